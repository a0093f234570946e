package com.facebook.react.bridge;

public class JavaScriptContextHolder {
    private long mContext;

    public JavaScriptContextHolder(long context) {
        mContext = context;
    }

    public synchronized long get() {
        return mContext;
    }
}
