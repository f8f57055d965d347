package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import java.math.BigInteger
import kotlin.random.Random

/**
 * Frames from a hostile page: each is answered when its call id can be read, else logged
 * and dropped, with a small reply or log line, in bounded time and memory, and receive never
 * throws. The bounds are far above what a frame takes here and far below what the crashes,
 * floods and hangs these frames caused took (minutes, hundreds of MB to out of memory).
 */
class HostileFramesTest {
    private enum class Expect { MALFORMED, ANSWERED, DROPPED }

    private class Case(val name: String, val expect: Expect, val frame: () -> ByteArray)

    private val channel = AboutModule.NATIVE_GET_CHANNEL
    private val tenMegabyteKey = 1_290_000

    private fun int32ArrayKey(packer: org.msgpack.core.MessageBufferPacker) {
        packer.packExtensionTypeHeader(BridgeCodec.EXT_INT32_ARRAY, tenMegabyteKey * 4)
        packer.writePayload(ByteArray(tenMegabyteKey * 4))
    }

    private val cases = listOf(
        Case("a 10 MB int32-array key that repeats", Expect.MALFORMED) {
            HostileBytes.callFrame(1, HostileBytes.callWithMapKeys("getVersion", 2) { int32ArrayKey(this) })
        },
        Case("a 16 MiB frame whose first item is a float64 array", Expect.DROPPED) {
            val payload = BridgeCodec.MAX_FRAME_BYTES - 7
            HostileBytes.pack {
                packArrayHeader(1)
                packExtensionTypeHeader(BridgeCodec.EXT_FLOAT64_ARRAY, payload - payload % 8)
                writePayload(ByteArray(payload - payload % 8))
            }
        },
        Case("a frame one byte over 16 MiB", Expect.DROPPED) { ByteArray(BridgeCodec.MAX_FRAME_BYTES + 1) { 0x91.toByte() } },
        Case("int keys whose 31*hi+lo is 0, as many as the budget takes", Expect.ANSWERED) {
            HostileBytes.callFrame(2, HostileBytes.callWithMapKeys("getVersion", HostileBytes.MAX_ARGUMENT_KEYS) {
                packLong(HostileBytes.collidingInteger(it))
            })
        },
        Case("Aa/BB text keys, as many as the budget takes", Expect.ANSWERED) {
            HostileBytes.callFrame(3, HostileBytes.callWithMapKeys("getVersion", HostileBytes.MAX_ARGUMENT_KEYS) {
                packString(HostileBytes.collidingText(it))
            })
        },
        Case("a repeated key after 131054 colliding ones", Expect.MALFORMED) {
            HostileBytes.callFrame(4, HostileBytes.callWithMapKeys("getVersion", HostileBytes.MAX_ARGUMENT_KEYS) {
                packLong(HostileBytes.collidingInteger(if (it == HostileBytes.MAX_ARGUMENT_KEYS - 1) 0 else it))
            })
        },
        Case("a channel of bad UTF-8", Expect.MALFORMED) {
            HostileBytes.pack {
                packArrayHeader(4)
                packInt(0)
                packLong(5)
                packRawStringHeader(2)
                writePayload(byteArrayOf(0xc3.toByte(), 0x28))
                packBinaryHeader(0)
            }
        },
        Case("a message sent as str", Expect.MALFORMED) {
            val message = BridgeCall("getVersion", BridgeValue.Text("参数")).encode()
            HostileBytes.pack {
                packArrayHeader(4)
                packInt(0)
                packLong(6)
                packString(channel)
                packRawStringHeader(message.size)
                writePayload(message)
            }
        },
        Case("a message of a million nested lists", Expect.MALFORMED) {
            HostileBytes.callFrame(7, ByteArray(1_000_000) { 0x91.toByte() })
        },
        Case("a frame of a million nested lists", Expect.DROPPED) { ByteArray(1_000_000) { 0x91.toByte() } },
        Case("a map header that claims 2^32-1 entries", Expect.DROPPED) { Vectors.bytes("df ffffffff c0 c0") },
        Case("a message of 2^18 empty maps", Expect.MALFORMED) {
            HostileBytes.callFrame(8, Vectors.bytes("dd 00040000") + ByteArray(1 shl 18) { 0x80.toByte() })
        },
        Case("an empty frame", Expect.DROPPED) { ByteArray(0) }
    )

    @Test
    fun eachIsAnsweredOrDroppedSmallFastAndWithinMemory() {
        val failures = ArrayList<String>()
        for (case in cases) {
            val frame = case.frame()
            val sink = RecordingSink()
            val logs = ArrayList<String>()
            val host = BridgeHost(log = { logs.add(it) }, firstId = 1)
            AboutModule.registerHandlers(host, "1.0") {}
            host.attach(sink)
            val cost = Cost.of { host.receive(frame) }
            System.err.println("hostile frame: ${case.name}: $cost")
            val replies = sink.replies()
            val got = when {
                replies.size == 1 && replies[0].second == BridgeReply.Success(BridgeValue.Text("1.0")) -> Expect.ANSWERED
                replies.size == 1 && (replies[0].second as? BridgeReply.Error)?.code == ReplyCode.MALFORMED -> Expect.MALFORMED
                replies.isEmpty() && logs.size == 1 && logs[0].startsWith("quenlo bridge: dropped a frame") -> Expect.DROPPED
                else -> null
            }
            if (got != case.expect) failures.add("${case.name}: expected ${case.expect}, sent $replies, logged $logs")
            val longest = (sink.frames.map { it.size } + logs.map { it.length }).fold(0) { most, size -> maxOf(most, size) }
            if (longest > 1024) failures.add("${case.name}: a reply or log line of $longest bytes")
            // Time is the machine's as much as ours: 10 s is far above what a frame takes here
            // unloaded (at most 0.35 s) and far below what the floods took. The bytes this
            // thread allocates do not depend on the load.
            if (cost.millis > 10_000 || cost.allocatedBytes > 64L shl 20) failures.add("${case.name}: $cost")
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
                repeat(1 + random.nextInt(3)) { mutated[random.nextInt(mutated.size)] = random.nextInt(256).toByte() }
                val cut = if (random.nextInt(4) == 0) mutated.copyOf(random.nextInt(mutated.size + 1)) else mutated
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
                assertEquals("replies to ${Vectors.hex(cut)}", if (readsAsCall) 1 else 0, replies.size)
            }
        }
        assertTrue(frames > 1000)
    }

    @Test
    fun anUnencodableReplyBecomesTheSmallUnencodableErrorReply() {
        val cases = listOf(
            "a text of 17 MiB" to BridgeReply.Success(BridgeValue.Text("x".repeat(17 shl 20))),
            "a message of exactly 16 MiB, too large once framed" to BridgeReply.Success(BridgeValue.Bytes(ByteArray((16 shl 20) - 7))),
            "a lone surrogate in the error text" to BridgeReply.Error("busy", "\ud800"),
            "a map key that repeats" to BridgeReply.Success(
                BridgeValue.Map(listOf(BridgeValue.Text("a") to BridgeValue.Integer(1), BridgeValue.Text("a") to BridgeValue.Integer(2)))
            )
        )
        for ((name, answer) in cases) {
            val sink = RecordingSink()
            val host = BridgeHost(firstId = 1)
            host.attach(sink)
            host.handle(channel, "big") { answer }
            host.receive(Frame.Call(BigInteger.TEN, channel, BridgeCall("big").encode()).encode())
            val reply = sink.replies().single()
            assertEquals(name, BigInteger.TEN, reply.first)
            assertEquals(name, ReplyCode.UNENCODABLE, (reply.second as BridgeReply.Error).code)
            assertTrue("$name: ${sink.frames[0].size} bytes", sink.frames[0].size < 256)
        }
    }
}
