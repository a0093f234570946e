package android.webkit;

public abstract class WebBackForwardList {
    // Null while nothing has committed.
    public abstract WebHistoryItem getCurrentItem();

    public abstract int getCurrentIndex();

    public abstract WebHistoryItem getItemAtIndex(int index);

    public abstract int getSize();
}
