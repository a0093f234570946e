package com.tolvane.app.notifications;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.content.res.Resources;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.net.URLConnection;
import java.net.URLStreamHandler;
import java.io.OutputStream;
import java.io.PrintStream;
import java.lang.reflect.Field;
import java.net.InetSocketAddress;
import java.net.URL;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

// Runs the notification classes against the stand-ins, as the phone would, and prints one JSON
// object of what Android would show and what was logged. Android's version and whether the app is
// in the foreground are the JVM's -Dandroid.sdk and -Dapp.foreground.
//   channels <lines> <step>...     steps: start, off:<id>, rename:<lines>
//   receive <lines> <permission granted|denied> <off id|-> <extras as k=v>...
//   tap <content|action index> <as receive>
public final class NotificationProbe {
    static final Map<String, NotificationChannel> CHANNELS = new LinkedHashMap<>();
    static final Map<String, Notification> SHOWN = new LinkedHashMap<>();

    static final class Phone extends Context {
        String[] lines;
        final Set<String> granted = new HashSet<>();
        final NotificationManager manager = new NotificationManager(this, CHANNELS, SHOWN);

        @Override public Resources getResources() {
            return new Resources(null, null, null) {
                @Override public int getIdentifier(String name, String type, String pkg) {
                    if (type.equals("array") && name.equals(NotificationChannels.CHANNELS_ARRAY) && lines != null) return 1;
                    if (type.equals("drawable") && name.equals("notification_icon")) return 2;
                    if (type.equals("color") && name.equals("notification_icon_color")) return 3;
                    return 0;
                }

                @Override public int getColor(int id) {
                    if (id == 3) return 0xFF673AB7;
                    return super.getColor(id);
                }

                @Override public String[] getStringArray(int id) {
                    if (id == 1) return lines;
                    return super.getStringArray(id);
                }
            };
        }

        @Override public String getPackageName() { return "com.tolvane.app"; }
        @Override public Context getApplicationContext() { return this; }
        @Override public PackageManager getPackageManager() {
            return new PackageManager() {
                @Override public PackageInfo getPackageInfo(String name, int flags) { return null; }
                @Override public ResolveInfo resolveActivity(Intent intent, int flags) { return null; }

                @Override public Intent getLaunchIntentForPackage(String name) {
                    Intent launch = new Intent("android.intent.action.MAIN").addCategory("android.intent.category.LAUNCHER");
                    return launch.setComponent(new android.content.ComponentName(name, name + ".MainActivity"));
                }
            };
        }
        @Override public Object getSystemService(String name) {
            return NOTIFICATION_SERVICE.equals(name) ? manager : null;
        }
        @Override public File getExternalFilesDir(String type) { return null; }
        @Override public int checkSelfPermission(String permission) {
            return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }
    }

    static String q(Object value) {
        return value == null ? "null" : StrictJson.quote(String.valueOf(value));
    }

    static Object field(Object of, String name) throws ReflectiveOperationException {
        Class<?> type = of.getClass();
        while (type != null) {
            try {
                Field f = type.getDeclaredField(name);
                f.setAccessible(true);
                return f.get(of);
            } catch (NoSuchFieldException next) {
                type = type.getSuperclass();
            }
        }
        throw new NoSuchFieldException(name);
    }

    static String tapOf(Object pending) throws ReflectiveOperationException {
        if (pending == null) return "null";
        Intent intent = (Intent) field(pending, "mIntent");
        return q(intent.getComponent().getClassName() + " " + intent.getAction() + " " + intent.getData());
    }

    static String channelsJson() {
        StringBuilder out = new StringBuilder("{");
        for (NotificationChannel c : CHANNELS.values()) {
            if (out.length() > 1) out.append(',');
            out.append(q(c.getId())).append(":{\"name\":").append(q(c.getName())).append(",\"importance\":").append(c.getImportance()).append('}');
        }
        return out.append('}').toString();
    }

    static String shownJson() throws ReflectiveOperationException {
        StringBuilder out = new StringBuilder("[");
        for (Map.Entry<String, Notification> entry : SHOWN.entrySet()) {
            Notification n = entry.getValue();
            if (out.length() > 1) out.append(',');
            out.append("{\"tag\":").append(q(entry.getKey()))
                    .append(",\"channel\":").append(q(n.getChannelId()))
                    .append(",\"title\":").append(q(field(n, "mTitle")))
                    .append(",\"text\":").append(q(field(n, "mText")))
                    .append(",\"style\":").append(q(field(n, "mStyle")))
                    .append(",\"picture\":").append(field(n, "mPicture") != null)
                    .append(",\"group\":").append(q(n.getGroup()))
                    .append(",\"color\":").append(q(String.format("#%06X", n.color & 0xFFFFFF)))
                    .append(",\"autoCancel\":").append((n.flags & Notification.FLAG_AUTO_CANCEL) != 0)
                    .append(",\"summary\":").append((n.flags & Notification.FLAG_GROUP_SUMMARY) != 0)
                    .append(",\"tap\":").append(tapOf(n.contentIntent))
                    .append(",\"actions\":[");
            for (int i = 0; i < n.actions.length; i++) {
                if (i > 0) out.append(',');
                out.append("{\"label\":").append(q(n.actions[i].title)).append(",\"tap\":").append(tapOf(n.actions[i].actionIntent)).append('}');
            }
            out.append("]}");
        }
        return out.append(']').toString();
    }

    static void personTurnsOff(String id) throws ReflectiveOperationException {
        NotificationChannel channel = CHANNELS.get(id);
        channel.setImportance(NotificationManager.IMPORTANCE_NONE);
        Field locked = NotificationChannel.class.getDeclaredField("mUserLocked");
        locked.setAccessible(true);
        locked.setBoolean(channel, true);
    }

    static String[] lines(String text) {
        return text.equals("-") ? null : text.split(";");
    }

    static String channels(String[] args) throws ReflectiveOperationException {
        Phone phone = new Phone();
        phone.lines = lines(args[0]);
        for (String step : Arrays.asList(args).subList(1, args.length)) {
            if (step.equals("start")) new NotificationsStartup().attachInfo(phone, null);
            else if (step.startsWith("off:")) personTurnsOff(step.substring(4));
            else if (step.startsWith("rename:")) phone.lines = lines(step.substring(7));
        }
        return "{\"channels\":" + channelsJson() + "}";
    }

    static String receive(String[] args) throws Exception {
        deliver(args);
        return "{\"shown\":" + shownJson();
    }

    // Delivers the message, then taps the shown notification ("content") or its action N as
    // Android does: the PendingIntent's activity is created with its intent, then onCreate. Then
    // the launcher activity's intent is read as @react-native-firebase reads it
    // (NativeRNFBTurboMessaging.onNewIntent): the message under its google.message_id, popped from
    // the store, twice, as a second delivery of the same intent would. "forged:ID" skips the tap
    // and reads ID, as from an intent another app sent.
    //   tap <content|N|forged:ID> <as receive>
    static String tap(String[] args) throws Exception {
        Phone phone = deliver(Arrays.copyOfRange(args, 1, args.length));
        StringBuilder started = new StringBuilder("[");
        List<String> ids = new ArrayList<>();
        String finished = "null";
        if (args[0].startsWith("forged:")) {
            ids.add(args[0].substring(7));
        } else {
            Notification shown = SHOWN.values().iterator().next();
            Object pending = args[0].equals("content") ? shown.contentIntent : shown.actions[Integer.parseInt(args[0])].actionIntent;
            Intent intent = (Intent) field(pending, "mIntent");
            Class<?> type = Class.forName(intent.getComponent().getClassName());
            android.app.Activity activity = (android.app.Activity) type.getDeclaredConstructor().newInstance();
            java.lang.reflect.Method attach = android.content.ContextWrapper.class.getDeclaredMethod("attachBaseContext", Context.class);
            attach.setAccessible(true);
            attach.invoke(activity, phone);
            activity.setIntent(intent);
            java.lang.reflect.Method create = type.getDeclaredMethod("onCreate", android.os.Bundle.class);
            create.setAccessible(true);
            create.invoke(activity, (Object) null);
            for (Object item : (List<?>) field(activity, "mStarted")) {
                Intent next = (Intent) item;
                if (started.length() > 1) started.append(',');
                String id = next.getStringExtra("google.message_id");
                ids.add(id);
                started.append(q(next.getComponent().getClassName() + " " + next.getAction() + " " + next.getData()
                        + " google.message_id=" + id + " newTask=" + ((next.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0)));
            }
            finished = String.valueOf(field(activity, "mFinished"));
        }
        StringBuilder opened = new StringBuilder("[");
        for (String id : ids) {
            for (int twice = 0; twice < 2; twice++) {
                if (opened.length() > 1) opened.append(',');
                opened.append(mapJson(popFromStore(id)));
            }
        }
        return "{\"started\":" + started + "],\"finished\":" + finished + ",\"opened\":" + opened + "],\"shown\":" + shownJson();
    }

    // NativeRNFBTurboMessaging.popRemoteMessageMapFromMessagingStore.
    static Object popFromStore(String id) {
        io.invertase.firebase.messaging.ReactNativeFirebaseMessagingStore store =
                io.invertase.firebase.messaging.ReactNativeFirebaseMessagingStoreHelper.getInstance().getMessagingStore();
        Object map = store.getFirebaseMessageMap(id);
        store.clearFirebaseMessage(id);
        return map;
    }

    static String mapJson(Object map) throws ReflectiveOperationException {
        if (map == null) return "null";
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) field(map, "mValues")).entrySet()) {
            if (out.length() > 1) out.append(',');
            Object value = entry.getValue();
            out.append(q(entry.getKey())).append(':').append(value instanceof String ? q(value) : mapJson(value));
        }
        return out.append('}').toString();
    }

    static Phone deliver(String[] args) throws Exception {
        Phone phone = new Phone();
        phone.lines = lines(args[0]);
        if (args[1].equals("granted")) phone.granted.add("android.permission.POST_NOTIFICATIONS");
        new NotificationsStartup().attachInfo(phone, null);
        if (!args[2].equals("-")) personTurnsOff(args[2]);
        Intent intent = new Intent("com.google.android.c2dm.intent.RECEIVE");
        for (String pair : Arrays.asList(args).subList(3, args.length)) {
            int eq = pair.indexOf('=');
            intent.putExtra(pair.substring(0, eq), pair.substring(eq + 1));
        }
        HttpServer pictures = pictureServer();
        int port = pictures.getAddress().getPort();
        // The receiver fetches over the network as it is: https addresses reach the loopback server.
        URL.setURLStreamHandlerFactory(protocol -> !protocol.equals("https") ? null : new URLStreamHandler() {
            @Override
            protected URLConnection openConnection(URL url) throws IOException {
                return new URL("http://127.0.0.1:" + port + url.getPath()).openConnection();
            }
        });
        try {
            new DataMessageReceiver().onReceive(phone, intent);
            waitForPicture();
        } finally {
            pictures.stop(0);
        }
        return phone;
    }

    static void waitForPicture() throws InterruptedException {
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.getName().equals(DataMessageReceiver.TAG)) thread.join();
        }
    }

    // Pictures from a server on loopback: the https address's path picks the answer.
    static HttpServer pictureServer() throws IOException {
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        byte[] png = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n', 0, 0, 0, 0};
        server.createContext("/", exchange -> {
            String asked = exchange.getRequestURI().getPath();
            byte[] body = asked.equals("/broken") ? "<html>".getBytes() : png;
            if (asked.startsWith("/big")) {
                body = Arrays.copyOf(png, PictureFetch.SIZE_LIMIT_BYTES + 1);
            }
            int status = asked.equals("/missing") ? 404 : 200;
            if (asked.equals("/stalled")) {
                // Headers at once, then nothing for longer than a read may wait.
                exchange.sendResponseHeaders(200, body.length);
                try {
                    Thread.sleep(PictureFetch.STEP_LIMIT_MS + 1_000);
                } catch (InterruptedException stop) {
                    return;
                }
                exchange.getResponseBody().close();
                return;
            }
            // -1: no length given, so the limit is met while reading.
            exchange.sendResponseHeaders(status, asked.equals("/big-unsized") ? 0 : body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
        return server;
    }

    static String picture(String path) throws Exception {
        HttpServer server = pictureServer();
        int port = server.getAddress().getPort();
        try {
            Object picture = PictureFetch.fetch("https://pictures.test" + path,
                    url -> new URL("http://127.0.0.1:" + port + url.getPath()).openConnection());
            return "{\"picture\":" + (picture != null);
        } finally {
            server.stop(0);
        }
    }

    static String parse(String text) {
        try {
            DrawnMessage m = DrawnMessage.parse(text);
            StringBuilder actions = new StringBuilder("[");
            for (DrawnMessage.Action a : m.actions) {
                if (actions.length() > 1) actions.append(',');
                actions.append("{\"label\":").append(q(a.label)).append(",\"link\":").append(q(a.link)).append('}');
            }
            return "{\"drawn\":{\"title\":" + q(m.title) + ",\"body\":" + q(m.body) + ",\"image\":" + q(m.image)
                    + ",\"actions\":" + actions + "],\"channel\":" + q(m.channel) + ",\"group\":" + q(m.group) + "}}";
        } catch (IllegalArgumentException bad) {
            return "{\"refused\":" + q(bad.getMessage());
        }
    }

    public static void main(String[] args) throws Exception {
        ByteArrayOutputStream logged = new ByteArrayOutputStream();
        PrintStream err = System.err;
        System.setErr(new PrintStream(logged, true, "UTF-8"));
        String[] rest = Arrays.copyOfRange(args, 1, args.length);
        String out;
        try {
            switch (args[0]) {
                case "channels": out = channels(rest); break;
                case "receive": out = receive(rest); break;
                case "tap": out = tap(rest); break;
                case "picture": out = picture(rest[0]); break;
                case "parse": out = parse(rest[0]); break;
                default: throw new IllegalArgumentException(args[0]);
            }
        } finally {
            System.setErr(err);
        }
        if (out.endsWith("}")) out = out.substring(0, out.length() - 1);
        List<String> log = new ArrayList<>();
        for (String line : logged.toString("UTF-8").split("\n")) if (!line.isEmpty()) log.add(q(line));
        System.out.println(out + ",\"log\":" + log + "}");
    }
}
