package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.List;

public class FLog {
    // What was logged, for the checks that run the Java; not a member of Fresco's FLog.
    static final List<String> lines = new ArrayList<>();

    public static void w(String tag, String msg) {
        lines.add(msg);
    }

    public static void w(String tag, String msg, Throwable tr) {
        lines.add(msg);
    }

    public static void e(String tag, String msg) {
        lines.add(msg);
    }

    public static void e(String tag, String msg, Throwable tr) {
        lines.add(msg);
    }
}
