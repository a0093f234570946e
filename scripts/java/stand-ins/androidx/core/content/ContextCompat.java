package androidx.core.content;

import android.content.Context;

public class ContextCompat {
    protected ContextCompat() {
    }

    public static int getColor(Context context, int id) {
        return context.getResources().getColor(id);
    }

    public static int checkSelfPermission(Context context, String permission) {
        return context.checkSelfPermission(permission);
    }
}
