package com.tovrel.quenlo.bridge

/**
 * Runs an action later, on the thread the [BridgeHost] is used on. On Android that is the
 * main looper's `Handler.postDelayed`; tests pass a clock they move by hand.
 */
public fun interface Scheduler {
    /** Runs [action] once after [delayMillis], unless the returned task is cancelled first. */
    public fun schedule(delayMillis: Long, action: () -> Unit): Task

    /** An action scheduled to run. */
    public fun interface Task {
        /** Keeps the action from running; does nothing once it has run. */
        public fun cancel()
    }
}
