package android.os;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

public final class Bundle {
    private final Map<String, Object> mMap = new LinkedHashMap<>();

    public Bundle() {
    }

    public Bundle(Map<String, Object> map) {
        mMap.putAll(map);
    }

    public Set<String> keySet() { return mMap.keySet(); }
    public Object get(String key) { return mMap.get(key); }
    public void putString(String key, String value) { mMap.put(key, value); }

    public String getString(String key) {
        Object value = mMap.get(key);
        return value instanceof String ? (String) value : null;
    }
}
