package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.graphics.Bitmap;
import java.util.ArrayList;
import java.util.List;

public class NotificationCompat {
    public abstract static class Style {
        abstract String name();
        Bitmap picture() { return null; }
    }

    public static class BigPictureStyle extends Style {
        private Bitmap mPicture;
        public BigPictureStyle bigPicture(Bitmap picture) { mPicture = picture; return this; }
        @Override String name() { return "BigPictureStyle"; }
        @Override Bitmap picture() { return mPicture; }
    }

    public static class BigTextStyle extends Style {
        public BigTextStyle bigText(CharSequence text) { return this; }
        @Override String name() { return "BigTextStyle"; }
    }

    public static class Builder {
        private final String mChannelId;
        private CharSequence mTitle;
        private CharSequence mText;
        private int mIcon;
        private boolean mAutoCancel;
        private PendingIntent mContentIntent;
        private Style mStyle;
        private String mGroup;
        private int mColor;
        private boolean mGroupSummary;
        private final List<Notification.Action> mActions = new ArrayList<>();

        public Builder(Context context, String channelId) {
            mChannelId = channelId;
        }

        public Builder setSmallIcon(int icon) { mIcon = icon; return this; }
        public Builder setContentTitle(CharSequence title) { mTitle = title; return this; }
        public Builder setContentText(CharSequence text) { mText = text; return this; }
        public Builder setAutoCancel(boolean autoCancel) { mAutoCancel = autoCancel; return this; }
        public Builder setContentIntent(PendingIntent intent) { mContentIntent = intent; return this; }
        public Builder setLargeIcon(Bitmap icon) { return this; }
        public Builder setStyle(Style style) { mStyle = style; return this; }
        public Builder setGroup(String group) { mGroup = group; return this; }
        public Builder setColor(int argb) { mColor = argb; return this; }
        public Builder setGroupSummary(boolean isGroupSummary) { mGroupSummary = isGroupSummary; return this; }

        // The platform shows at most three actions.
        public Builder addAction(int icon, CharSequence title, PendingIntent intent) {
            mActions.add(new Notification.Action(icon, title, intent));
            return this;
        }

        public Notification build() {
            Notification n = new Notification(mChannelId, mGroup, mTitle, mText,
                    mStyle == null ? null : mStyle.name(), mStyle == null ? null : mStyle.picture(), mActions);
            n.icon = mIcon;
            n.color = mColor;
            n.contentIntent = mContentIntent;
            if (mAutoCancel) n.flags |= Notification.FLAG_AUTO_CANCEL;
            if (mGroupSummary) n.flags |= Notification.FLAG_GROUP_SUMMARY;
            return n;
        }
    }
}
