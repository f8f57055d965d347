package android.os;

/** Fake: queues onto its looper's fake queue, with the real methods' token semantics. */
public class Handler {
    private final Looper looper;

    static final class Entry {
        final Runnable runnable;
        final Object token;
        final long when;
        long order;

        Entry(Runnable runnable, Object token, long when) {
            this.runnable = runnable;
            this.token = token;
            this.when = when;
        }
    }

    public Handler(Looper looper) {
        if (looper == null) throw new NullPointerException("looper");
        this.looper = looper;
    }

    public final Looper getLooper() {
        return looper;
    }

    public final boolean post(Runnable r) {
        return postAtTime(r, null, SystemClock.uptimeMillis());
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        return postAtTime(r, null, SystemClock.uptimeMillis() + Math.max(0, delayMillis));
    }

    public final boolean postAtTime(Runnable r, long uptimeMillis) {
        return postAtTime(r, null, uptimeMillis);
    }

    public final boolean postAtTime(Runnable r, Object token, long uptimeMillis) {
        looper.enqueue(new Entry(r, token, uptimeMillis));
        return true;
    }

    public final void removeCallbacks(Runnable r) {
        looper.remove(r, null, false);
    }

    public final void removeCallbacks(Runnable r, Object token) {
        looper.remove(r, token, false);
    }

    /** A null token removes everything, as Android's does. */
    public final void removeCallbacksAndMessages(Object token) {
        looper.remove(null, token, true);
    }
}
