package android.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import java.util.LinkedHashMap;
import java.util.Map;

// The system's side, as a phone keeps it: channels outlive the process and belong to the person
// once made; a notification on a missing or blocked channel, or without the permission from
// Android 13, is dropped without a word.
public final class NotificationManager {
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;

    private final Context mContext;
    private final Map<String, NotificationChannel> mChannels;
    private final Map<String, Notification> mShown;
    private boolean mEnabled = true;

    public NotificationManager(Context context, Map<String, NotificationChannel> channels, Map<String, Notification> shown) {
        mContext = context;
        mChannels = channels;
        mShown = shown;
    }

    // On an existing id the name changes, and the importance only downwards while the person has
    // not touched the channel; the rest stays (NotificationManager.createNotificationChannel).
    public void createNotificationChannel(NotificationChannel channel) {
        NotificationChannel existing = mChannels.get(channel.getId());
        if (existing != null) {
            existing.setName(channel.getName());
            if (!userLocked(existing) && channel.getImportance() < existing.getImportance()) {
                existing.setImportance(channel.getImportance());
            }
            return;
        }
        mChannels.put(channel.getId(), new NotificationChannel(channel.getId(), channel.getName(), channel.getImportance()));
    }

    private static boolean userLocked(NotificationChannel channel) {
        try {
            java.lang.reflect.Field locked = NotificationChannel.class.getDeclaredField("mUserLocked");
            locked.setAccessible(true);
            return locked.getBoolean(channel);
        } catch (ReflectiveOperationException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    public NotificationChannel getNotificationChannel(String id) {
        NotificationChannel channel = mChannels.get(id);
        return channel == null ? null : new NotificationChannel(channel.getId(), channel.getName(), channel.getImportance());
    }

    public boolean areNotificationsEnabled() {
        if (Build.VERSION.SDK_INT >= 33
                && mContext.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return false;
        }
        return mEnabled;
    }

    public void notify(String tag, int id, Notification notification) {
        // NotificationManagerService refuses it before anything else.
        if (notification.icon == 0) throw new IllegalArgumentException("Invalid notification (no valid small icon): " + notification);
        if (!areNotificationsEnabled()) return;
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel = mChannels.get(notification.getChannelId());
            if (channel == null || channel.getImportance() == IMPORTANCE_NONE) return;
        }
        mShown.put(tag + "/" + id, notification);
    }

    public void cancel(String tag, int id) {
        mShown.remove(tag + "/" + id);
    }
}
