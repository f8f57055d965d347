package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The orders in which a page, the host and the app's callbacks can step on each other while a
 * call is under way: in each, every call settles exactly once, nothing reaches a page after
 * its session ended, and a handler's state survives the handlers it runs into.
 */
class LifecycleOrdersTest {
    private val logs = ArrayList<String>()
    private val outcomes = ArrayList<Pair<String, CallOutcome>>()
    private val nativeGet = AboutModule.NATIVE_GET_CHANNEL
    private val host = BridgeHost(log = { logs.add(it) }, firstId = 1)

    private fun record(tag: String): (CallOutcome) -> Unit = { outcomes.add(Pair(tag, it)) }

    private fun callFrame(id: Long, method: String) =
        Frame.Call(BigInteger.valueOf(id), nativeGet, BridgeCall(method).encode()).encode()

    private fun replyFrame(id: BigInteger, value: BridgeValue = BridgeValue.Absent) =
        Frame.Reply(id, BridgeReply.Success(value).encode()).encode()

    /** A sink that hands each frame to [onFrame] after keeping it. */
    private class ActingSink(private val onFrame: (Int, ByteArray) -> Unit) : FrameSink {
        val frames = ArrayList<ByteArray>()

        override fun send(frame: ByteArray) {
            frames.add(frame)
            onFrame(frames.size, frame)
        }

        fun callIds() = frames.map {
            Frame.decode(it)
        }.filterIsInstance<Frame.Call>().map { it.id.toLong() }
    }

    private fun queueThree() = listOf("a", "b", "c").map {
        host.call(nativeGet, "RETURN", BridgeValue.Text(it), record(it))
    }

    @Test
    fun aHandlerThatReceivesAFrameKeepsItsOwnAfterReplyActions() {
        val sink = RecordingSink()
        host.attach(sink)
        val ran = ArrayList<String>()
        host.handle(nativeGet, "inner") {
            host.afterReply { ran.add("inner after ${sink.frames.size} frame(s)") }
            BridgeReply.Success(BridgeValue.Text("inner"))
        }
        host.handle(nativeGet, "outer") {
            host.receive(callFrame(2, "inner"))
            host.afterReply { ran.add("outer after ${sink.frames.size} frame(s)") }
            BridgeReply.Success(BridgeValue.Text("outer"))
        }
        host.receive(callFrame(1, "outer"))
        assertEquals(
            listOf(
                BigInteger.valueOf(2) to BridgeReply.Success(BridgeValue.Text("inner")),
                BigInteger.ONE to BridgeReply.Success(BridgeValue.Text("outer"))
            ),
            sink.replies()
        )
        assertEquals(listOf("inner after 1 frame(s)", "outer after 2 frame(s)"), ran)
    }

    @Test
    fun afterReplyInAHandlerThatAnswersLaterRunsOnceTheAnswerIsOut() {
        val sink = RecordingSink()
        host.attach(sink)
        val seen = ArrayList<Int>()
        var held: Responder? = null
        host.handleLater(nativeGet, "slow") { _, responder ->
            held = responder
            host.afterReply { seen.add(sink.frames.size) }
        }
        host.receive(callFrame(1, "slow"))
        assertEquals(emptyList<Int>(), seen)
        held!!.reply(BridgeReply.Success())
        held!!.reply(BridgeReply.Success())
        assertEquals(listOf(1), seen)
    }

    @Test
    fun aSinkThatClosesTheHostDuringAttachGetsNothingAfterTheClose() {
        queueThree()
        val sink = ActingSink { count, _ -> if (count == 1) host.close() }
        host.attach(sink)
        assertEquals(listOf(1L), sink.callIds())
        assertEquals(listOf("a", "b", "c").map { it to CallOutcome.PageGone }, outcomes)
    }

    @Test
    fun aSinkThatDetachesDuringAttachLeavesTheRestQueuedForTheNextPage() {
        queueThree()
        host.attach(ActingSink { count, _ -> if (count == 1) host.detach() })
        assertEquals(listOf("a" to CallOutcome.PageGone), outcomes)
        assertEquals(2, host.queuedCalls)
        val next = RecordingSink()
        host.attach(next)
        assertEquals(listOf(2L, 3L), next.decoded().map { it.id.toLong() })
    }

    @Test
    fun aCallCancelledByAnOutcomeDuringAttachIsNotSent() {
        // The page answers the first call at once; its outcome cancels the third.
        var third = BigInteger.ZERO
        val first = host.call(nativeGet, "RETURN", BridgeValue.Text("a")) {
            outcomes.add("a" to it)
            host.cancel(third)
        }
        host.call(nativeGet, "RETURN", BridgeValue.Text("b"), record("b"))
        third = host.call(nativeGet, "RETURN", BridgeValue.Text("c"), record("c"))
        val sink = ActingSink { _, frame ->
            val call = Frame.decode(frame)
            if (call.id == first) host.receive(replyFrame(call.id))
        }
        host.attach(sink)
        assertEquals(listOf(1L, 2L), sink.callIds())
        host.receive(replyFrame(BigInteger.valueOf(2)))
        host.receive(replyFrame(third))
        assertEquals(
            listOf("a", "b").map {
                it to CallOutcome.Replied(BridgeReply.Success())
            },
            outcomes
        )
        assertEquals(0, host.waitingCalls)
    }

    @Test
    fun aCallMadeDuringAttachGoesOutAfterTheQueuedOnes() {
        queueThree()
        val sink = ActingSink { count, _ ->
            if (count ==
                1
            ) {
                host.call(nativeGet, "RETURN", BridgeValue.Text("d"), record("d"))
            }
        }
        host.attach(sink)
        assertEquals(listOf(1L, 2L, 3L, 4L), sink.callIds())
    }

    @Test
    fun aReplyToACallStillQueuedIsAStrayAndTheCallIsStillSent() {
        val id = host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("queued"))
        host.receive(replyFrame(id))
        assertEquals(emptyList<Pair<String, CallOutcome>>(), outcomes)
        assertTrue(logs.single(), logs.single().contains("dropped a reply to call 1"))
        val sink = RecordingSink()
        host.attach(sink)
        assertEquals(listOf(id), sink.decoded().map { it.id })
        host.receive(replyFrame(id, BridgeValue.Integer(2)))
        assertEquals(
            listOf("queued" to CallOutcome.Replied(BridgeReply.Success(BridgeValue.Integer(2)))),
            outcomes
        )
    }

    @Test
    fun attachingWithoutDetachingStartsANewPageSession() {
        val first = RecordingSink()
        host.attach(first)
        var held: Responder? = null
        host.handleLater(nativeGet, "slow") { _, responder -> held = responder }
        host.receive(callFrame(7, "slow"))
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("sent to the first page"))
        val second = RecordingSink()
        host.attach(second)
        assertEquals(listOf("sent to the first page" to CallOutcome.PageGone), outcomes)
        held!!.reply(BridgeReply.Success())
        assertEquals(0, second.frames.size)
        // The first page's reply to its call is a stray now.
        host.receive(replyFrame(BigInteger.ONE))
        assertEquals(1, outcomes.size)
    }
}
