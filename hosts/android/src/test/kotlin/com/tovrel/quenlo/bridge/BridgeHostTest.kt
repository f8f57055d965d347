package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** The host's side of the bridge: answering the page, and settling every call it sends. */
class BridgeHostTest {
    private val logs = ArrayList<String>()
    private val scheduler = ManualScheduler()
    private val sink = RecordingSink()
    private val outcomes = ArrayList<Pair<String, CallOutcome>>()

    private fun host(timeoutMillis: Long = 0) = BridgeHost(scheduler, timeoutMillis, {
        logs.add(it)
    }, firstId = 1)

    private fun record(tag: String): (CallOutcome) -> Unit = { outcomes.add(Pair(tag, it)) }

    private fun callFrame(
        id: Long,
        channel: String,
        method: String,
        argument: BridgeValue = BridgeValue.Absent
    ) = Frame.Call(BigInteger.valueOf(id), channel, BridgeCall(method, argument).encode()).encode()

    private fun replyFrame(id: BigInteger, reply: BridgeReply) =
        Frame.Reply(id, reply.encode()).encode()

    private val nativeGet = AboutModule.NATIVE_GET_CHANNEL

    @Test
    fun answersEachCallOnceByChannelAndMethod() {
        val host = host()
        host.attach(sink)
        host.handle(nativeGet, "echo") { BridgeReply.Success(it.argument) }
        host.handle(nativeGet, "fails") { throw IllegalStateException("no version yet") }
        host.handle(nativeGet, "refuses") {
            BridgeReply.Error("busy", null, BridgeValue.Integer(3))
        }
        host.handle(nativeGet, "unencodable") { BridgeReply.Success(BridgeValue.Text("\ud800")) }
        host.receive(callFrame(1, nativeGet, "echo", BridgeValue.Integer(7)))
        host.receive(callFrame(2, nativeGet, "fails"))
        host.receive(callFrame(3, nativeGet, "refuses"))
        host.receive(callFrame(4, nativeGet, "unknown"))
        host.receive(callFrame(5, "com.example/other", "echo"))
        host.receive(callFrame(6, nativeGet, "unencodable"))
        host.receive(
            Frame.Call(BigInteger.valueOf(7), nativeGet, Vectors.bytes("92 01 02")).encode()
        )
        host.receive(
            Frame.Call(BigInteger.valueOf(8), nativeGet, Vectors.bytes("92 a1 61")).encode()
        )
        val replies = sink.replies()
        assertEquals((1L..8L).map { BigInteger.valueOf(it) }, replies.map { it.first })
        assertEquals(BridgeReply.Success(BridgeValue.Integer(7)), replies[0].second)
        assertEquals(BridgeReply.Error("error", "no version yet"), replies[1].second)
        assertEquals(BridgeReply.Error("busy", null, BridgeValue.Integer(3)), replies[2].second)
        assertEquals(BridgeReply.None, replies[3].second)
        assertEquals(BridgeReply.None, replies[4].second)
        assertEquals("unencodable", (replies[5].second as BridgeReply.Error).code)
        assertEquals(
            BridgeReply.Error(
                "malformed",
                "malformed call message: item 0 (method) must be text, got integer"
            ),
            replies[6].second
        )
        assertEquals("malformed", (replies[7].second as BridgeReply.Error).code)
    }

    @Test
    fun answersAMalformedCallFrameWhoseIdCanBeRead() {
        val host = host()
        host.attach(sink)
        host.receive(Vectors.bytes("94 00 09 c4 01 61 c4 00"))
        assertEquals(
            listOf(
                Pair(
                    BigInteger.valueOf(9),
                    BridgeReply.Error(
                        "malformed",
                        "cannot read frame (call 9): item 2 (channel) must be text, got bytes"
                    )
                )
            ),
            sink.replies()
        )
    }

    @Test
    fun dropsAndLogsFramesWithoutAnIdAndStrayReplies() {
        val host = host()
        host.attach(sink)
        host.receive(Vectors.bytes("c1"))
        host.receive(replyFrame(BigInteger.valueOf(42), BridgeReply.Success()))
        assertEquals(0, sink.frames.size)
        assertEquals(2, logs.size)
        assertTrue(
            logs[0],
            logs[0].startsWith(
                "quenlo bridge: dropped a frame: cannot read frame: unexpected byte 0xc1"
            )
        )
        assertTrue(logs[1], logs[1].startsWith("quenlo bridge: dropped a reply to call 42"))
    }

    @Test
    fun settlesEachCallWithItsReplyInAnyOrder() {
        val host = host()
        host.attach(sink)
        val first = host.call(nativeGet, "RETURN", BridgeValue.Integer(7), record("first"))
        val second = host.call(nativeGet, "RETURN", BridgeValue.Text("x"), record("second"))
        val third = host.call(nativeGet, "gone", BridgeValue.Absent, record("third"))
        host.receive(Frame.Reply(third, null).encode())
        host.receive(replyFrame(second, BridgeReply.Error("error", "but got text")))
        host.receive(replyFrame(first, BridgeReply.Success()))
        // A second reply to an answered call is a stray: logged, and the call settles once.
        host.receive(replyFrame(first, BridgeReply.Success()))
        assertEquals(
            listOf(
                Pair("third", CallOutcome.Replied(BridgeReply.None)),
                Pair("second", CallOutcome.Replied(BridgeReply.Error("error", "but got text"))),
                Pair("first", CallOutcome.Replied(BridgeReply.Success()))
            ),
            outcomes
        )
        assertEquals(1, logs.size)
        assertEquals(0, host.waitingCalls)
    }

    @Test
    fun anUnreadableReplySettlesItsCall() {
        val host = host()
        host.attach(sink)
        val id = host.call(nativeGet, "RETURN", BridgeValue.Absent, record("bad message"))
        val other = host.call(nativeGet, "RETURN", BridgeValue.Absent, record("bad frame"))
        host.receive(Frame.Reply(id, Vectors.bytes("92 05 c0")).encode())
        host.receive(Vectors.bytes("93 01 02 a1 78"))
        assertEquals(BigInteger.valueOf(2), other)
        assertEquals(
            listOf(
                "bad message" to
                    "unreadable reply: malformed reply message: item 0 (tag) must be the integer 0 or 1, got integer",
                "bad frame" to
                    "unreadable reply: cannot read frame (reply 2): item 2 (message) must be bytes or absent, got text"
            ),
            outcomes.map { Pair(it.first, it.second.toString()) }
        )
    }

    @Test
    fun queuesCallsUntilAPageAttachesInsteadOfThrowing() {
        val host = host()
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("a"))
        host.call(nativeGet, "RETURN", BridgeValue.Integer(2), record("b"))
        assertEquals(0, sink.frames.size)
        host.attach(sink)
        val sent = sink.decoded().map { BridgeCall.decode((it as Frame.Call).message) }
        assertEquals(
            listOf(
                BridgeCall("RETURN", BridgeValue.Integer(1)),
                BridgeCall("RETURN", BridgeValue.Integer(2))
            ),
            sent
        )
        assertEquals(2, host.waitingCalls)
    }

    @Test
    fun aPageGoingAwaySettlesTheCallsSentToItAndKeepsLaterOnesForTheNext() {
        val host = host()
        host.attach(sink)
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1), record("sent"))
        host.detach()
        host.call(nativeGet, "RETURN", BridgeValue.Integer(2), record("queued"))
        assertEquals(listOf(Pair("sent", CallOutcome.PageGone)), outcomes)
        // The next page gets the queued call; a reply meant for the old page's call is a stray.
        val next = RecordingSink()
        host.attach(next)
        val queued = next.decoded().single() as Frame.Call
        host.receive(replyFrame(BigInteger.valueOf(1), BridgeReply.Success()))
        host.receive(replyFrame(queued.id, BridgeReply.Success()))
        assertEquals(Pair("queued", CallOutcome.Replied(BridgeReply.Success())), outcomes.last())
        assertEquals(1, logs.size)
        // Nothing reaches a page that went away, not even a reply.
        host.detach()
        host.receive(callFrame(3, nativeGet, "x"))
        assertEquals(1, next.frames.size)
    }

    @Test
    fun aCallWithoutAReplyTimesOutOnceAndALateReplyIsAStray() {
        val host = host(timeoutMillis = 5_000)
        host.attach(sink)
        val id = host.call(nativeGet, "RETURN", BridgeValue.Integer(7), record("slow"))
        host.call(nativeGet, "RETURN", BridgeValue.Integer(8), record("answered"))
        scheduler.advance(4_999)
        host.receive(replyFrame(BigInteger.valueOf(2), BridgeReply.Success()))
        assertEquals(listOf("answered"), outcomes.map { it.first })
        scheduler.advance(1)
        assertEquals(Pair("slow", CallOutcome.TimedOut), outcomes.last())
        assertEquals(0, scheduler.pending)
        host.receive(replyFrame(id, BridgeReply.Success()))
        assertEquals(2, outcomes.size)
        assertEquals(1, logs.size)
    }

    @Test
    fun aQueuedCallTimesOutTooAndIsNeverSent() {
        val host = host(timeoutMillis = 1_000)
        host.call(nativeGet, "RETURN", BridgeValue.Integer(7), record("queued"))
        scheduler.advance(1_000)
        host.attach(sink)
        assertEquals(listOf(Pair("queued", CallOutcome.TimedOut)), outcomes)
        assertEquals(0, sink.frames.size)
    }

    @Test
    fun echoesTheLargestUint64IdUnchanged() {
        val host = host()
        host.attach(sink)
        host.handle(nativeGet, "RETURN") { BridgeReply.Success() }
        val call = Frame.Call(BridgeValue.Integer.MAX, nativeGet, BridgeCall("RETURN").encode())
        host.receive(call.encode())
        assertEquals(
            "93 01 cf ff ff ff ff ff ff ff ff c4 03 92 00 c0",
            Vectors.hex(sink.frames.single())
        )
    }

    @Test
    fun runsAfterReplyActionsOnceTheReplyIsOut() {
        val host = host()
        host.attach(sink)
        val seen = ArrayList<Int>()
        host.handle(nativeGet, "close") {
            host.afterReply { seen.add(sink.frames.size) }
            BridgeReply.Success()
        }
        host.receive(callFrame(1, nativeGet, "close"))
        assertEquals(listOf(1), seen)
        try {
            host.afterReply {}
            org.junit.Assert.fail("took an action outside a handler")
        } catch (expected: IllegalStateException) {
            assertEquals("afterReply is for use inside a handler", expected.message)
        }
    }

    @Test
    fun idsCountUpFromTheFirstOne() {
        val host = BridgeHost(firstId = (1L shl 53) - 1)
        host.attach(sink)
        host.call(nativeGet, "a", BridgeValue.Absent) {}
        host.call(nativeGet, "b", BridgeValue.Absent) {}
        assertEquals(
            listOf(BigInteger.valueOf((1L shl 53) - 1), BigInteger.valueOf(1L shl 53)),
            sink.decoded().map {
                it.id
            }
        )
    }
}
