package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

public class WritableNativeMap implements WritableMap {
    private final Map<String, Object> mValues = new LinkedHashMap<>();

    @Override public boolean hasKey(String name) { return mValues.containsKey(name); }
    @Override public String getString(String name) { return (String) mValues.get(name); }
    @Override public void putArray(String key, ReadableArray value) { mValues.put(key, value); }
    @Override public void putBoolean(String key, boolean value) { mValues.put(key, value); }
    @Override public void putDouble(String key, double value) { mValues.put(key, value); }
    @Override public void putInt(String key, int value) { mValues.put(key, value); }
    @Override public void putLong(String key, long value) { mValues.put(key, value); }
    @Override public void putMap(String key, ReadableMap value) { mValues.put(key, value); }
    @Override public void putNull(String key) { mValues.put(key, null); }
    @Override public void putString(String key, String value) { mValues.put(key, value); }

    @Override
    public String toString() {
        return mValues.toString();
    }
}
