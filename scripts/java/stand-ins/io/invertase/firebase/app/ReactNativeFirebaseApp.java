package io.invertase.firebase.app;

import android.content.Context;

// The library's: ReactNativeFirebaseInitProvider sets the context at the process's start, and
// ReactNativeFirebaseMessagingReceiver when it finds none.
public class ReactNativeFirebaseApp {
    private static Context applicationContext;

    public static Context getApplicationContext() {
        return applicationContext;
    }

    public static void setApplicationContext(Context context) {
        applicationContext = context;
    }
}
