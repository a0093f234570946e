package com.tolvane.app.notifications;

import android.app.NotificationChannel;
import android.content.Context;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import java.util.ArrayList;
import java.util.List;

// The build's channels, written by with-notification-channels as "id|importance|name", the
// default first.
public final class NotificationChannels {
    static final String CHANNELS_ARRAY = "tolvane_notification_channels";

    static final class Channel {
        final String id;
        final int importance;
        final String name;

        Channel(String id, int importance, String name) {
            this.id = id;
            this.importance = importance;
            this.name = name;
        }
    }

    private NotificationChannels() {
    }

    static List<Channel> declared(Context context) {
        List<Channel> channels = new ArrayList<>();
        int id = context.getResources().getIdentifier(CHANNELS_ARRAY, "array", context.getPackageName());
        if (id == 0) return channels;
        for (String line : context.getResources().getStringArray(id)) {
            String[] parts = line.split("\\|", 3);
            if (parts.length == 3) channels.add(new Channel(parts[0], Integer.parseInt(parts[1]), parts[2]));
        }
        return channels;
    }

    // Every start: on an id that exists Android takes a new name, and a lower importance while the
    // person has not changed the channel, and keeps what the person chose
    // (NotificationManager.createNotificationChannel), so a renamed build is seen at once.
    public static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        for (Channel channel : declared(context)) {
            manager.createNotificationChannel(new NotificationChannel(channel.id, channel.name, channel.importance));
        }
    }

    // A channel the build does not declare falls back to the default, as Firebase does.
    static String channelFor(Context context, String requested) {
        List<Channel> channels = declared(context);
        for (Channel channel : channels) {
            if (channel.id.equals(requested)) return channel.id;
        }
        return channels.isEmpty() ? null : channels.get(0).id;
    }
}
