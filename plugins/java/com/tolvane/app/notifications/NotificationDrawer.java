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
import android.os.Bundle;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.google.firebase.messaging.RemoteMessage;
import io.invertase.firebase.app.ReactNativeFirebaseApp;
import io.invertase.firebase.messaging.ReactNativeFirebaseMessagingStoreHelper;
import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;
import java.util.Map;

// Draws a data message's notification with Android's own styles.
final class NotificationDrawer {
    // The address of a tap, for the tap activity alone (it is not exported).
    static final String TAP_SCHEME = "tolvane-notification";
    // The extra Firebase's own taps carry, which @react-native-firebase looks up.
    static final String MESSAGE_ID = "google.message_id";
    // An action's tap message: the message's id, this, and the action's place.
    static final String ACTION_ID = ":tolvane-action:";
    static final String ACTION_KEY = "tolvaneAction";
    static final String GROUP_TAG = "group:";

    private NotificationDrawer() {
    }

    // False, with one line, when Android would not show it: no permission, notifications or the
    // channel turned off. The person's choice stands: no other channel, no channel made anew.
    static boolean draw(Context context, String messageId, DrawnMessage message, Bitmap picture) {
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
                .setContentIntent(tap(context, messageId, null));
        if (picture != null) {
            builder.setLargeIcon(picture).setStyle(new NotificationCompat.BigPictureStyle().bigPicture(picture));
        } else {
            builder.setStyle(new NotificationCompat.BigTextStyle().bigText(message.body));
        }
        for (int i = 0; i < message.actions.size(); i++) {
            DrawnMessage.Action action = message.actions.get(i);
            builder.addAction(0, action.label, tap(context, messageId, i));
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

    // A tap reaches the app as a tap on a Firebase notification does: the launcher activity is
    // started with google.message_id, and @react-native-firebase reports the message it finds
    // under that id in its store (NativeRNFBTurboMessaging.onNewIntent and getInitialNotification,
    // popRemoteMessageMapFromMessagingStore), once. Another app can start the activity with any
    // id, but not put a message in the store. Each tap is its own message: an action's link stands
    // in for the message's. Stored on the main thread, where the library's receiver stores its own:
    // the store's list of ids is read and written without a lock.
    static void storeTaps(Context context, String messageId, Map<String, String> data, DrawnMessage message) {
        // The library's receiver sets the context its store reads when none is set yet.
        if (ReactNativeFirebaseApp.getApplicationContext() == null) {
            ReactNativeFirebaseApp.setApplicationContext(context.getApplicationContext());
        }
        storeTap(messageId, data, null, null);
        for (int i = 0; i < message.actions.size(); i++) {
            storeTap(messageId, data, i, message.actions.get(i).link);
        }
    }

    private static void storeTap(String messageId, Map<String, String> data, Integer action, String link) {
        Bundle message = new Bundle();
        message.putString(MESSAGE_ID, tapId(messageId, action));
        for (Map.Entry<String, String> entry : data.entrySet()) {
            if (action != null && (entry.getKey().equals("link") || entry.getKey().equals(ACTION_KEY))) continue;
            message.putString(entry.getKey(), entry.getValue());
        }
        if (action != null) {
            message.putString("link", link);
            message.putString(ACTION_KEY, String.valueOf(action));
        }
        ReactNativeFirebaseMessagingStoreHelper.getInstance().getMessagingStore().storeFirebaseMessage(new RemoteMessage(message));
    }

    private static String tapId(String messageId, Integer action) {
        return action == null ? messageId : messageId + ACTION_ID + action;
    }

    // The tap stored by storeTaps; its own address keeps the PendingIntents apart
    // (Intent.filterEquals compares the data, not the extras).
    private static PendingIntent tap(Context context, String messageId, Integer action) {
        String address = TAP_SCHEME + "://opened?notification=" + encode(messageId) + "&message=" + encode(tapId(messageId, action));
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
