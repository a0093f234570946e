package android.app;

public final class NotificationChannel {
    private final String mId;
    private CharSequence mName;
    private int mImportance;
    // Set when the person changes the channel in the settings.
    private boolean mUserLocked;

    public NotificationChannel(String id, CharSequence name, int importance) {
        mId = id;
        mName = name;
        mImportance = importance;
    }

    public String getId() { return mId; }
    public CharSequence getName() { return mName; }
    public int getImportance() { return mImportance; }
    public void setName(CharSequence name) { mName = name; }
    public void setImportance(int importance) { mImportance = importance; }
}
