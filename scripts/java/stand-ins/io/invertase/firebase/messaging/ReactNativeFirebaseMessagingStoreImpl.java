package io.invertase.firebase.messaging;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeMap;
import com.google.firebase.messaging.RemoteMessage;
import io.invertase.firebase.app.ReactNativeFirebaseApp;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

// The library's store: the app's shared preferences, one entry per message id and a list of the
// ids, comma-separated, of which it keeps the newest 100. A message is kept as its JSON, so only
// its id and its data come back. The preferences need ReactNativeFirebaseApp's context: without
// it the library throws, and so does this.
public class ReactNativeFirebaseMessagingStoreImpl implements ReactNativeFirebaseMessagingStore {
    private static final String ALL_IDS = "all_notification_ids";
    private static final int LIMIT = 100;
    private static final Map<String, Object> PREFERENCES = new LinkedHashMap<>();

    private static Map<String, Object> preferences() {
        if (ReactNativeFirebaseApp.getApplicationContext() == null) {
            throw new NullPointerException("ReactNativeFirebaseApp.getApplicationContext() is null");
        }
        return PREFERENCES;
    }

    @Override
    public void storeFirebaseMessage(RemoteMessage remoteMessage) {
        Map<String, Object> preferences = preferences();
        List<String> ids = ids((String) preferences.getOrDefault(ALL_IDS, ""));
        while (!ids.isEmpty() && ids.size() > LIMIT - 1) {
            clearFirebaseMessage(ids.get(0));
            ids.remove(0);
        }
        Map<String, String> kept = new LinkedHashMap<>();
        kept.put("messageId", remoteMessage.getMessageId());
        kept.putAll(remoteMessage.getData());
        preferences.put(remoteMessage.getMessageId(), kept);
        preferences.put(ALL_IDS, preferences.getOrDefault(ALL_IDS, "") + remoteMessage.getMessageId() + ",");
    }

    @Override
    @SuppressWarnings("unchecked")
    public WritableMap getFirebaseMessageMap(String remoteMessageId) {
        Object kept = preferences().get(remoteMessageId);
        if (!(kept instanceof Map)) return null;
        WritableNativeMap map = new WritableNativeMap();
        WritableNativeMap data = new WritableNativeMap();
        for (Map.Entry<String, String> entry : ((Map<String, String>) kept).entrySet()) {
            if (entry.getKey().equals("messageId")) map.putString("messageId", entry.getValue());
            else data.putString(entry.getKey(), entry.getValue());
        }
        map.putMap("data", data);
        return map;
    }

    @Override
    public void clearFirebaseMessage(String remoteMessageId) {
        Map<String, Object> preferences = preferences();
        preferences.remove(remoteMessageId);
        StringBuilder rest = new StringBuilder();
        for (String id : ids((String) preferences.getOrDefault(ALL_IDS, ""))) {
            if (!id.equals(remoteMessageId)) rest.append(id).append(',');
        }
        preferences.put(ALL_IDS, rest.toString());
    }

    private static List<String> ids(String text) {
        return text.isEmpty() ? new ArrayList<>() : new ArrayList<>(Arrays.asList(text.split(",")));
    }
}
