package androidx.core.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

public final class NotificationManagerCompat {
    private final NotificationManager mManager;

    private NotificationManagerCompat(NotificationManager manager) {
        mManager = manager;
    }

    public static NotificationManagerCompat from(Context context) {
        return new NotificationManagerCompat((NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE));
    }

    // Does nothing before API 26.
    public void createNotificationChannel(NotificationChannel channel) {
        if (Build.VERSION.SDK_INT >= 26) mManager.createNotificationChannel(channel);
    }

    // Null before API 26.
    public NotificationChannel getNotificationChannel(String channelId) {
        return Build.VERSION.SDK_INT >= 26 ? mManager.getNotificationChannel(channelId) : null;
    }

    public boolean areNotificationsEnabled() {
        return mManager.areNotificationsEnabled();
    }

    public void notify(String tag, int id, Notification notification) {
        mManager.notify(tag, id, notification);
    }

    public void cancel(String tag, int id) {
        mManager.cancel(tag, id);
    }
}
