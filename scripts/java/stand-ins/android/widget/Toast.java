package android.widget;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public class Toast {
    public static final int LENGTH_SHORT = 0;
    public static final int LENGTH_LONG = 1;

    // What was shown, for the checks that run the Java; not an Android member.
    static final List<CharSequence> shown = new ArrayList<>();

    private final CharSequence mText;

    private Toast(CharSequence text) {
        mText = text;
    }

    public static Toast makeText(Context context, CharSequence text, int duration) {
        if (context == null) {
            throw new NullPointerException("context");
        }
        return new Toast(text);
    }

    public void show() {
        shown.add(mText);
    }
}
