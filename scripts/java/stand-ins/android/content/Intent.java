package android.content;

import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

public class Intent implements Parcelable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String CATEGORY_LAUNCHER = "android.intent.category.LAUNCHER";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
    public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    public static final String EXTRA_TITLE = "android.intent.extra.TITLE";

    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

    private String mAction;
    private int mFlags;
    private String mType;
    private Uri mData;
    private ComponentName mComponent;
    private String mPackage;
    private ClipData mClipData;
    private final Set<String> mCategories = new HashSet<>();
    private final Map<String, Object> mExtras = new HashMap<>();

    public Intent() {
    }

    public Intent(Context context, Class<?> cls) {
        mComponent = new ComponentName(context.getPackageName(), cls.getName());
    }

    public Intent setComponent(ComponentName component) {
        mComponent = component;
        return this;
    }

    public ComponentName getComponent() {
        return mComponent;
    }

    // Action, data, type, class and categories; never the extras.
    public boolean filterEquals(Intent other) {
        return java.util.Objects.equals(mAction, other.mAction)
                && java.util.Objects.equals(mData == null ? null : mData.toString(), other.mData == null ? null : other.mData.toString())
                && java.util.Objects.equals(mType, other.mType)
                && java.util.Objects.equals(mComponent == null ? null : mComponent.flattenToString(), other.mComponent == null ? null : other.mComponent.flattenToString())
                && mCategories.equals(other.mCategories);
    }

    public android.os.Bundle getExtras() {
        return mExtras.isEmpty() ? null : new android.os.Bundle(mExtras);
    }

    public String getStringExtra(String name) {
        Object value = mExtras.get(name);
        return value instanceof String ? (String) value : null;
    }

    public Intent(String action) {
        mAction = action;
    }

    public static Intent createChooser(Intent target, CharSequence title) {
        Intent chooser = new Intent(ACTION_CHOOSER);
        chooser.putExtra(EXTRA_INTENT, target);
        if (title != null) {
            chooser.putExtra(EXTRA_TITLE, title);
        }
        return chooser;
    }

    public String getAction() {
        return mAction;
    }

    public Intent setAction(String action) {
        mAction = action;
        return this;
    }

    public Intent setType(String type) {
        mType = type;
        return this;
    }

    public String getType() {
        return mType;
    }

    public Uri getData() {
        return mData;
    }

    public Intent setData(Uri data) {
        mData = data;
        return this;
    }

    public int getFlags() {
        return mFlags;
    }

    public Intent addFlags(int flags) {
        mFlags |= flags;
        return this;
    }

    public Intent setFlags(int flags) {
        mFlags = flags;
        return this;
    }

    public ClipData getClipData() {
        return mClipData;
    }

    public void setClipData(ClipData clip) {
        mClipData = clip;
    }

    public Intent addCategory(String category) {
        mCategories.add(category);
        return this;
    }

    public Set<String> getCategories() {
        return mCategories.isEmpty() ? null : mCategories;
    }

    public Intent putExtra(String name, boolean value) { mExtras.put(name, value); return this; }
    public Intent putExtra(String name, int value) { mExtras.put(name, value); return this; }
    public Intent putExtra(String name, String value) { mExtras.put(name, value); return this; }
    public Intent putExtra(String name, CharSequence value) { mExtras.put(name, value); return this; }
    public Intent putExtra(String name, Parcelable value) { mExtras.put(name, value); return this; }
    public Intent putExtra(String name, Parcelable[] value) { mExtras.put(name, value); return this; }
    public Intent putExtra(String name, String[] value) { mExtras.put(name, value); return this; }

    public Intent setPackage(String packageName) {
        mPackage = packageName;
        return this;
    }

    public String getPackage() {
        return mPackage;
    }

    public boolean hasCategory(String category) {
        return mCategories.contains(category);
    }

    public boolean getBooleanExtra(String name, boolean defaultValue) {
        Object value = mExtras.get(name);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    public boolean hasExtra(String name) {
        return mExtras.containsKey(name);
    }

    public <T extends Parcelable> T getParcelableExtra(String name) {
        @SuppressWarnings("unchecked")
        T value = (T) mExtras.get(name);
        return value;
    }

    public Parcelable[] getParcelableArrayExtra(String name) {
        return (Parcelable[]) mExtras.get(name);
    }

    public ComponentName resolveActivity(PackageManager pm) {
        ResolveInfo info = pm.resolveActivity(this, PackageManager.MATCH_DEFAULT_ONLY);
        return info == null || info.activityInfo == null ? null : new ComponentName(info.activityInfo.packageName, info.activityInfo.name);
    }
}
