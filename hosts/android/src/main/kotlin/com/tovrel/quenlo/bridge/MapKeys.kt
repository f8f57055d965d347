package com.tovrel.quenlo.bridge

import java.nio.ByteBuffer
import java.security.SecureRandom

/**
 * What makes two map keys the same key: [kind] and [bytes] equal. Integers compare by value
 * whatever their int format, floats as numbers (0.0 and -0.0 are one key, every NaN is one
 * key), an integer never the same as a float, text by its UTF-8, bytes and typed arrays by
 * kind and content. Both directions use it: the decoder refuses a repeat, and the encoder
 * refuses to write one.
 */
internal class KeyIdentity(
    val kind: Int,
    val bytes: ByteArray,
    val from: Int = 0,
    val size: Int = bytes.size
) {
    fun sameAs(other: KeyIdentity): Boolean {
        if (other.kind != kind || other.size != size) return false
        for (i in 0 until size) {
            if (other.bytes[other.from + i] != bytes[from + i]) return false
        }
        return true
    }

    companion object {
        /** The kind of a text key. */
        const val TEXT = 4
        private const val CANONICAL_NAN = 0x7ff8000000000000L

        /** The identity of [key], or null for a list or map, which may repeat. */
        fun of(key: BridgeValue): KeyIdentity? = when (key) {
            is BridgeValue.List, is BridgeValue.Map -> null

            BridgeValue.Absent -> KeyIdentity(0, ByteArray(0))

            is BridgeValue.Bool -> KeyIdentity(1, byteArrayOf(if (key.value) 1 else 0))

            is BridgeValue.Integer -> KeyIdentity(2, key.value.toByteArray())

            is BridgeValue.Float -> {
                val number = key.value
                val bits = when {
                    number.isNaN() -> CANONICAL_NAN
                    number == 0.0 -> 0L
                    else -> number.toRawBits()
                }
                KeyIdentity(3, ByteBuffer.allocate(8).putLong(bits).array())
            }

            is BridgeValue.Text -> KeyIdentity(TEXT, key.value.toByteArray(Charsets.UTF_8))

            is BridgeValue.Bytes -> KeyIdentity(5, key.value)

            is BridgeValue.Int32Array, is BridgeValue.Int64Array, is BridgeValue.Float32Array,
            is BridgeValue.Float64Array -> KeyIdentity(
                typedArrayKind(key),
                BridgeCodec.typedArrayPayload(key)
            )
        }

        /**
         * The identity of [key] as the decoder read it, from the [size] bytes of [source] at
         * [from] that it was read from (text, bytes, typed arrays): no copy is made.
         */
        fun read(key: BridgeValue, source: ByteArray, from: Int, size: Int): KeyIdentity? =
            when (key) {
                is BridgeValue.Text -> KeyIdentity(TEXT, source, from, size)

                is BridgeValue.Bytes -> KeyIdentity(5, source, from, size)

                is BridgeValue.Int32Array, is BridgeValue.Int64Array, is BridgeValue.Float32Array,
                is BridgeValue.Float64Array -> KeyIdentity(typedArrayKind(key), source, from, size)

                else -> of(key)
            }

        private fun typedArrayKind(key: BridgeValue) = when (key) {
            is BridgeValue.Int32Array -> 6
            is BridgeValue.Int64Array -> 7
            is BridgeValue.Float32Array -> 8
            else -> 9
        }
    }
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
    private val identities = ArrayList<KeyIdentity>(expected)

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
    fun add(identity: KeyIdentity): Boolean {
        // The kind moves the hash, so equal bytes of two kinds do not share a chain.
        val hash =
            SipHash.hash(identity.bytes, identity.from, identity.size) +
                identity.kind * -0x61c8864680b583ebL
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
            if (hashes[held - 1] == hash && identities[held - 1].sameAs(identity)) return false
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

    /** SipHash-2-4 of the [size] bytes of [data] from [from]. */
    fun hash(data: ByteArray, from: Int, size: Int): Long = hash(k0, k1, data, from, size)

    /** SipHash-2-4 of the [size] bytes of [data] from [from] under the key ([k0], [k1]), each read little-endian. */
    fun hash(k0: Long, k1: Long, data: ByteArray, from: Int = 0, size: Int = data.size): Long {
        // The state is four locals, not an object: a map of many small keys hashes each one.
        var v0 = k0 xor 0x736f6d6570736575L
        var v1 = k1 xor 0x646f72616e646f6dL
        var v2 = k0 xor 0x6c7967656e657261L
        var v3 = k1 xor 0x7465646279746573L
        val whole = size - size % 8
        var at = 0
        while (at <= whole) {
            val word: Long
            if (at < whole) {
                var w = 0L
                for (i in 7 downTo 0) w = (w shl 8) or (data[from + at + i].toLong() and 0xff)
                word = w
            } else {
                var w = size.toLong() shl 56
                for (i in whole until size) {
                    w =
                        w or ((data[from + i].toLong() and 0xff) shl (8 * (i - whole)))
                }
                word = w
            }
            v3 = v3 xor word
            for (round in 0 until 2) {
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
            v0 = v0 xor word
            at += 8
        }
        v2 = v2 xor 0xff
        for (round in 0 until 4) {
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
        return v0 xor v1 xor v2 xor v3
    }

    private fun rotl(x: Long, bits: Int) = (x shl bits) or (x ushr (64 - bits))
}
