package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract Resources getResources();
    public abstract String getPackageName();
    public abstract Context getApplicationContext();
    public abstract PackageManager getPackageManager();
    public abstract Object getSystemService(String name);
    public abstract File getExternalFilesDir(String type);
    public abstract int checkSelfPermission(String permission);

    public final String getString(int resId) {
        return getResources().getString(resId);
    }
}
