package com.google.firebase.messaging;

import android.os.Bundle;
import java.util.LinkedHashMap;
import java.util.Map;

// Firebase's: the message is the bundle of the broadcast's extras. Its id is google.message_id,
// else message_id; its data are the text values under none of Firebase's own keys.
public final class RemoteMessage {
    private final Bundle bundle;

    public RemoteMessage(Bundle bundle) {
        this.bundle = bundle;
    }

    public String getMessageId() {
        String id = bundle.getString("google.message_id");
        return id != null ? id : bundle.getString("message_id");
    }

    public Map<String, String> getData() {
        Map<String, String> data = new LinkedHashMap<>();
        for (String key : bundle.keySet()) {
            Object value = bundle.get(key);
            if (!(value instanceof String) || key.startsWith("google.") || key.startsWith("gcm.")
                    || key.equals("from") || key.equals("message_type") || key.equals("collapse_key")) continue;
            data.put(key, (String) value);
        }
        return data;
    }
}
