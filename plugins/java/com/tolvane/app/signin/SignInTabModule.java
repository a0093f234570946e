package com.tolvane.app.signin;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.util.Log;
import android.widget.Toast;

import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.core.app.ActivityOptionsCompat;
import androidx.browser.auth.AuthTabIntent;
import androidx.browser.customtabs.CustomTabsClient;
import androidx.browser.customtabs.CustomTabsIntent;

import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableMap;

// The browser tab made for sign-in. The Auth Tab hands the provider's redirect back as its result.
// A browser without it shows a Custom Tab, whose redirect comes back as an App Link when the browser
// lets it leave the tab, which the app's link path loads; this only settles the wait for it.
// Either is started for a result with one request code, from whichever activity is current, and
// the result comes through SignInTabResults to this module, or to the one of the app started again.
public final class SignInTabModule extends ReactContextBaseJavaModule
        implements ActivityEventListener, LifecycleEventListener, SignInTabResults.Receiver {
    static final String NAME = "TolvaneSignInTab";
    static final String TAG = "TolvaneSignInTab";
    static final String NOT_BACK =
            "Sign-in did not come back to the app. Please sign in again.";

    // A return that came with no open() waiting (the app was started again by it), until taken.
    private static String sHeldReturn;
    private static Promise sReturnWaiter;

    private final AuthTabIntent.AuthenticateUserResultContract mContract =
            new AuthTabIntent.AuthenticateUserResultContract();
    private final ActivityResultLauncher<Intent> mLauncher = new ActivityResultLauncher<Intent>() {
        @Override
        public void launch(Intent intent, ActivityOptionsCompat options) {
            Activity activity = getReactApplicationContext().getCurrentActivity();
            if (activity == null) throw new ActivityNotFoundException("The app is not on screen");
            activity.startActivityForResult(intent, SignInTabResults.REQUEST_CODE);
        }

        @Override
        public void unregister() {
        }

        @Override
        public ActivityResultContract<Intent, ?> getContract() {
            return mContract;
        }
    };
    private Pending mPending;

    private static final class Pending {
        final Promise promise;
        final Intent intent;
        final String host;
        final String path;
        final boolean authTab;
        // What came while the tab was up; settled when the activity resumes.
        AuthTabIntent.AuthResult closed;
        boolean callbackLinked;
        boolean launcherOpened;
        boolean reopened;

        Pending(Promise promise, Intent intent, String host, String path, boolean authTab) {
            this.promise = promise;
            this.intent = intent;
            this.host = host;
            this.path = path;
            this.authTab = authTab;
        }
    }

    public SignInTabModule(ReactApplicationContext context) {
        super(context);
        context.addActivityEventListener(this);
        context.addLifecycleEventListener(this);
        SignInTabResults.attach(this);
    }

    @Override
    public String getName() {
        return NAME;
    }

    @ReactMethod
    public void open(final String url, final String host, final String path, final Promise promise) {
        final Activity activity = getReactApplicationContext().getCurrentActivity();
        if (activity == null) {
            promise.reject("no_activity", "The app is not on screen");
            return;
        }
        activity.runOnUiThread(() -> launch(activity, url, host, path, promise));
    }

    // The return that started the app again, or the next one that comes with nobody waiting.
    @ReactMethod
    public void takeReturn(Promise promise) {
        synchronized (SignInTabModule.class) {
            if (sHeldReturn != null) {
                promise.resolve(sHeldReturn);
                sHeldReturn = null;
                return;
            }
            if (sReturnWaiter != null) sReturnWaiter.resolve(null);
            sReturnWaiter = promise;
        }
    }

    private void launch(Activity activity, String url, String host, String path, Promise promise) {
        if (mPending != null) {
            settle(cancelled("a newer sign-in replaced it"));
        }
        String browser = CustomTabsClient.getPackageName(activity, null);
        if (browser == null) {
            promise.reject("no_browser", "No browser on the phone can show the sign-in");
            return;
        }
        boolean authTab = CustomTabsClient.isAuthTabSupported(activity, browser);
        try {
            // For a result either way: the closed tab is how the app learns the flow ended.
            if (authTab) {
                AuthTabIntent tab = new AuthTabIntent.Builder().build();
                tab.intent.setPackage(browser);
                mPending = new Pending(promise, tab.intent, host, path, true);
                tab.launch(mLauncher, Uri.parse(url), host, path);
            } else {
                // No session: one would keep the redirect to the App Link inside the tab.
                CustomTabsIntent tab = new CustomTabsIntent.Builder().build();
                tab.intent.setPackage(browser);
                tab.intent.setData(Uri.parse(url));
                mPending = new Pending(promise, tab.intent, host, path, false);
                mLauncher.launch(tab.intent);
            }
        } catch (ActivityNotFoundException e) {
            mPending = null;
            promise.reject("no_browser", "The browser did not open the tab: " + e.getMessage());
        }
    }

    @Override
    public void onTabResult(int resultCode, Intent data) {
        onResult(mContract.parseResult(resultCode, data));
    }

    private void onResult(AuthTabIntent.AuthResult result) {
        Pending pending = mPending;
        if (pending == null) {
            // The app was started again (Android had ended it while the tab was open).
            if (result.resultCode == AuthTabIntent.RESULT_OK && result.resultUri != null) {
                hold(result.resultUri.toString());
            } else {
                Log.i(TAG, "A sign-in that the app no longer waits for ended: " + describe(result.resultCode));
            }
            return;
        }
        if (result.resultCode == AuthTabIntent.RESULT_OK && result.resultUri != null) {
            WritableMap returned = Arguments.createMap();
            returned.putString("kind", "returned");
            returned.putString("url", result.resultUri.toString());
            settle(returned);
            return;
        }
        // Closed: the App Link or the launcher icon that closed it may still be on its way.
        pending.closed = result;
    }

    private static void hold(String url) {
        synchronized (SignInTabModule.class) {
            if (sReturnWaiter != null) {
                sReturnWaiter.resolve(url);
                sReturnWaiter = null;
            } else {
                sHeldReturn = url;
            }
        }
    }

    @Override
    public void onNewIntent(Intent intent) {
        Pending pending = mPending;
        if (pending == null || intent == null) return;
        if (Intent.ACTION_VIEW.equals(intent.getAction()) && isCallback(intent.getData(), pending)) {
            pending.callbackLinked = true;
        } else if (Intent.ACTION_MAIN.equals(intent.getAction())
                && intent.hasCategory(Intent.CATEGORY_LAUNCHER)) {
            pending.launcherOpened = true;
        }
    }

    private static boolean isCallback(Uri uri, Pending pending) {
        return uri != null
                && "https".equalsIgnoreCase(uri.getScheme())
                && pending.host.equalsIgnoreCase(uri.getHost())
                && pending.path.equals(uri.getPath());
    }

    @Override
    public void onHostResume() {
        Pending pending = mPending;
        if (pending == null || pending.closed == null) return;
        if (pending.callbackLinked) {
            WritableMap linked = Arguments.createMap();
            linked.putString("kind", "app-link");
            settle(linked);
            return;
        }
        if (pending.launcherOpened && !pending.reopened
                && pending.closed.resultCode == AuthTabIntent.RESULT_CANCELED) {
            // The launcher icon brought the app's task back, which closes what is above the
            // activity: the tab goes back up, on the provider's page.
            pending.reopened = true;
            pending.closed = null;
            pending.launcherOpened = false;
            try {
                mLauncher.launch(pending.intent);
                return;
            } catch (ActivityNotFoundException e) {
                settle(cancelled("the tab did not open again: " + e.getMessage()));
                return;
            }
        }
        int code = pending.closed.resultCode;
        if (!pending.authTab && code == AuthTabIntent.RESULT_CANCELED) {
            // The browser may have kept the callback in its tab, where the sign-in does not count.
            Activity activity = getReactApplicationContext().getCurrentActivity();
            if (activity != null) Toast.makeText(activity, NOT_BACK, Toast.LENGTH_LONG).show();
            settle(cancelled("the browser tab was closed without coming back to the app"));
            return;
        }
        settle(cancelled(describe(code)));
    }

    private static String describe(int code) {
        switch (code) {
            case AuthTabIntent.RESULT_CANCELED:
                return "the browser tab was closed";
            case AuthTabIntent.RESULT_VERIFICATION_FAILED:
                return "the browser could not verify that the callback's address belongs to the app";
            case AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT:
                return "the browser gave up verifying that the callback's address belongs to the app";
            default:
                return "the browser tab ended with an unknown result (" + code + ")";
        }
    }

    private static WritableMap cancelled(String reason) {
        WritableMap map = Arguments.createMap();
        map.putString("kind", "cancelled");
        map.putString("reason", reason);
        return map;
    }

    private void settle(WritableMap result) {
        Pending pending = mPending;
        mPending = null;
        if (pending != null) pending.promise.resolve(result);
    }

    @Override
    public void onActivityResult(Activity activity, int requestCode, int resultCode, Intent data) {
        // The tab's result comes through SignInTabResults, before React Native.
    }

    @Override
    public void onHostPause() {
    }

    @Override
    public void onHostDestroy() {
    }
}
