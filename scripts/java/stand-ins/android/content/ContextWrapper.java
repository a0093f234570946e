package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    private Context mBase;

    public ContextWrapper(Context base) {
        mBase = base;
    }

    // What the system does for an activity before onCreate.
    protected void attachBaseContext(Context base) {
        if (mBase != null) throw new IllegalStateException("Base context already set");
        mBase = base;
    }

    public Context getBaseContext() {
        return mBase;
    }

    @Override public Resources getResources() { return mBase.getResources(); }
    @Override public String getPackageName() { return mBase.getPackageName(); }
    @Override public Context getApplicationContext() { return mBase.getApplicationContext(); }
    @Override public PackageManager getPackageManager() { return mBase.getPackageManager(); }
    @Override public Object getSystemService(String name) { return mBase.getSystemService(name); }
    @Override public File getExternalFilesDir(String type) { return mBase.getExternalFilesDir(type); }
    @Override public int checkSelfPermission(String permission) { return mBase.checkSelfPermission(permission); }
}
