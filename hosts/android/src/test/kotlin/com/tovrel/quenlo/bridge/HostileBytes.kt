package com.tovrel.quenlo.bridge

import java.lang.management.ManagementFactory
import java.math.BigInteger
import org.msgpack.core.MessageBufferPacker
import org.msgpack.core.MessagePack

/**
 * Frames and messages a hostile page may send, written with msgpack-java's plain packer,
 * which writes what the library's own encoder refuses to (repeated keys, bad UTF-8).
 */
object HostileBytes {
    /** Writes one MessagePack byte sequence with [write]. */
    fun pack(write: MessageBufferPacker.() -> Unit): ByteArray {
        val packer = MessagePack.newDefaultBufferPacker()
        packer.write()
        return packer.toByteArray()
    }

    /** A call frame with id [id] on the module's channel whose message is [message]. */
    fun callFrame(id: Long, message: ByteArray, channel: String = AboutModule.NATIVE_GET_CHANNEL) =
        pack {
            packArrayHeader(4)
            packInt(FrameKind.CALL.tag)
            packLong(id)
            packString(channel)
            packBinaryHeader(message.size)
            writePayload(message)
        }

    /** The call message `[method, map]`, the map's keys written by [key], each with nil. */
    fun callWithMapKeys(method: String, count: Int, key: MessageBufferPacker.(Int) -> Unit) = pack {
        packArrayHeader(2)
        packString(method)
        packMapHeader(count)
        for (i in 0 until count) {
            key(i)
            packNil()
        }
    }

    /** The most keys a map may hold as the argument of a call: the list, the method and the map take the rest. */
    val MAX_ARGUMENT_KEYS = (BridgeCodec.MAX_VALUES - 2 * BridgeCodec.CONTAINER_VALUES - 1) / 2

    /**
     * Distinct int64 keys that BigInteger (and any `31 * hi + lo` hash of the two 32-bit
     * halves) sends to one bucket: hi counts up from 1 and lo is -31 * hi.
     */
    fun collidingInteger(i: Int): Long {
        val hi = i + 1L
        val lo = (-31 * hi).toInt()
        return (hi shl 32) or (lo.toLong() and 0xffffffffL)
    }

    /** Distinct texts that String.hashCode sends to one bucket: "Aa" and "BB" blocks, by the bits of [i]. */
    fun collidingText(i: Int, blocks: Int = 17): String {
        val text = StringBuilder(2 * blocks)
        for (bit in 0 until blocks) text.append(if ((i shr bit) and 1 == 0) "Aa" else "BB")
        return text.toString()
    }

    /** [BigInteger.hashCode] of [collidingInteger], the same for all of them. */
    fun integerHash(i: Int) = BigInteger.valueOf(collidingInteger(i)).hashCode()
}

/** What one action cost the thread that ran it. */
class Cost(val millis: Long, val allocatedBytes: Long) {
    override fun toString() = "$millis ms, ${allocatedBytes / 1024} KiB allocated"

    companion object {
        private val threads = ManagementFactory.getThreadMXBean() as com.sun.management.ThreadMXBean

        /** Runs [action] and measures its time and the bytes this thread allocated meanwhile. */
        fun of(action: () -> Unit): Cost {
            val allocated = threads.currentThreadAllocatedBytes
            val started = System.nanoTime()
            action()
            return Cost(
                (System.nanoTime() - started) / 1_000_000,
                threads.currentThreadAllocatedBytes - allocated
            )
        }
    }
}
