package android.util;

// Lines go to standard error as logcat shows them, for the probes to read.
public final class Log {
    private static int print(String level, String tag, String msg) {
        System.err.println(level + "/" + tag + ": " + msg);
        return 0;
    }

    public static int i(String tag, String msg) { return print("I", tag, msg); }
    public static int w(String tag, String msg) { return print("W", tag, msg); }
    public static int w(String tag, String msg, Throwable tr) { return print("W", tag, msg); }
    public static int w(String tag, Throwable tr) { return print("W", tag, String.valueOf(tr)); }
    public static int e(String tag, String msg) { return print("E", tag, msg); }
    public static int e(String tag, String msg, Throwable tr) { return print("E", tag, msg); }
}
