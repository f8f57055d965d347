package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.junit.Assert.assertEquals
import org.junit.Test

/** The host's log holds back a flood as the module's console does: a burst, then one line a second, and a count. */
class RateLimitedLogTest {
    private var now = 0L
    private val lines = ArrayList<String>()

    @Test
    fun aFloodOfStrayRepliesWritesABurstThenACount() {
        val scheduler = ManualScheduler()
        val host = BridgeHost(scheduler, 0, { lines.add(it) }, firstId = 1, clockMillis = { now })
        host.attach(RecordingSink())
        val stray = Frame.Reply(BigInteger.valueOf(42), null).encode()
        repeat(100_000) { host.receive(stray) }
        assertEquals(RateLimitedLog.BURST, lines.size)
        now += 1_000
        scheduler.advance(1_000)
        assertEquals("quenlo bridge: 99980 more reports were left out of the log", lines.last())
        assertEquals(RateLimitedLog.BURST + 1, lines.size)
    }

    @Test
    fun theBudgetComesBackOneLineAnIntervalUpToTheBurst() {
        val log =
            RateLimitedLog({
                lines.add(it)
            }, clockMillis = { now }, burst = 2, intervalMillis = 100)
        val held = "quenlo bridge: 1 more report was left out of the log"
        val steps = listOf(
            // ms to move on, reports made, the lines they add: a held report is counted
            // before the next line, and takes the budget's line when there is only one
            Triple(0L, 3, listOf("a", "a")),
            Triple(100L, 1, listOf(held)),
            Triple(100L, 1, listOf(held)),
            Triple(1_000L, 3, listOf(held, "a")),
            Triple(250L, 1, listOf("quenlo bridge: 2 more reports were left out of the log", "a"))
        )
        for ((step, reports, added) in steps) {
            now += step
            val before = lines.size
            repeat(reports) { log.report("a") }
            assertEquals("at $now ms", added, lines.drop(before))
        }
    }

    @Test
    fun closeWritesWhatIsHeldAndStopsTheTimer() {
        val scheduler = ManualScheduler()
        val log =
            RateLimitedLog({ lines.add(it) }, scheduler, { now }, burst = 1, intervalMillis = 100)
        repeat(3) { log.report("a") }
        assertEquals(1, scheduler.pending)
        log.close()
        assertEquals(listOf("a", "quenlo bridge: 2 more reports were left out of the log"), lines)
        assertEquals(0, scheduler.pending)
    }
}
