package com.facebook.react.bridge;

public class WritableNativeArray implements ReadableArray {
    @Override
    public int size() {
        return 0;
    }
}
