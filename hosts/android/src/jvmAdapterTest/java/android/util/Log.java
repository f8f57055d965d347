package android.util;

import java.util.ArrayList;
import java.util.List;

/** Fake: keeps the lines ({@link #fakeLines}) instead of writing to logcat. */
public final class Log {
    private static final List<String> LINES = new ArrayList<>();

    private Log() {}

    public static int w(String tag, String msg) {
        synchronized (LINES) {
            LINES.add(tag + ": " + msg);
        }
        return 0;
    }

    public static int e(String tag, String msg) {
        return w(tag, msg);
    }

    /** The lines written so far, oldest first. */
    public static List<String> fakeLines() {
        synchronized (LINES) {
            return new ArrayList<>(LINES);
        }
    }
}
