package android.webkit;

@Deprecated
public final class CookieSyncManager {
    private static final CookieSyncManager INSTANCE = new CookieSyncManager();

    private CookieSyncManager() {
    }

    public static CookieSyncManager getInstance() {
        return INSTANCE;
    }

    public void sync() {
    }
}
