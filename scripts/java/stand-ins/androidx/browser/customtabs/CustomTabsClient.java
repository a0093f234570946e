package androidx.browser.customtabs;

import android.content.Context;

import java.util.List;

// The phone's browsers come from the checks' system properties: browser.package, the default
// browser that offers Custom Tabs (none when empty), and browser.authTab, whether it has the Auth
// Tab. As on the phone, either answer comes only for a package the app may see.
public class CustomTabsClient {
    private CustomTabsClient() {
    }

    public static String getPackageName(Context context, List<String> packages) {
        return getPackageName(context, packages, false);
    }

    public static String getPackageName(Context context, List<String> packages, boolean ignoreDefault) {
        String browser = System.getProperty("browser.package", "");
        if (browser.isEmpty()) return null;
        if (packages != null && !packages.isEmpty() && !packages.contains(browser)) return null;
        return browser;
    }

    public static boolean isAuthTabSupported(Context context, String packageName) {
        return packageName != null
                && packageName.equals(System.getProperty("browser.package", ""))
                && Boolean.parseBoolean(System.getProperty("browser.authTab", "false"));
    }
}
