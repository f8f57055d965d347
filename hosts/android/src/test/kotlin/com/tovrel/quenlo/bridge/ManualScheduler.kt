package com.tovrel.quenlo.bridge

/** A scheduler whose clock moves only when a test calls [advance]. */
class ManualScheduler : Scheduler {
    private class Entry(val at: Long, val action: () -> Unit) : Scheduler.Task {
        var cancelled = false
        override fun cancel() {
            cancelled = true
        }
    }

    private var now = 0L
    private val entries = ArrayList<Entry>()

    /** Tasks scheduled and neither run nor cancelled. */
    val pending: Int get() = entries.count { !it.cancelled }

    override fun schedule(delayMillis: Long, action: () -> Unit): Scheduler.Task {
        val entry = Entry(now + delayMillis, action)
        entries.add(entry)
        return entry
    }

    /** Moves the clock on by [millis], running what falls due, in order. */
    fun advance(millis: Long) {
        now += millis
        while (true) {
            val due =
                entries.filter { !it.cancelled && it.at <= now }.sortedBy { it.at }.firstOrNull()
                    ?: return
            entries.remove(due)
            due.action()
        }
    }
}
