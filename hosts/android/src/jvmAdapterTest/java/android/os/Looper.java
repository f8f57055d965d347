package android.os;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;

/**
 * Fake: one main looper, the thread that called {@link #prepareMainLooper}. Its queue runs
 * only when a test asks ({@code fake*} methods are the fake's controls, not Android's API).
 */
public final class Looper {
    private static Looper main;
    final Thread thread;
    final List<Handler.Entry> queue = new ArrayList<>();
    private long order;

    private Looper(Thread thread) {
        this.thread = thread;
    }

    public static void prepareMainLooper() {
        main = new Looper(Thread.currentThread());
    }

    public static Looper getMainLooper() {
        return main;
    }

    public static Looper myLooper() {
        return main != null && main.thread == Thread.currentThread() ? main : null;
    }

    public Thread getThread() {
        return thread;
    }

    synchronized void enqueue(Handler.Entry entry) {
        entry.order = order++;
        queue.add(entry);
    }

    synchronized void remove(Runnable runnable, Object token, boolean anyRunnable) {
        for (Iterator<Handler.Entry> it = queue.iterator(); it.hasNext(); ) {
            Handler.Entry entry = it.next();
            if ((anyRunnable || entry.runnable == runnable) && (token == null || entry.token == token)) it.remove();
        }
    }

    private synchronized Handler.Entry nextDue() {
        Handler.Entry next = null;
        for (Handler.Entry entry : queue) {
            if (entry.when <= SystemClock.now && (next == null || entry.when < next.when || (entry.when == next.when && entry.order < next.order))) {
                next = entry;
            }
        }
        if (next != null) queue.remove(next);
        return next;
    }

    /** Runs every runnable that is due, those they post included, on the calling (main) thread. */
    public void fakeRunUntilIdle() {
        if (Thread.currentThread() != thread) throw new IllegalStateException("not the main thread");
        for (Handler.Entry entry = nextDue(); entry != null; entry = nextDue()) entry.runnable.run();
    }

    /** Moves the clock on by {@code millis} and runs what is due. */
    public void fakeAdvance(long millis) {
        SystemClock.now += millis;
        fakeRunUntilIdle();
    }

    /** How many runnables wait in the queue. */
    public synchronized int fakePending() {
        return queue.size();
    }
}
