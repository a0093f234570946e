package android.app;

import android.graphics.Bitmap;
import java.util.List;

public class Notification {
    public static final int FLAG_AUTO_CANCEL = 0x00000010;
    public static final int FLAG_GROUP_SUMMARY = 0x00000200;

    public PendingIntent contentIntent;
    public Action[] actions;
    public int flags;
    public int icon;
    public int color;

    // What the shade shows, kept as NotificationCompat puts it in the extras.
    private final String mChannelId;
    private final String mGroup;
    private final CharSequence mTitle;
    private final CharSequence mText;
    private final String mStyle;
    private final Bitmap mPicture;

    public Notification(String channelId, String group, CharSequence title, CharSequence text, String style, Bitmap picture, List<Action> actions) {
        mChannelId = channelId;
        mGroup = group;
        mTitle = title;
        mText = text;
        mStyle = style;
        mPicture = picture;
        this.actions = actions.toArray(new Action[0]);
    }

    public String getChannelId() { return mChannelId; }
    public String getGroup() { return mGroup; }

    public static class Action {
        public CharSequence title;
        public PendingIntent actionIntent;

        public Action(int icon, CharSequence title, PendingIntent intent) {
            this.title = title;
            this.actionIntent = intent;
        }
    }
}
