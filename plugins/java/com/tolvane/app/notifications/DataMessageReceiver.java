package com.tolvane.app.notifications;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.os.Bundle;
import android.util.Log;
import io.invertase.firebase.common.SharedUtils;
import java.util.LinkedHashMap;
import java.util.Map;

// Beside react-native-firebase's receiver of the same broadcast, which in the background starts its
// headless task for high-priority messages alone (ReactNativeFirebaseMessagingReceiver.onReceive:
// startService throws for a normal one) and draws nothing. A receiver runs at any priority, the app
// killed or not; in the foreground the message is the page's, so this one leaves it.
public final class DataMessageReceiver extends BroadcastReceiver {
    static final String TAG = "TolvaneNotifications";

    @Override
    public void onReceive(Context context, Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null) return;
        // The same guards as the library's: control broadcasts are no messages.
        String type = extras.getString("message_type");
        if (type != null && !"gcm".equals(type)) return;
        String messageId = extras.getString("google.message_id");
        if (messageId == null) return;
        String text = extras.getString(DrawnMessage.KEY);
        // Firebase draws a message with a notification itself; a silent data message stays silent.
        if (text == null || extras.getString("gcm.n.e") != null) return;
        // The library's own test (@react-native-firebase/app's SharedUtils.isAppInForeground), so
        // that a message goes to the page or to the shade, never both and never neither.
        if (SharedUtils.isAppInForeground(context)) return;
        final DrawnMessage message;
        try {
            message = DrawnMessage.parse(text);
        } catch (IllegalArgumentException bad) {
            Log.w(TAG, "Notification not drawn: " + messageId + ": " + DrawnMessage.KEY + " " + bad.getMessage());
            return;
        }
        Map<String, String> data = data(extras);
        Context app = context.getApplicationContext();
        NotificationDrawer.storeTaps(app, messageId, data, message);
        if (message.image == null) {
            draw(app, messageId, message, null);
            return;
        }
        // The picture is fetched off the main thread, within the broadcast's time.
        final PendingResult pending = goAsync();
        new Thread(() -> {
            try {
                draw(app, messageId, message, PictureFetch.fetch(message.image, PictureFetch.NETWORK));
            } finally {
                pending.finish();
            }
        }, TAG).start();
    }

    // A throw here would end the process that Firebase and the page share: one line instead.
    private static void draw(Context context, String messageId, DrawnMessage message, Bitmap picture) {
        try {
            NotificationDrawer.draw(context, messageId, message, picture);
        } catch (RuntimeException error) {
            Log.e(TAG, "Notification not drawn: " + messageId + ": " + error);
        }
    }

    // RemoteMessage.getData's keys: none of Firebase's own.
    static Map<String, String> data(Bundle extras) {
        Map<String, String> data = new LinkedHashMap<>();
        for (String key : extras.keySet()) {
            if (key.startsWith("google.") || key.startsWith("gcm.") || key.equals("from")
                    || key.equals("message_type") || key.equals("collapse_key")) continue;
            Object value = extras.get(key);
            if (value instanceof String) data.put(key, (String) value);
        }
        return data;
    }
}
