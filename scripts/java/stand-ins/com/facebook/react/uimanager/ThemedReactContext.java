package com.facebook.react.uimanager;

import android.app.Activity;
import android.content.Context;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {
    private final ReactApplicationContext mReactApplicationContext;
    private final String mModuleName;
    private final int mSurfaceId;

    public ThemedReactContext(ReactApplicationContext reactApplicationContext, Context base, String moduleName, int surfaceId) {
        super(base);
        mReactApplicationContext = reactApplicationContext;
        mModuleName = moduleName;
        mSurfaceId = surfaceId;
    }

    public ReactApplicationContext getReactApplicationContext() {
        return mReactApplicationContext;
    }

    public String getModuleName() {
        return mModuleName;
    }

    public int getSurfaceId() {
        return mSurfaceId;
    }

    @Override
    public void addLifecycleEventListener(LifecycleEventListener listener) {
        mReactApplicationContext.addLifecycleEventListener(listener);
    }

    @Override
    public Activity getCurrentActivity() {
        return mReactApplicationContext.getCurrentActivity();
    }

    @Override
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
        return mReactApplicationContext.getJSModule(jsInterface);
    }

    @Override
    public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
        return mReactApplicationContext.getNativeModule(nativeModuleInterface);
    }

    @Override
    public NativeModule getNativeModule(String moduleName) {
        return mReactApplicationContext.getNativeModule(moduleName);
    }

    @Override
    public JavaScriptContextHolder getJavaScriptContextHolder() {
        return mReactApplicationContext.getJavaScriptContextHolder();
    }
}
