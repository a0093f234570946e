package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import android.content.Intent;
import com.facebook.react.common.LifecycleState;
import java.util.concurrent.CopyOnWriteArraySet;

// As React Native's ReactContext: the host hands the activity's lifecycle and results on to every
// listener, and the current activity is the one that last resumed, until it is destroyed.
public abstract class ReactContext extends ContextWrapper {
    private final CopyOnWriteArraySet<LifecycleEventListener> mLifecycleListeners = new CopyOnWriteArraySet<>();
    private final CopyOnWriteArraySet<ActivityEventListener> mActivityListeners = new CopyOnWriteArraySet<>();
    private LifecycleState mLifecycleState = LifecycleState.BEFORE_CREATE;
    private Activity mCurrentActivity;

    public ReactContext(Context base) {
        super(base);
    }

    public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);

    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);

    public abstract NativeModule getNativeModule(String moduleName);

    public abstract JavaScriptContextHolder getJavaScriptContextHolder();

    public Activity getCurrentActivity() {
        return mCurrentActivity;
    }

    public LifecycleState getLifecycleState() {
        return mLifecycleState;
    }

    public void addLifecycleEventListener(LifecycleEventListener listener) {
        mLifecycleListeners.add(listener);
    }

    public void removeLifecycleEventListener(LifecycleEventListener listener) {
        mLifecycleListeners.remove(listener);
    }

    public void addActivityEventListener(ActivityEventListener listener) {
        mActivityListeners.add(listener);
    }

    public void removeActivityEventListener(ActivityEventListener listener) {
        mActivityListeners.remove(listener);
    }

    public void onHostResume(Activity activity) {
        mLifecycleState = LifecycleState.RESUMED;
        mCurrentActivity = activity;
        for (LifecycleEventListener listener : mLifecycleListeners) {
            listener.onHostResume();
        }
    }

    public void onHostPause() {
        mLifecycleState = LifecycleState.BEFORE_RESUME;
        for (LifecycleEventListener listener : mLifecycleListeners) {
            listener.onHostPause();
        }
    }

    public void onHostDestroy() {
        mLifecycleState = LifecycleState.BEFORE_CREATE;
        for (LifecycleEventListener listener : mLifecycleListeners) {
            listener.onHostDestroy();
        }
        mCurrentActivity = null;
    }

    public void onNewIntent(Activity activity, Intent intent) {
        mCurrentActivity = activity;
        for (ActivityEventListener listener : mActivityListeners) {
            listener.onNewIntent(intent);
        }
    }

    public void onActivityResult(Activity activity, int requestCode, int resultCode, Intent data) {
        for (ActivityEventListener listener : mActivityListeners) {
            listener.onActivityResult(activity, requestCode, resultCode, data);
        }
    }
}
