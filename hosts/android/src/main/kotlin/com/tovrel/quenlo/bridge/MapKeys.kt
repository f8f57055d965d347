package com.tovrel.quenlo.bridge

import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.security.SecureRandom

/**
 * What makes two map keys the same key, as bytes, or null for a list or map, which may
 * repeat: integers by value whatever their int format, floats as numbers (0.0 and -0.0 are
 * one key, every NaN is one key), an integer never the same as a float, text by its UTF-8,
 * bytes and typed arrays by kind and content. Both directions use it: the decoder refuses a
 * repeat, and the encoder refuses to write one.
 */
internal fun keyIdentity(key: BridgeValue): ByteArray? = when (key) {
    is BridgeValue.List, is BridgeValue.Map -> null
    BridgeValue.Absent -> byteArrayOf(0)
    is BridgeValue.Bool -> byteArrayOf(1, if (key.value) 1 else 0)
    is BridgeValue.Integer -> byteArrayOf(2) + key.value.toByteArray()
    is BridgeValue.Float -> {
        val number = key.value
        val bits = when {
            number.isNaN() -> CANONICAL_NAN
            number == 0.0 -> 0L
            else -> number.toRawBits()
        }
        littleEndian(1 + 8) { put(3.toByte()).putLong(bits) }
    }
    is BridgeValue.Text -> byteArrayOf(4) + key.value.toByteArray(Charsets.UTF_8)
    is BridgeValue.Bytes -> byteArrayOf(5) + key.value
    is BridgeValue.Int32Array -> littleEndian(1 + 4 * key.value.size) {
        put(6.toByte())
        key.value.forEach { putInt(it) }
    }
    is BridgeValue.Int64Array -> littleEndian(1 + 8 * key.value.size) {
        put(7.toByte())
        key.value.forEach { putLong(it) }
    }
    is BridgeValue.Float32Array -> littleEndian(1 + 4 * key.value.size) {
        put(8.toByte())
        key.value.forEach { putInt(it.toRawBits()) }
    }
    is BridgeValue.Float64Array -> littleEndian(1 + 8 * key.value.size) {
        put(9.toByte())
        key.value.forEach { putLong(it.toRawBits()) }
    }
}

private const val CANONICAL_NAN = 0x7ff8000000000000L

private inline fun littleEndian(size: Int, fill: ByteBuffer.() -> Unit): ByteArray {
    val buffer = ByteBuffer.allocate(size).order(ByteOrder.LITTLE_ENDIAN)
    buffer.fill()
    return buffer.array()
}

/**
 * The key identities of one map, in a table of its own with SipHash-2-4 under a key drawn
 * once per process: the page cannot know the hash, so no family of keys it sends collides
 * more than chance allows, and checking n keys takes time in proportion to n and their bytes.
 *
 * @param expected how many keys the map holds; the table is sized for them once.
 */
internal class KeySet(expected: Int) {
    private val mask: Int
    /** Each slot holds 1 + the index of its identity in [identities], or 0 when free. */
    private val slots: IntArray
    private val hashes: LongArray
    private val identities = ArrayList<ByteArray>(expected)

    /** Slots looked at so far, over every [add]: the work the checks have cost. */
    var probes = 0L
        private set

    init {
        var size = 8
        while (size < expected * 2) size = size shl 1
        mask = size - 1
        slots = IntArray(size)
        hashes = LongArray(expected.coerceAtLeast(1))
    }

    /** Adds [identity]; false when an equal one is already there. At most `expected` adds. */
    fun add(identity: ByteArray): Boolean {
        val hash = SipHash.hash(identity)
        var slot = (hash xor (hash ushr 32)).toInt() and mask
        while (true) {
            probes++
            val held = slots[slot]
            if (held == 0) {
                identities.add(identity)
                hashes[identities.size - 1] = hash
                slots[slot] = identities.size
                return true
            }
            if (hashes[held - 1] == hash && identities[held - 1].contentEquals(identity)) return false
            slot = (slot + 1) and mask
        }
    }
}

/** SipHash-2-4 (Aumasson and Bernstein) under a random key, fixed for the process. */
internal object SipHash {
    private val k0: Long
    private val k1: Long

    init {
        val key = ByteBuffer.wrap(ByteArray(16).also { SecureRandom().nextBytes(it) })
        k0 = key.long
        k1 = key.long
    }

    fun hash(data: ByteArray): Long = hash(k0, k1, data)

    /** SipHash-2-4 of [data] under the key ([k0], [k1]), each read little-endian. */
    fun hash(k0: Long, k1: Long, data: ByteArray): Long {
        val state = State(k0, k1)
        val whole = data.size - data.size % 8
        val words = ByteBuffer.wrap(data).order(ByteOrder.LITTLE_ENDIAN)
        var at = 0
        while (at < whole) {
            state.absorb(words.getLong(at))
            at += 8
        }
        var last = data.size.toLong() shl 56
        for (i in whole until data.size) last = last or ((data[i].toLong() and 0xff) shl (8 * (i - whole)))
        state.absorb(last)
        state.v2 = state.v2 xor 0xff
        repeat(4) { state.round() }
        return state.v0 xor state.v1 xor state.v2 xor state.v3
    }

    private class State(k0: Long, k1: Long) {
        var v0 = k0 xor 0x736f6d6570736575L
        var v1 = k1 xor 0x646f72616e646f6dL
        var v2 = k0 xor 0x6c7967656e657261L
        var v3 = k1 xor 0x7465646279746573L

        fun absorb(word: Long) {
            v3 = v3 xor word
            round()
            round()
            v0 = v0 xor word
        }

        fun round() {
            v0 += v1
            v1 = rotl(v1, 13) xor v0
            v0 = rotl(v0, 32)
            v2 += v3
            v3 = rotl(v3, 16) xor v2
            v0 += v3
            v3 = rotl(v3, 21) xor v0
            v2 += v1
            v1 = rotl(v1, 17) xor v2
            v2 = rotl(v2, 32)
        }

        private fun rotl(x: Long, bits: Int) = (x shl bits) or (x ushr (64 - bits))
    }
}
