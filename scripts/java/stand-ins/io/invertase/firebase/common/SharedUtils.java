package io.invertase.firebase.common;

import android.content.Context;

// The library asks ActivityManager whether the app's process is at foreground importance; for a
// context that is no ReactContext (a receiver's) that alone answers. -Dapp.foreground stands for it.
public class SharedUtils {
    private static boolean sForeground = Boolean.getBoolean("app.foreground");

    public static boolean isAppInForeground(Context context) {
        return sForeground;
    }
}
