package com.tolvane.app.signin;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.net.Uri;
import android.os.Bundle;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableNativeMap;

import java.io.File;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;

// Runs the sign-in tab module against the stand-ins as the phone would, one step an argument, and
// prints one JSON object: each line of what happened, in order, and the saved request code.
// The browser is the JVM's -Dbrowser.package (empty: none) and -Dbrowser.authTab.
//   saved:<rc>           the process starts again; the tab it had opened was started with <rc>
//   activity             the activity is created
//   module               React Native makes the module
//   resume, pause        the activity resumes or pauses
//   open|url|host|path   the page asks for the tab
//   take                 the app asks for a return that came with nobody waiting
//   finish|code|uri      the tab ends with that result code (and data; - for none)
//   other|rc             a result for another request code (a file chooser's) reaches the activity
//   link|url             an App Link reaches the activity
//   launcher             the launcher icon reaches the activity
//   recreate             Android recreates the activity (state saved, a new one created from it)
//   save                 the request code the tab was started with, as the system keeps it
public final class SignInTabProbe {
    static final List<String> LINES = new ArrayList<>();

    static final class Phone extends Context {
        @Override public Resources getResources() { return null; }
        @Override public String getPackageName() { return "com.tolvane.app"; }
        @Override public Context getApplicationContext() { return this; }
        @Override public PackageManager getPackageManager() { return null; }
        @Override public Object getSystemService(String name) { return null; }
        @Override public File getExternalFilesDir(String type) { return null; }
        @Override public int checkSelfPermission(String permission) { return 0; }
    }

    // As the build's MainActivity: Expo's onCreate(null) drops the saved state, and the result
    // goes to SignInTabResults before React Native.
    static final class MainActivity extends Activity {
        int lastRequestCode = -1;

        MainActivity(Context base) {
            attachBaseContext(base);
        }

        void create() {
            onCreate(null);
        }

        void result(int code, Intent data) {
            onActivityResult(lastRequestCode, code, data);
        }

        void onActivityResult(int requestCode, int resultCode, Intent data) {
            if (SignInTabResults.take(requestCode, resultCode, data)) return;
            LINES.add("result " + requestCode + " went to React Native");
        }

        @Override
        public void startActivityForResult(Intent intent, int requestCode) {
            String browser = System.getProperty("browser.package", "");
            if (browser.isEmpty() || !browser.equals(intent.getPackage())) {
                throw new ActivityNotFoundException("No Activity found to handle " + intent.getData());
            }
            lastRequestCode = requestCode;
            Map<String, Object> extras = new TreeMap<>();
            Bundle bundle = intent.getExtras();
            if (bundle != null) for (String key : bundle.keySet()) extras.put(key, bundle.get(key));
            LINES.add("started " + intent.getPackage() + " " + intent.getData() + " " + extras);
        }
    }

    static final class Host extends ReactApplicationContext {
        Host(Context base) {
            super(base);
        }

        @Override public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
        @Override public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) { return null; }
        @Override public NativeModule getNativeModule(String moduleName) { return null; }
        @Override public JavaScriptContextHolder getJavaScriptContextHolder() { return null; }
    }

    static Promise promise(final String name) {
        return new Promise() {
            @Override
            public void resolve(Object value) {
                LINES.add(name + " resolved " + (value instanceof WritableNativeMap ? describe((WritableNativeMap) value) : value));
            }

            @Override
            public void reject(String code, String message) {
                LINES.add(name + " rejected " + code + ": " + message);
            }
        };
    }

    static String describe(WritableNativeMap map) {
        String kind = map.getString("kind");
        if (map.hasKey("url")) return kind + " " + map.getString("url");
        if (map.hasKey("reason")) return kind + ": " + map.getString("reason");
        return kind;
    }

    @SuppressWarnings("unchecked")
    static void collectToasts() throws Exception {
        Field field = android.widget.Toast.class.getDeclaredField("shown");
        field.setAccessible(true);
        List<CharSequence> shown = (List<CharSequence>) field.get(null);
        for (CharSequence text : shown) LINES.add("toast " + text);
        shown.clear();
    }

    static String json(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c == '\n') out.append("\\n");
            else if (c == '\t') out.append("\\t");
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    public static void main(String[] args) throws Exception {
        Phone phone = new Phone();
        Host host = new Host(phone);
        int savedRequestCode = -1;
        MainActivity activity = null;
        SignInTabModule module = null;
        String state = null;
        int opens = 0;
        int takes = 0;
        for (String step : args) {
            String[] parts = step.split("\\|", -1);
            switch (parts[0]) {
                case "activity":
                    activity = new MainActivity(phone);
                    activity.create();
                    activity.lastRequestCode = savedRequestCode;
                    break;
                case "module":
                    module = new SignInTabModule(host);
                    break;
                case "resume":
                    host.onHostResume(activity);
                    break;
                case "pause":
                    host.onHostPause();
                    break;
                case "open":
                    module.open(parts[1], parts[2], parts[3], promise("open#" + ++opens));
                    break;
                case "take":
                    module.takeReturn(promise("take#" + ++takes));
                    break;
                case "finish": {
                    Intent data = null;
                    if (!parts[2].equals("-")) data = new Intent().setData(Uri.parse(parts[2]));
                    activity.result(Integer.parseInt(parts[1]), data);
                    break;
                }
                case "other":
                    activity.onActivityResult(Integer.parseInt(parts[1]), 0, null);
                    break;
                case "link":
                    host.onNewIntent(activity, new Intent(Intent.ACTION_VIEW).setData(Uri.parse(parts[1])));
                    break;
                case "launcher":
                    host.onNewIntent(activity, new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER));
                    break;
                case "recreate": {
                    int rc = activity.lastRequestCode;
                    host.onHostPause();
                    host.onHostDestroy();
                    activity = new MainActivity(phone);
                    activity.create();
                    activity.lastRequestCode = rc;
                    break;
                }
                case "save":
                    state = String.valueOf(activity.lastRequestCode);
                    break;
                default:
                    if (step.startsWith("saved:")) {
                        savedRequestCode = Integer.parseInt(step.substring("saved:".length()));
                        break;
                    }
                    throw new IllegalArgumentException("Unknown step " + step);
            }
            collectToasts();
        }
        StringBuilder out = new StringBuilder("{\"lines\":[");
        for (int i = 0; i < LINES.size(); i++) out.append(i == 0 ? "" : ",").append(json(LINES.get(i)));
        out.append("],\"saved\":").append(state == null ? "null" : json(state)).append('}');
        System.out.println(out);
    }
}
