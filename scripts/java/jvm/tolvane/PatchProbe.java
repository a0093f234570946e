package tolvane;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.content.res.Resources;
import android.net.Uri;
import android.webkit.DownloadListener;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebBackForwardList;
import android.webkit.WebHistoryItem;
import android.webkit.WebView;

import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewModule;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;

import java.io.File;
import java.io.IOException;
import java.lang.reflect.Field;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

// Runs the patched web view classes against the stand-ins and prints what they did, one JSON object
// per line, for scripts/web-view-patch-jvm.test.ts to judge.
//   java tolvane.PatchProbe message|origins|permission|geolocation|download|cookies|picker ARGS...
public final class PatchProbe {
    private PatchProbe() {
    }

    // ---- a phone's context, as small as the patched code needs ----

    static final class Phone extends Context {
        final Map<String, String> strings = new HashMap<>();
        final Set<String> granted = new HashSet<>();
        final Set<String> declared = new HashSet<>();
        final Set<String> answering = new HashSet<>();
        // Refused with "don't ask again".
        final Set<String> never = new HashSet<>();
        final List<String> asked = new ArrayList<>();
        final List<Intent> started = new ArrayList<>();
        // What the person sees happen, in order, where a probe keeps it.
        List<String> events;
        Dialog dialog;
        App app;
        File filesDir;

        // The person answers the dialog (grant, refuse or never); the result goes to the activity
        // that is current then, which resumes.
        void closeDialog(String how) {
            Dialog closing = dialog;
            dialog = null;
            int[] results = new int[closing.permissions.length];
            for (int i = 0; i < results.length; i++) {
                String permission = closing.permissions[i];
                if (how.equals("grant")) {
                    granted.add(permission);
                } else if (how.equals("never")) {
                    never.add(permission);
                }
                results[i] = granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
            }
            app.screen.onRequestPermissionsResult(closing.requestCode, closing.permissions, results);
            app.screen.resume();
        }

        private final Resources resources = new Resources(null, null, null) {
            private final List<String> ids = new ArrayList<>();

            @Override
            public int getIdentifier(String name, String defType, String defPackage) {
                if (!"string".equals(defType) || !PACKAGE.equals(defPackage) || !strings.containsKey(name)) {
                    return 0;
                }
                if (!ids.contains(name)) {
                    ids.add(name);
                }
                return 0x7f010000 + ids.indexOf(name);
            }

            @Override
            public String getString(int id) {
                int index = id - 0x7f010000;
                if (index < 0 || index >= ids.size()) {
                    return super.getString(id);
                }
                return strings.get(ids.get(index));
            }
        };

        private final PackageManager packageManager = new PackageManager() {
            @Override
            public PackageInfo getPackageInfo(String packageName, int flags) {
                PackageInfo info = new PackageInfo();
                info.packageName = packageName;
                info.requestedPermissions = declared.toArray(new String[0]);
                return info;
            }

            @Override
            public ResolveInfo resolveActivity(Intent intent, int flags) {
                if (!answering.contains(intent.getAction())) {
                    return null;
                }
                ResolveInfo info = new ResolveInfo();
                info.activityInfo = new ActivityInfo();
                info.activityInfo.packageName = "app.for." + intent.getAction();
                info.activityInfo.name = "Main";
                return info;
            }
        };

        @Override public Resources getResources() { return resources; }
        @Override public String getPackageName() { return PACKAGE; }
        @Override public Context getApplicationContext() { return this; }
        @Override public PackageManager getPackageManager() { return packageManager; }
        @Override public Object getSystemService(String name) { return null; }
        @Override public File getExternalFilesDir(String type) { return filesDir; }

        @Override
        public int checkSelfPermission(String permission) {
            return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }
    }

    static final String PACKAGE = "com.tolvane.app";

    // The system's permission dialog: one at a time, over whichever activity is current.
    static final class Dialog {
        final String[] permissions;
        final int requestCode;

        Dialog(String[] permissions, int requestCode) {
            this.permissions = permissions;
            this.requestCode = requestCode;
        }
    }

    // A ReactActivity as a phone runs it, the awkward parts included:
    // - ReactActivityDelegate.requestPermissions keeps one listener, replacing the last;
    // - Activity.requestPermissions answers a request made while its dialog is up at once, with
    //   empty arrays (a cancellation), and the dialog pauses the activity;
    // - ReactActivityDelegate.onRequestPermissionsResult hands a result on at once while the host
    //   is resumed, else keeps one callback (the last) for onResume, after the host's resume;
    // - a recreated activity starts with a delegate of its own, without the listener.
    static final class Screen extends Activity implements PermissionAwareActivity {
        final Phone phone;
        final App app;
        final List<String> asked;
        final List<Intent> started;
        PermissionListener listener;
        Runnable permissionsCallback;
        boolean resumed;

        Screen(Phone phone, App app) {
            this.phone = phone;
            this.app = app;
            this.asked = phone.asked;
            this.started = phone.started;
        }

        @Override public android.content.res.Resources getResources() { return phone.getResources(); }
        @Override public String getPackageName() { return phone.getPackageName(); }
        @Override public Context getApplicationContext() { return phone; }
        @Override public PackageManager getPackageManager() { return phone.getPackageManager(); }
        @Override public File getExternalFilesDir(String type) { return phone.getExternalFilesDir(type); }
        @Override public int checkSelfPermission(String permission) { return phone.checkSelfPermission(permission); }
        @Override public int checkPermission(String permission, int pid, int uid) { return phone.checkSelfPermission(permission); }
        @Override public boolean shouldShowRequestPermissionRationale(String permission) { return false; }

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            if (requestCode < 0) {
                throw new IllegalArgumentException("requestCode should be >= 0");
            }
            this.listener = listener;
            if (phone.dialog != null) {
                onRequestPermissionsResult(requestCode, new String[0], new int[0]);
                return;
            }
            phone.dialog = new Dialog(permissions, requestCode);
            pause();
            // Permissions refused for good, or held already, get no question: the dialog closes.
            boolean question = false;
            for (String permission : permissions) {
                question |= !phone.granted.contains(permission) && !phone.never.contains(permission);
            }
            if (question) {
                asked.addAll(List.of(permissions));
            } else {
                phone.closeDialog("refuse");
            }
        }

        void onRequestPermissionsResult(final int requestCode, final String[] permissions, final int[] grantResults) {
            Runnable callback = new Runnable() {
                @Override
                public void run() {
                    if (listener != null && listener.onRequestPermissionsResult(requestCode, permissions, grantResults)) {
                        listener = null;
                    }
                }
            };
            if (resumed) {
                callback.run();
                return;
            }
            permissionsCallback = callback;
        }

        void resume() {
            resumed = true;
            app.onHostResume(this);
            if (permissionsCallback != null) {
                permissionsCallback.run();
                permissionsCallback = null;
            }
        }

        void pause() {
            if (resumed) {
                resumed = false;
                app.onHostPause();
            }
        }

        @Override
        public void startActivityForResult(Intent intent, int requestCode) {
            started.add(intent);
            if (phone.events != null) {
                phone.events.add("opened " + intent.getAction().replace("android.media.action.", "").replace("android.intent.action.", ""));
            }
        }
    }

    static final class App extends ReactApplicationContext {
        Screen screen;
        private RNCWebViewModule module;

        App(Phone phone) {
            super(phone);
            phone.app = this;
            screen = new Screen(phone, this);
            screen.resume();
        }

        @Override public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
        @Override public NativeModule getNativeModule(String moduleName) { return null; }
        @Override public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(1); }

        @Override
        public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
            if (nativeModuleInterface != RNCWebViewModule.class) {
                return null;
            }
            if (module == null) {
                module = new RNCWebViewModule(this);
            }
            return nativeModuleInterface.cast(module);
        }

        // Android destroys the activity under the dialog and makes a new one: it passes through
        // onResume on its way back to the paused state the old one was in.
        void recreate() {
            screen.pause();
            onHostDestroy();
            screen = new Screen(screen.phone, this);
            screen.resume();
            if (screen.phone.dialog != null) {
                screen.pause();
            }
        }
    }

    static final class Setup {
        final Phone phone = new Phone();
        final App app = new App(phone);
        final ThemedReactContext context = new ThemedReactContext(app, phone, "main", 1);
        // The committed page, and a load in flight that the app started (WebView.getUrl() reads the
        // pending entry while there is one).
        String page;
        String pending;
        final RNCWebView view = new RNCWebView(context) {
            @Override
            public String getUrl() {
                return pending != null ? pending : page;
            }

            @Override
            public WebBackForwardList copyBackForwardList() {
                final WebHistoryItem item = page == null ? null : new WebHistoryItem() {
                    @Override public String getUrl() { return page; }
                    @Override public String getOriginalUrl() { return page; }
                    @Override public String getTitle() { return ""; }
                };
                return new WebBackForwardList() {
                    @Override public WebHistoryItem getCurrentItem() { return item; }
                    @Override public int getCurrentIndex() { return item == null ? -1 : 0; }
                    @Override public WebHistoryItem getItemAtIndex(int index) { return index == 0 ? item : null; }
                    @Override public int getSize() { return item == null ? 0 : 1; }
                };
            }
        };

        Setup() {
            phone.strings.put("tolvane_app_channel_origins", "https://tolvane.test,https://*.tolvane.test");
        }
    }

    // ---- the recordings the stand-ins keep out of the library's reach ----

    @SuppressWarnings("unchecked")
    static <T> T recorded(String className, String field) throws ReflectiveOperationException {
        Field f = Class.forName(className).getDeclaredField(field);
        f.setAccessible(true);
        return (T) f.get(null);
    }

    static Object field(Object target, Class<?> owner, String name) throws ReflectiveOperationException {
        Field f = owner.getDeclaredField(name);
        f.setAccessible(true);
        return f.get(target);
    }

    static List<Object[]> listeners() throws ReflectiveOperationException {
        return recorded("androidx.webkit.WebViewCompat", "listeners");
    }

    static List<CharSequence> toasts() throws ReflectiveOperationException {
        return recorded("android.widget.Toast", "shown");
    }

    static List<String> logLines() throws ReflectiveOperationException {
        return recorded("com.facebook.common.logging.FLog", "lines");
    }

    static List<Object> events() throws ReflectiveOperationException {
        return recorded("com.facebook.react.uimanager.UIManagerHelper", "dispatched");
    }

    // ---- JSON out ----

    static String json(Object value) {
        if (value == null) {
            return "null";
        }
        if (value instanceof Boolean || value instanceof Number) {
            return value.toString();
        }
        if (value instanceof Map) {
            StringBuilder out = new StringBuilder("{");
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
                if (out.length() > 1) {
                    out.append(',');
                }
                out.append(json(String.valueOf(entry.getKey()))).append(':').append(json(entry.getValue()));
            }
            return out.append('}').toString();
        }
        if (value instanceof Iterable) {
            StringBuilder out = new StringBuilder("[");
            for (Object item : (Iterable<?>) value) {
                if (out.length() > 1) {
                    out.append(',');
                }
                out.append(json(item));
            }
            return out.append(']').toString();
        }
        StringBuilder out = new StringBuilder("\"");
        for (char c : value.toString().toCharArray()) {
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c < 0x20) {
                out.append(String.format("\\u%04x", (int) c));
            } else {
                out.append(c);
            }
        }
        return out.append('"').toString();
    }

    // ---- the probes ----

    // message CHANNEL string|array-buffer: a post on one of the two channels.
    static Map<String, Object> message(String channel, String kind) throws Exception {
        Setup setup = new Setup();
        setup.view.setMessagingEnabled(true);
        WebViewCompat.WebMessageListener listener = null;
        for (Object[] entry : listeners()) {
            if (entry[0] == setup.view && channel.equals(entry[1])) {
                listener = (WebViewCompat.WebMessageListener) entry[3];
            }
        }
        Map<String, Object> out = new HashMap<>();
        out.put("registered", listener != null);
        if (listener == null) {
            return out;
        }
        WebMessageCompat message = kind.equals("array-buffer") ? new WebMessageCompat(new byte[1]) : new WebMessageCompat("{\"messageType\":\"notification-status\"}");
        JavaScriptReplyProxy reply = new JavaScriptReplyProxy() {
            @Override
            public void postMessage(String text) {
            }
        };
        int before = events().size();
        try {
            listener.onPostMessage(setup.view, message, Uri.parse("https://app.tolvane.test"), true, reply);
            out.put("threw", null);
        } catch (RuntimeException e) {
            out.put("threw", e.getClass().getName());
        }
        List<String> data = new ArrayList<>();
        for (Object event : events().subList(before, events().size())) {
            data.add(String.valueOf(field(event, event.getClass(), "mEventData")));
        }
        out.put("dispatched", data);
        return out;
    }

    // origins [RULES]: the channels registered, with their allowed origin rules.
    static Map<String, Object> origins(String[] args) throws Exception {
        Setup setup = new Setup();
        if (args.length == 0) {
            setup.phone.strings.remove("tolvane_app_channel_origins");
        } else {
            setup.phone.strings.put("tolvane_app_channel_origins", args[0]);
        }
        setup.view.setMessagingEnabled(true);
        Map<String, Object> out = new HashMap<>();
        for (Object[] entry : listeners()) {
            if (entry[0] == setup.view) {
                out.put((String) entry[1], new java.util.TreeSet<>((Set<?>) entry[2]).descendingSet());
            }
        }
        return out;
    }

    // The channel's origin rules as the build wrote them ("-": a build without the string).
    static void channelOrigins(Setup setup, String[] args, int index) {
        if (args.length <= index) {
            return;
        }
        if (args[index].equals("-")) {
            setup.phone.strings.remove("tolvane_app_channel_origins");
        } else {
            setup.phone.strings.put("tolvane_app_channel_origins", args[index]);
        }
    }

    // permission ORIGIN [RULES]: a page's camera request, the camera not yet allowed.
    static Map<String, Object> permission(String origin, String[] args) throws Exception {
        Setup setup = new Setup();
        channelOrigins(setup, args, 1);
        RNCWebChromeClient client = new RNCWebChromeClient(setup.view);
        final List<String> answer = new ArrayList<>();
        client.onPermissionRequest(new PermissionRequest() {
            @Override public Uri getOrigin() { return Uri.parse(origin); }
            @Override public String[] getResources() { return new String[]{RESOURCE_VIDEO_CAPTURE}; }
            @Override public void grant(String[] resources) { answer.add("grant " + String.join(" ", resources)); }
            @Override public void deny() { answer.add("deny"); }
        });
        Map<String, Object> out = new HashMap<>();
        out.put("answer", answer);
        out.put("asked", setup.app.screen.asked);
        return out;
    }

    // geolocation ORIGIN [RULES]: a page's location request, location not yet allowed.
    static Map<String, Object> geolocation(String origin, String[] args) throws Exception {
        Setup setup = new Setup();
        channelOrigins(setup, args, 1);
        RNCWebChromeClient client = new RNCWebChromeClient(setup.view);
        final List<String> answer = new ArrayList<>();
        client.onGeolocationPermissionsShowPrompt(origin, new GeolocationPermissions.Callback() {
            @Override
            public void invoke(String o, boolean allow, boolean retain) {
                answer.add(o + " " + allow);
            }
        });
        Map<String, Object> out = new HashMap<>();
        out.put("answer", answer);
        out.put("asked", setup.app.screen.asked);
        return out;
    }

    // download PAGE URL [PENDING]: a download that starts while PAGE ("-" for none) is the main
    // page, and the app's load of PENDING is in flight.
    static Map<String, Object> download(String page, String url, String pending) throws Exception {
        Setup setup = new Setup();
        setup.page = page.equals("-") ? null : page;
        setup.pending = pending;
        setup.view.setWebChromeClient(new RNCWebChromeClient(setup.view));
        final List<String> handed = new ArrayList<>();
        setup.view.setDownloadListener(new DownloadListener() {
            @Override
            public void onDownloadStart(String u, String userAgent, String contentDisposition, String mimetype, long contentLength) {
                handed.add(u);
            }
        });
        DownloadListener installed = (DownloadListener) field(setup.view, WebView.class, "mDownloadListener");
        int toastsBefore = toasts().size();
        int linesBefore = logLines().size();
        installed.onDownloadStart(url, "tolvane-app", "attachment; filename=invoice.pdf", "application/pdf", 1000);
        Map<String, Object> out = new HashMap<>();
        out.put("handed", handed);
        out.put("toasts", new ArrayList<>(toasts().subList(toastsBefore, toasts().size())));
        out.put("log", new ArrayList<>(logLines().subList(linesBefore, logLines().size())));
        return out;
    }

    // cookies: how often the cookie store is written out on a pause and on a page finish.
    static Map<String, Object> cookies() throws Exception {
        Setup setup = new Setup();
        Map<String, Object> out = new HashMap<>();
        int before = recorded("android.webkit.CookieManager", "flushes");
        setup.view.onHostPause();
        out.put("pause", (int) recorded("android.webkit.CookieManager", "flushes") - before);
        RNCWebViewClient client = new RNCWebViewClient();
        setup.view.setWebViewClient(client);
        before = recorded("android.webkit.CookieManager", "flushes");
        client.onPageFinished(setup.view, "https://app.tolvane.test/");
        out.put("pageFinished", (int) recorded("android.webkit.CookieManager", "flushes") - before);
        return out;
    }

    // picker ACCEPT capture|pick camera-app|no-camera-app|nothing allowed|declared|not-declared
    //   grant|refuse|- cancel|photo|none [stale|earlier-photo|no-activity]: a file field's chooser,
    //   then the person's answer in the app they got; with stale, an empty camera file of an earlier
    //   run lies there; with earlier-photo, the photo an earlier field handed the page; with
    //   no-activity, the activity is gone.
    static Map<String, Object> picker(String[] args) throws Exception {
        String accept = args[0];
        boolean capture = args[1].equals("capture");
        Setup setup = new Setup();
        Phone phone = setup.phone;
        phone.filesDir = Files.createTempDirectory("picker").toFile();
        String state = args.length > 6 ? args[6] : "";
        if (state.equals("earlier-photo")) {
            Files.write(new File(phone.filesDir, "image-100.jpg").toPath(), new byte[]{1, 2, 3});
        }
        if (state.equals("no-activity")) {
            setup.app.screen.pause();
            setup.app.onHostDestroy();
        }
        if (args.length > 6 && args[6].equals("stale")) {
            // An empty camera file of a run the app did not live to finish.
            new File(phone.filesDir, "image-123.jpg").createNewFile();
        }
        phone.answering.add(Intent.ACTION_CHOOSER);
        if (args[2].equals("camera-app")) {
            phone.answering.add("android.media.action.IMAGE_CAPTURE");
            phone.answering.add("android.media.action.VIDEO_CAPTURE");
        } else if (args[2].equals("nothing")) {
            phone.answering.clear();
        }
        if (!args[3].equals("not-declared")) {
            phone.declared.add("android.permission.CAMERA");
        }
        if (args[3].equals("allowed")) {
            phone.granted.add("android.permission.CAMERA");
        }
        RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(setup.app);
        final List<Object> answers = new ArrayList<>();
        ValueCallback<Uri[]> callback = new ValueCallback<Uri[]>() {
            @Override
            public void onReceiveValue(Uri[] value) {
                answers.add(value == null ? null : List.of(value).toString());
            }
        };
        Map<String, Object> out = new HashMap<>();
        module.startPhotoPickerIntent(new String[]{accept}, false, callback, capture);
        out.put("asked", new ArrayList<>(setup.app.screen.asked));
        if (!args[4].equals("-")) {
            setup.phone.closeDialog(args[4]);
        }
        List<String> started = new ArrayList<>();
        for (Intent intent : setup.app.screen.started) {
            started.add(intent.getAction());
        }
        out.put("started", started);
        out.put("cameraGrants", cameraGrants(setup.app.screen.started));
        out.put("answersBeforeResult", new ArrayList<>(answers));
        out.put("filesWhileOpen", names(phone.filesDir));
        String result = args[5];
        if (!setup.app.screen.started.isEmpty() && !result.equals("none")) {
            if (result.equals("photo")) {
                for (File file : phone.filesDir.listFiles()) {
                    if (file.getName().startsWith("image-")) {
                        Files.write(file.toPath(), new byte[]{1, 2, 3});
                    }
                }
            }
            module.onActivityResult(setup.app.screen, RNCWebViewModuleImpl.PICKER, result.equals("photo") ? Activity.RESULT_OK : Activity.RESULT_CANCELED, null);
        }
        out.put("answers", answers);
        out.put("filesAfter", names(phone.filesDir));
        for (File file : phone.filesDir.listFiles()) {
            file.delete();
        }
        phone.filesDir.delete();
        return out;
    }

    // For each camera intent, started or offered in a chooser: its grant flags, and whether its
    // ClipData carries the output address (the grant travels with ClipData).
    static List<String> cameraGrants(List<Intent> started) {
        List<Intent> intents = new ArrayList<>();
        for (Intent intent : started) {
            intents.add(intent);
            android.os.Parcelable[] offered = intent.getParcelableArrayExtra(Intent.EXTRA_INITIAL_INTENTS);
            for (android.os.Parcelable extra : offered == null ? new android.os.Parcelable[0] : offered) {
                intents.add((Intent) extra);
            }
        }
        List<String> out = new ArrayList<>();
        for (Intent intent : intents) {
            if (!intent.hasExtra("output")) {
                continue;
            }
            Uri output = intent.getParcelableExtra("output");
            List<String> grants = new ArrayList<>();
            if ((intent.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0) {
                grants.add("read");
            }
            if ((intent.getFlags() & Intent.FLAG_GRANT_WRITE_URI_PERMISSION) != 0) {
                grants.add("write");
            }
            boolean clip = intent.getClipData() != null && intent.getClipData().getItemCount() == 1
                    && output.toString().equals(String.valueOf(intent.getClipData().getItemAt(0).getUri()));
            grants.add(clip ? "clip" : "no clip");
            out.add(intent.getAction().replace("android.media.action.", "") + ": " + String.join(" ", grants));
        }
        return out;
    }

    // asking STEP...: what the page and the person do, in order, with the camera declared and not
    // yet allowed, and a camera app on the phone. Steps: capture (a capture field for a photo),
    // camera and location (the page's requests), grant, refuse, never (the person's answer to the
    // dialog on screen), recreate (the activity is made anew under it), back (the person leaves the
    // app that a field opened). Each field and request is named by its kind and number: field1,
    // camera2.
    static Map<String, Object> asking(String[] steps) throws Exception {
        final Setup setup = new Setup();
        Phone phone = setup.phone;
        phone.filesDir = Files.createTempDirectory("asking").toFile();
        phone.declared.add("android.permission.CAMERA");
        phone.answering.add(Intent.ACTION_CHOOSER);
        phone.answering.add("android.media.action.IMAGE_CAPTURE");
        RNCWebChromeClient client = new RNCWebChromeClient(setup.view);
        setup.view.setWebChromeClient(client);
        final List<String> answers = new ArrayList<>();
        phone.events = answers;
        List<String> dialogs = new ArrayList<>();
        int asked = 0;
        int n = 0;
        for (String step : steps) {
            final String name = step + (++n);
            switch (step) {
                case "capture":
                    client.onShowFileChooser(setup.view, new ValueCallback<Uri[]>() {
                        @Override
                        public void onReceiveValue(Uri[] value) {
                            answers.add(name + ": " + (value == null ? "nothing" : "a file"));
                        }
                    }, new android.webkit.WebChromeClient.FileChooserParams() {
                        @Override public int getMode() { return MODE_OPEN; }
                        @Override public String[] getAcceptTypes() { return new String[]{"image/*"}; }
                        @Override public boolean isCaptureEnabled() { return true; }
                    });
                    break;
                case "camera":
                    client.onPermissionRequest(new PermissionRequest() {
                        @Override public Uri getOrigin() { return Uri.parse("https://app.tolvane.test"); }
                        @Override public String[] getResources() { return new String[]{RESOURCE_VIDEO_CAPTURE}; }
                        @Override public void grant(String[] resources) { answers.add(name + ": granted " + String.join(" ", resources).replace("android.webkit.resource.", "")); }
                        @Override public void deny() { answers.add(name + ": denied"); }
                    });
                    break;
                case "location":
                    client.onGeolocationPermissionsShowPrompt("https://app.tolvane.test", new GeolocationPermissions.Callback() {
                        @Override
                        public void invoke(String origin, boolean allow, boolean retain) {
                            answers.add(name + ": " + (allow ? "allowed" : "refused"));
                        }
                    });
                    break;
                case "grant":
                case "refuse":
                case "never":
                    if (phone.dialog == null) {
                        throw new IllegalStateException("no dialog to " + step);
                    }
                    phone.closeDialog(step);
                    break;
                case "recreate":
                    setup.app.recreate();
                    break;
                case "notifications":
                    // Another module's question (PermissionsAndroid's), with a listener of its own.
                    setup.app.screen.requestPermissions(new String[]{"android.permission.POST_NOTIFICATIONS"}, 99, new PermissionListener() {
                        @Override
                        public boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
                            return true;
                        }
                    });
                    break;
                case "back":
                    // The app that opened comes back with nothing, to the activity that is current.
                    setup.app.screen.pause();
                    setup.app.onActivityResult(setup.app.screen, RNCWebViewModuleImpl.PICKER, Activity.RESULT_CANCELED, null);
                    setup.app.screen.resume();
                    break;
                default:
                    throw new IllegalArgumentException(step);
            }
            for (; asked < phone.asked.size(); asked++) {
                dialogs.add(phone.asked.get(asked).replace("android.permission.", ""));
            }
        }
        Map<String, Object> out = new HashMap<>();
        out.put("dialogs", dialogs);
        out.put("answers", answers);
        for (File file : phone.filesDir.listFiles()) {
            file.delete();
        }
        phone.filesDir.delete();
        return out;
    }

    static List<String> names(File dir) {
        List<String> names = new ArrayList<>();
        for (File file : dir.listFiles()) {
            names.add((file.getName().startsWith("image-") ? "image" : file.getName().startsWith("video-") ? "video" : file.getName()) + (file.length() == 0 ? " (empty)" : ""));
        }
        java.util.Collections.sort(names);
        return names;
    }

    public static void main(String[] args) throws Exception {
        String[] rest = java.util.Arrays.copyOfRange(args, 1, args.length);
        Map<String, Object> out;
        switch (args[0]) {
            case "message": out = message(rest[0], rest[1]); break;
            case "origins": out = origins(rest); break;
            case "permission": out = permission(rest[0], rest); break;
            case "geolocation": out = geolocation(rest[0], rest); break;
            case "download": out = download(rest[0], rest[1], rest.length > 2 ? rest[2] : null); break;
            case "cookies": out = cookies(); break;
            case "picker": out = picker(rest); break;
            case "asking": out = asking(rest); break;
            default: throw new IllegalArgumentException(args[0]);
        }
        System.out.println(json(out));
    }
}
