package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import java.util.ArrayList;
import java.util.List;

public abstract class ReactContext extends ContextWrapper {
    private final List<LifecycleEventListener> mLifecycleListeners = new ArrayList<>();
    private final List<ActivityEventListener> mActivityListeners = new ArrayList<>();

    public ReactContext(Context base) {
        super(base);
    }

    public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);

    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);

    public abstract NativeModule getNativeModule(String moduleName);

    public abstract JavaScriptContextHolder getJavaScriptContextHolder();

    public Activity getCurrentActivity() {
        return null;
    }

    public void addLifecycleEventListener(LifecycleEventListener listener) {
        mLifecycleListeners.add(listener);
    }

    public void addActivityEventListener(ActivityEventListener listener) {
        mActivityListeners.add(listener);
    }
}
