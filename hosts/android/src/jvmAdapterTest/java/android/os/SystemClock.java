package android.os;

/** Fake: the clock the fake main looper runs on, moved only by {@link Looper#fakeAdvance}. */
public final class SystemClock {
    static long now = 1_000;

    private SystemClock() {}

    public static long uptimeMillis() {
        return now;
    }
}
