package androidx.webkit;

public abstract class WebMessagePortCompat {
}
