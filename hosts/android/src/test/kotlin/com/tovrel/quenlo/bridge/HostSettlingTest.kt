package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** Every call the host sends settles exactly once, whatever happens to the page, the host or the callbacks. */
class HostSettlingTest {
    private val logs = ArrayList<String>()
    private val scheduler = ManualScheduler()
    private val outcomes = ArrayList<Pair<String, CallOutcome>>()
    private val nativeGet = AboutModule.NATIVE_GET_CHANNEL

    private fun host(timeoutMillis: Long = 0) = BridgeHost(scheduler, timeoutMillis, {
        logs.add(it)
    }, firstId = 1)

    private fun record(tag: String): (CallOutcome) -> Unit = { outcomes.add(Pair(tag, it)) }

    private fun callFrame(id: Long, method: String) =
        Frame.Call(BigInteger.valueOf(id), nativeGet, BridgeCall(method).encode()).encode()

    private fun replyFrame(id: BigInteger) =
        Frame.Reply(id, BridgeReply.Success().encode()).encode()

    @Test
    fun closeSettlesSentAndQueuedCallsCancelsTheirTimersAndSettlesLaterCallsAtOnce() {
        val host = host(timeoutMillis = 5_000)
        val sink = RecordingSink()
        host.attach(sink)
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("sent"))
        host.detach()
        host.call(nativeGet, "RETURN", BridgeValue.Integer(2), record("queued"))
        assertEquals(listOf("sent"), outcomes.map { it.first })
        host.close()
        assertEquals(
            listOf("sent" to CallOutcome.PageGone, "queued" to CallOutcome.PageGone),
            outcomes
        )
        assertEquals(0, scheduler.pending)
        assertEquals(0, host.waitingCalls)
        host.call(nativeGet, "RETURN", BridgeValue.Integer(3), record("after close"))
        assertEquals("after close" to CallOutcome.PageGone, outcomes.last())
        // An argument that cannot be written throws, closed or not, as in Swift.
        try {
            host.call(nativeGet, "RETURN", BridgeValue.Text("\uD800"), record("unencodable"))
            fail("a call that cannot be written was taken after close")
        } catch (expected: BridgeEncodeException) {
        }
        assertEquals(3, outcomes.size)
        // Nothing reaches a page after close, and the timers never fire.
        host.attach(sink)
        host.receive(callFrame(9, "getVersion"))
        scheduler.advance(10_000)
        assertEquals(1, sink.frames.size)
        assertEquals(3, outcomes.size)
    }

    @Test
    fun anOutcomeThatThrowsLeavesTheOthersToSettle() {
        val failures =
            listOf<Throwable>(
                IllegalStateException("screen destroyed"),
                NotImplementedError(),
                AssertionError("x")
            )
        for (failure in failures) {
            outcomes.clear()
            logs.clear()
            val host = host()
            host.attach(RecordingSink())
            host.call(nativeGet, "RETURN", BridgeValue.Integer(1)) { throw failure }
            host.call(nativeGet, "RETURN", BridgeValue.Integer(2), record("second"))
            host.call(nativeGet, "RETURN", BridgeValue.Integer(3)) { throw failure }
            host.call(nativeGet, "RETURN", BridgeValue.Integer(4), record("fourth"))
            host.detach()
            assertEquals(
                "${failure.javaClass}",
                listOf("second", "fourth"),
                outcomes.map {
                    it.first
                }
            )
            assertEquals(0, host.waitingCalls)
            assertEquals(2, logs.count { it.contains(failure.javaClass.name) })
        }
    }

    @Test
    fun aFatalErrorInAnOutcomeIsThrownOnceEveryOutcomeHasRun() {
        val host = host()
        host.attach(RecordingSink())
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1)) { throw StackOverflowError() }
        host.call(nativeGet, "RETURN", BridgeValue.Integer(2), record("second"))
        try {
            host.close()
            fail("a stack overflow was swallowed")
        } catch (expected: StackOverflowError) {
            assertEquals(listOf("second"), outcomes.map { it.first })
        }
    }

    @Test
    fun everyHandlerFailureBecomesASmallErrorReply() {
        val long = "v".repeat(100_000)
        // A pair whose first half is the last unit that fits: cut before it, not through it.
        val pairAtTheCut = "v".repeat(BridgeReply.MAX_FAILURE_TEXT - 1) + "\ud83d\ude00" + "v"
        val cases = listOf<Triple<String, () -> Nothing, String>>(
            Triple("TODO()", { TODO() }, "An operation is not implemented."),
            Triple("an Error", { throw AssertionError("checked") }, "checked"),
            Triple("an exception without a message", {
                throw IllegalStateException()
            }, "java.lang.IllegalStateException"),
            Triple("an exception", {
                throw IllegalArgumentException("no version yet")
            }, "no version yet"),
            Triple(
                "a message of 100,000 units",
                { throw IllegalArgumentException(long) },
                "v".repeat(1024) + "… (98976 more UTF-16 units)"
            ),
            Triple(
                "a surrogate pair at the cut",
                { throw IllegalArgumentException(pairAtTheCut) },
                "v".repeat(1023) + "… (3 more UTF-16 units)"
            )
        )
        val host = host()
        val sink = RecordingSink()
        host.attach(sink)
        for ((name, failure, _) in cases) host.handle(nativeGet, name) { failure() }
        cases.forEachIndexed { index, (name, _, _) ->
            host.receive(callFrame(index.toLong(), name))
        }
        assertEquals(
            cases.map { BridgeReply.Error(ReplyCode.HANDLER_FAILED, it.third) },
            sink.replies().map { it.second }
        )
    }

    @Test
    fun aFatalErrorInAHandlerIsThrownAfterTheReplyWentOut() {
        val host = host()
        val sink = RecordingSink()
        host.attach(sink)
        host.handle(nativeGet, "deep") { throw StackOverflowError() }
        try {
            host.receive(callFrame(1, "deep"))
            fail("a stack overflow was swallowed")
        } catch (expected: StackOverflowError) {
            assertEquals(
                ReplyCode.HANDLER_FAILED,
                (sink.replies().single().second as BridgeReply.Error).code
            )
        }
    }

    @Test
    fun aSinkThatThrowsIsLoggedAndTheHostGoesOn() {
        val host = host()
        host.attach(FrameSink { throw IllegalStateException("proxy gone") })
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("sent"))
        host.receive(callFrame(1, "getVersion"))
        assertEquals(1, host.waitingCalls)
        assertEquals(2, logs.count { it.contains("IllegalStateException") })
    }

    @Test
    fun aResponderAnswersLaterOnceAndOnlyToThePageThatAsked() {
        val host = host()
        val sink = RecordingSink()
        host.attach(sink)
        val responders = ArrayList<Responder>()
        host.handleLater(nativeGet, "slow") { _, responder -> responders.add(responder) }
        host.receive(callFrame(1, "slow"))
        host.receive(callFrame(2, "slow"))
        assertEquals(0, sink.frames.size)
        assertTrue(responders[0].reply(BridgeReply.Success(BridgeValue.Text("2.3.1"))))
        assertFalse(responders[0].reply(BridgeReply.Success()))
        assertEquals(
            listOf(BigInteger.ONE to BridgeReply.Success(BridgeValue.Text("2.3.1"))),
            sink.replies()
        )
        // Call 2's page reloads before the answer: the new page never sees it.
        host.detach()
        val next = RecordingSink()
        host.attach(next)
        assertTrue(responders[1].reply(BridgeReply.Success()))
        assertEquals(0, next.frames.size)
        assertTrue(
            logs.last(),
            logs.last().startsWith("quenlo bridge: dropped the reply to call 2")
        )
    }

    @Test
    fun aHandlerThatThrowsAfterItAnsweredKeepsItsAnswer() {
        val host = host()
        val sink = RecordingSink()
        host.attach(sink)
        host.handleLater(nativeGet, "both") { _, responder ->
            responder.reply(BridgeReply.Success())
            throw IllegalStateException("late")
        }
        host.receive(callFrame(1, "both"))
        assertEquals(listOf(BigInteger.ONE to BridgeReply.Success()), sink.replies())
        assertTrue(logs.single().contains("threw after it answered"))
    }

    @Test
    fun aCancelledCallIsNeverSentAndNeverSettles() {
        val host = host(timeoutMillis = 1_000)
        val id = host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("cancelled"))
        assertTrue(host.cancel(id))
        assertFalse(host.cancel(id))
        val sink = RecordingSink()
        host.attach(sink)
        scheduler.advance(1_000)
        host.receive(replyFrame(id))
        assertEquals(0, sink.frames.size)
        assertEquals(0, outcomes.size)
        assertEquals(0, scheduler.pending)
    }
}
