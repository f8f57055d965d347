package com.tovrel.quenlo.bridge

/**
 * A log that writes one line per report, but no faster than its budget, as the module's
 * console does: a page that floods the host with stray or broken frames would otherwise
 * flood the app's log. It writes [burst] lines at once, then one more for every
 * [intervalMillis]; the reports over the budget are counted, and the count is written as one
 * line when the budget allows again (through [scheduler] when there is one, else with the
 * next report).
 *
 * Used from the host's one thread, as the host is.
 */
internal class RateLimitedLog(
    private val write: (String) -> Unit,
    private val scheduler: Scheduler? = null,
    private val clockMillis: () -> Long = { System.nanoTime() / 1_000_000 },
    private val burst: Int = BURST,
    private val intervalMillis: Long = INTERVAL_MILLIS
) {
    private var lines = burst
    private var filledAt = clockMillis()
    private var held = 0L
    private var timer: Scheduler.Task? = null

    init {
        require(burst > 0 && intervalMillis > 0) {
            "a log's burst and interval must be more than 0"
        }
    }

    /** Lines left out so far and not yet counted in a line. */
    val heldBack: Long get() = held

    /** Writes [line], or counts it when the budget is spent. */
    fun report(line: String) {
        if (!take()) {
            hold()
            return
        }
        if (held > 0) {
            writeHeld()
            if (!take()) {
                hold()
                return
            }
        }
        write(line)
    }

    /** Stops the flush timer; reports still held are written as their count at once. */
    fun close() {
        timer?.cancel()
        timer = null
        if (held > 0) writeHeld()
    }

    private fun hold() {
        held++
        if (timer == null) timer = scheduler?.schedule(intervalMillis) { flush() }
    }

    /** Takes one line of the budget, if there is one, after adding what time has given back. */
    private fun take(): Boolean {
        val now = clockMillis()
        val earned = (now - filledAt) / intervalMillis
        if (earned > 0) {
            lines = minOf(burst.toLong(), lines + earned).toInt()
            filledAt = if (lines == burst) now else filledAt + earned * intervalMillis
        }
        if (lines == 0) return false
        lines--
        return true
    }

    private fun writeHeld() {
        val count = held
        held = 0
        write(
            "quenlo bridge: $count more ${if (count == 1L) "report was" else "reports were"} left out of the log"
        )
    }

    private fun flush() {
        timer = null
        if (held == 0L) return
        if (take()) writeHeld() else timer = scheduler?.schedule(intervalMillis) { flush() }
    }

    companion object {
        /** Lines written at once before the log holds the rest back, as the module's console. */
        const val BURST = 20

        /** After a burst, one more line for every this many ms. */
        const val INTERVAL_MILLIS = 1_000L
    }
}
