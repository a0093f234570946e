package com.tolvane.app.signin;

import android.content.Intent;

// The tab's result, handed over by MainActivity.onActivityResult (added by the build) before React
// Native: React Native passes results on only once its context is up (ReactHostImpl
// .onActivityResult), which the result that starts the app again comes before. Expo's MainActivity
// calls super.onCreate(null), so an activity-result registry's saved request codes never come
// back either.
public final class SignInTabResults {
    // Below the registry's codes (from 0x10000 up) and apart from the libraries' small ones.
    public static final int REQUEST_CODE = 0x7A11;

    interface Receiver {
        void onTabResult(int resultCode, Intent data);
    }

    private static Receiver sReceiver;
    private static boolean sHeld;
    private static int sHeldCode;
    private static Intent sHeldData;

    private SignInTabResults() {
    }

    // True when the result was the tab's.
    public static boolean take(int requestCode, int resultCode, Intent data) {
        if (requestCode != REQUEST_CODE) return false;
        Receiver receiver;
        synchronized (SignInTabResults.class) {
            receiver = sReceiver;
            if (receiver == null) {
                sHeld = true;
                sHeldCode = resultCode;
                sHeldData = data;
                return true;
            }
        }
        receiver.onTabResult(resultCode, data);
        return true;
    }

    static void attach(Receiver receiver) {
        boolean held;
        int code;
        Intent data;
        synchronized (SignInTabResults.class) {
            sReceiver = receiver;
            held = sHeld;
            code = sHeldCode;
            data = sHeldData;
            sHeld = false;
            sHeldData = null;
        }
        if (held) receiver.onTabResult(code, data);
    }
}
