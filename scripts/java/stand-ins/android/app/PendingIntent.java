package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import java.util.ArrayList;
import java.util.List;

// The system keeps one PendingIntent per request code and Intent.filterEquals (action, data,
// type, class, categories; not the extras): FLAG_UPDATE_CURRENT gives every holder the newest
// extras. From Android 12 a PendingIntent must say whether it is mutable.
public final class PendingIntent {
    public static final int FLAG_UPDATE_CURRENT = 1 << 27;
    public static final int FLAG_IMMUTABLE = 1 << 26;
    public static final int FLAG_MUTABLE = 1 << 25;

    private static final List<PendingIntent> sKept = new ArrayList<>();

    private final int mRequestCode;
    private Intent mIntent;

    private PendingIntent(int requestCode, Intent intent) {
        mRequestCode = requestCode;
        mIntent = intent;
    }

    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
        if (Build.VERSION.SDK_INT >= 31 && (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
            throw new IllegalArgumentException("Targeting S+ requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified");
        }
        for (PendingIntent kept : sKept) {
            if (kept.mRequestCode == requestCode && kept.mIntent.filterEquals(intent)) {
                if ((flags & FLAG_UPDATE_CURRENT) != 0) kept.mIntent = intent;
                return kept;
            }
        }
        PendingIntent made = new PendingIntent(requestCode, intent);
        sKept.add(made);
        return made;
    }
}
