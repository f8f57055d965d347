package com.tovrel.quenlo.bridge

import java.math.BigInteger
import kotlin.random.Random
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * Frames from a hostile page, the shared table of tests/vectors/hostileFrames.json and the
 * JVM's own hash floods: each is answered when its call id can be read, else logged and
 * dropped, with a small reply or log line, within the table's bounds of time and of bytes
 * allocated by the host's thread, and receive never throws. Each frame is fed three times, to
 * a fresh host each time: the bytes allocated count on every feed, the time is the fastest
 * feed's, as the machine is shared (every feed's is printed).
 */
class HostileFramesTest {
    private class Case(
        val name: String,
        val expect: String,
        val base64: Boolean = false,
        val frame: () -> ByteArray
    )

    private val channel = AboutModule.NATIVE_GET_CHANNEL
    private val bounds = Vectors.hostile
    private val timeSlack = 10

    private val shared = bounds.frames.map { Case(it.name, it.expect, it.base64) { it.bytes() } }

    /** Floods aimed at the JVM's own hashes of BigInteger and String. */
    private val floods = listOf(
        Case("int keys whose 31*hi+lo is 0, as many as the budget takes", "answered") {
            HostileBytes.callFrame(
                2,
                HostileBytes.callWithMapKeys("getVersion", HostileBytes.MAX_ARGUMENT_KEYS) {
                    packLong(HostileBytes.collidingInteger(it))
                }
            )
        },
        Case("Aa/BB text keys, as many as the budget takes", "answered") {
            HostileBytes.callFrame(
                3,
                HostileBytes.callWithMapKeys("getVersion", HostileBytes.MAX_ARGUMENT_KEYS) {
                    packString(HostileBytes.collidingText(it))
                }
            )
        },
        Case("a repeated key after 131054 colliding ones", "malformed") {
            HostileBytes.callFrame(
                4,
                HostileBytes.callWithMapKeys("getVersion", HostileBytes.MAX_ARGUMENT_KEYS) {
                    packLong(
                        HostileBytes.collidingInteger(
                            if (it ==
                                HostileBytes.MAX_ARGUMENT_KEYS - 1
                            ) {
                                0
                            } else {
                                it
                            }
                        )
                    )
                }
            )
        }
    )

    /** What one feed of [frame] to a fresh host did, and what it cost. */
    private fun feed(case: Case, frame: ByteArray): Pair<String, Cost> {
        val sink = RecordingSink()
        val logs = ArrayList<String>()
        val host = BridgeHost(log = { logs.add(it) }, firstId = 1)
        AboutModule.registerHandlers(host, "1.0") {}
        host.attach(sink)
        val text = if (case.base64) FrameText.encode(frame) else null
        // The test's own garbage (the last frame, its text) is collected first, not on the host's time.
        System.gc()
        val cost = Cost.of {
            // Base64 text arrives as the adapter hands it over: decoding it is the host's cost.
            val bytes = if (text == null) {
                frame
            } else {
                try {
                    FrameText.decode(text)
                } catch (e: IllegalArgumentException) {
                    null
                }
            }
            if (bytes != null) host.receive(bytes)
        }
        val replies = sink.replies()
        val reply = replies.singleOrNull()?.second
        val got = when {
            replies.size == 1 && reply == BridgeReply.Success(BridgeValue.Text("1.0")) -> "answered"

            replies.size == 1 && reply == BridgeReply.None -> "no handler"

            replies.size == 1 &&
                (reply as? BridgeReply.Error)?.code == ReplyCode.MALFORMED -> "malformed"

            replies.isEmpty() && logs.size == 1 &&
                logs[0].startsWith("quenlo bridge: dropped a frame") -> "dropped"

            else -> "sent $replies, logged $logs"
        }
        val longest = (
            sink.frames.map {
                it.size
            } + logs.map { it.length }
            ).fold(0) { most, size -> maxOf(most, size) }
        return Pair(if (longest > 1024) "a reply or log line of $longest bytes" else got, cost)
    }

    @Test
    fun eachIsAnsweredOrDroppedSmallFastAndWithinMemory() {
        val failures = ArrayList<String>()
        assertTrue(shared.size >= 10)
        for (case in shared + floods) {
            val frame = case.frame()
            val feeds = (1..3).map { feed(case, frame) }
            System.err.println(
                "hostile frame: ${case.name}: ${feeds.joinToString("; ") {
                    it.second.toString()
                }}"
            )
            feeds.map {
                it.first
            }.filter {
                it != case.expect
            }.forEach { failures.add("${case.name}: expected ${case.expect}, $it") }
            val allocated = feeds.map { it.second.allocatedBytes }.max()!!
            if (allocated >
                bounds.maxAllocatedBytes
            ) {
                failures.add("${case.name}: ${allocated / 1024} KiB allocated")
            }
            // The machine is shared: the fastest feed is the host's own time, the others add the load's.
            // Allocation is measured, not raced, so it is held to the goal; time is held to
            // timeSlack times the goal, as the browser's frame-cost table is, since the test
            // files run side by side. The floods this guards against took seconds to minutes.
            val millis = feeds.map { it.second.millis }.min()!!
            if (millis >
                bounds.maxMillis * timeSlack
            ) {
                failures.add("${case.name}: ${feeds.map { it.second.millis }} ms")
            }
        }
        assertEquals(emptyList<String>(), failures)
    }

    @Test
    fun receiveNeverThrowsOnMutatedFramesAndAnswersEveryCallWhoseIdReads() {
        val random = Random(18)
        val seeds = Vectors.exchanges.flatMap { listOf(it.callFrame, it.replyFrame) }
        val logs = ArrayList<String>()
        val host = BridgeHost(log = { logs.add(it) }, firstId = 1)
        AboutModule.registerHandlers(host, "1.0") {}
        host.call(channel, "RETURN", BridgeValue.Integer(7)) {}
        var frames = 0
        for (seed in seeds) {
            repeat(400) {
                val mutated = seed.copyOf()
                repeat(1 + random.nextInt(3)) {
                    mutated[random.nextInt(mutated.size)] =
                        random.nextInt(256).toByte()
                }
                val cut = if (random.nextInt(4) ==
                    0
                ) {
                    mutated.copyOf(random.nextInt(mutated.size + 1))
                } else {
                    mutated
                }
                val readsAsCall = try {
                    Frame.decode(cut) is Frame.Call
                } catch (e: BridgeFrameException) {
                    e.kind == FrameKind.CALL && e.id != null
                }
                val sink = RecordingSink()
                host.attach(sink)
                host.receive(cut)
                host.detach()
                frames++
                val replies = sink.frames.filter { Frame.decode(it) is Frame.Reply }
                assertEquals(
                    "replies to ${Vectors.hex(cut)}",
                    if (readsAsCall) 1 else 0,
                    replies.size
                )
            }
        }
        assertTrue(frames > 1000)
    }

    @Test
    fun anUnencodableReplyBecomesTheSmallUnencodableErrorReplyAndCallRefusesIt() {
        val cases = bounds.replies.map { it.name to it.value() } + listOf(
            "a message of exactly 16 MiB, too large once framed" to
                BridgeValue.Bytes(ByteArray((16 shl 20) - 7)),
            "a map key that repeats" to BridgeValue.Map(
                listOf(
                    BridgeValue.Text("a") to BridgeValue.Integer(1),
                    BridgeValue.Text("a") to BridgeValue.Integer(2)
                )
            )
        )
        val failures = ArrayList<String>()
        for ((name, value) in cases + ("a lone surrogate in the error text" to null)) {
            val sink = RecordingSink()
            val host = BridgeHost(firstId = 1)
            host.attach(sink)
            host.handle(channel, "big") {
                if (value ==
                    null
                ) {
                    BridgeReply.Error("busy", "\ud800")
                } else {
                    BridgeReply.Success(value)
                }
            }
            val frame = Frame.Call(BigInteger.TEN, channel, BridgeCall("big").encode()).encode()
            val cost = Cost.of { host.receive(frame) }
            System.err.println("hostile reply: $name: $cost")
            val reply = sink.replies().single()
            assertEquals(name, BigInteger.TEN, reply.first)
            assertEquals(name, ReplyCode.UNENCODABLE, (reply.second as BridgeReply.Error).code)
            assertTrue("$name: ${sink.frames[0].size} bytes", sink.frames[0].size < 256)
            if (cost.allocatedBytes > bounds.maxAllocatedBytes) failures.add("$name: reply: $cost")
            if (value == null) continue
            val calling = Cost.of {
                try {
                    host.call(channel, "RETURN", value) {
                        failures.add("$name: call settled as $it")
                    }
                    failures.add("$name: call() took it")
                } catch (expected: BridgeEncodeException) {
                }
            }
            System.err.println("hostile call argument: $name: $calling")
            if (calling.allocatedBytes >
                bounds.maxAllocatedBytes
            ) {
                failures.add("$name: call: $calling")
            }
            assertEquals(name, 1, sink.frames.size)
            assertEquals(name, 0, host.waitingCalls)
        }
        assertEquals(emptyList<String>(), failures)
    }
}
