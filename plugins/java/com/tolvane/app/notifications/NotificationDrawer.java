package com.tolvane.app.notifications;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;
import java.util.Map;

// Draws a data message's notification with Android's own styles.
final class NotificationDrawer {
    // The address a tap hands the app: Linking reads it (IntentModule.getInitialURL, and
    // ReactHostImpl.onNewIntent's "url" event) for ACTION_VIEW intents only.
    static final String TAP_SCHEME = "tolvane-notification";
    static final String ACTION_KEY = "tolvaneAction";
    static final String GROUP_TAG = "group:";

    private NotificationDrawer() {
    }

    // False, with one line, when Android would not show it: no permission, notifications or the
    // channel turned off. The person's choice stands: no other channel, no channel made anew.
    static boolean draw(Context context, String messageId, Map<String, String> data, DrawnMessage message, Bitmap picture) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                && context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return notDrawn(messageId, "no notification permission");
        }
        if (!manager.areNotificationsEnabled()) return notDrawn(messageId, "notifications are turned off");
        String channelId = NotificationChannels.channelFor(context, message.channel);
        if (channelId == null) return notDrawn(messageId, "the build declares no channel");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = manager.getNotificationChannel(channelId);
            if (channel == null) return notDrawn(messageId, "channel " + channelId + " does not exist");
            if (channel.getImportance() == NotificationManager.IMPORTANCE_NONE) {
                return notDrawn(messageId, "channel " + channelId + " is turned off");
            }
        }
        int icon = icon(context);
        if (icon == 0) return notDrawn(messageId, "no notification_icon drawable");
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
                .setSmallIcon(icon)
                .setContentTitle(message.title)
                .setContentText(message.body)
                .setAutoCancel(true)
                .setContentIntent(tap(context, messageId, data, null, null));
        if (picture != null) {
            builder.setLargeIcon(picture).setStyle(new NotificationCompat.BigPictureStyle().bigPicture(picture));
        } else {
            builder.setStyle(new NotificationCompat.BigTextStyle().bigText(message.body));
        }
        for (int i = 0; i < message.actions.size(); i++) {
            DrawnMessage.Action action = message.actions.get(i);
            builder.addAction(0, action.label, tap(context, messageId, data, i, action.link));
        }
        if (message.group != null) builder.setGroup(message.group);
        // Firebase's default_notification_color, which with-notification-icon writes.
        int color = context.getResources().getIdentifier("notification_icon_color", "color", context.getPackageName());
        if (color != 0) builder.setColor(ContextCompat.getColor(context, color));
        manager.notify(messageId, 0, builder.build());
        // Android bundles a group only under a summary of it (NotificationCompat.Builder.setGroup).
        if (message.group != null) {
            NotificationCompat.Builder summary = new NotificationCompat.Builder(context, channelId)
                    .setSmallIcon(icon)
                    .setContentTitle(message.title)
                    .setGroup(message.group)
                    .setGroupSummary(true)
                    .setAutoCancel(true);
            if (color != 0) summary.setColor(ContextCompat.getColor(context, color));
            manager.notify(GROUP_TAG + message.group, 0, summary.build());
        }
        return true;
    }

    private static boolean notDrawn(String messageId, String why) {
        Log.w(DataMessageReceiver.TAG, "Notification not drawn: " + messageId + ": " + why);
        return false;
    }

    // Firebase's default_notification_icon, which with-notification-icon writes.
    private static int icon(Context context) {
        return context.getResources().getIdentifier("notification_icon", "drawable", context.getPackageName());
    }

    // Each tap its own address, so no two share a PendingIntent (Intent.filterEquals compares the
    // data, not the extras). An action's link stands in for the message's.
    private static PendingIntent tap(Context context, String messageId, Map<String, String> data, Integer action, String link) {
        StringBuilder json = new StringBuilder("{");
        for (Map.Entry<String, String> entry : data.entrySet()) {
            if (action != null && (entry.getKey().equals("link") || entry.getKey().equals(ACTION_KEY))) continue;
            if (json.length() > 1) json.append(',');
            json.append(StrictJson.quote(entry.getKey())).append(':').append(StrictJson.quote(entry.getValue()));
        }
        if (action != null) {
            if (json.length() > 1) json.append(',');
            json.append("\"link\":").append(StrictJson.quote(link));
            json.append(",\"" + ACTION_KEY + "\":\"").append(action).append('"');
        }
        json.append('}');
        String address = TAP_SCHEME + "://opened?id=" + encode(messageId) + "&data=" + encode(json.toString());
        Intent intent = new Intent(context, NotificationTapActivity.class)
                .setAction(Intent.ACTION_VIEW)
                .setData(Uri.parse(address));
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getActivity(context, 0, intent, flags);
    }

    private static String encode(String text) {
        try {
            return URLEncoder.encode(text, "UTF-8");
        } catch (UnsupportedEncodingException impossible) {
            throw new IllegalStateException(impossible);
        }
    }
}
