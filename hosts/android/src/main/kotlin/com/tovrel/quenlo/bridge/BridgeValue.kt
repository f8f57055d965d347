package com.tovrel.quenlo.bridge

import java.math.BigInteger
import java.util.Arrays

/**
 * A value the bridge carries. Integers and floats are different kinds: [Integer] 7 goes on
 * the wire as `07`, [Float] 7.0 as `cb 40 1c 00 00 00 00 00 00`, and a receiver that expects
 * one refuses the other. Array-holding kinds compare by content, floats bit for bit.
 */
public sealed interface BridgeValue {
    /** The kind's name as messages and logs show it, e.g. "integer", "int32 array". */
    public val kind: String

    /** No value: nil `c0`. */
    public data object Absent : BridgeValue {
        override val kind: String get() = "absent"
        override fun toString(): String = "absent"
    }

    /** false `c2`, true `c3`. */
    public data class Bool(val value: Boolean) : BridgeValue {
        override val kind: String get() = "boolean"
        override fun toString(): String = "boolean $value"
    }

    /**
     * An integer in -2^63 .. 2^64-1, the range of MessagePack's int formats.
     * @throws IllegalArgumentException when [value] is outside that range.
     */
    public data class Integer(val value: BigInteger) : BridgeValue {
        public constructor(value: Long) : this(BigInteger.valueOf(value))

        init {
            require(value >= MIN && value <= MAX) { "integer $value is outside -2^63 .. 2^64-1" }
        }

        override val kind: String get() = "integer"
        override fun toString(): String = "integer $value"

        public companion object {
            /** -2^63, the smallest integer the bridge carries. */
            public val MIN: BigInteger = BigInteger.valueOf(Long.MIN_VALUE)

            /** 2^64-1, the largest integer the bridge carries (uint64). */
            public val MAX: BigInteger = BigInteger.ONE.shiftLeft(64).subtract(BigInteger.ONE)
        }
    }

    /** A float, written as float64 `cb`; float32 `ca` reads as one too. */
    public data class Float(val value: Double) : BridgeValue {
        override val kind: String get() = "float"

        /** Bit for bit, so NaN equals NaN and -0.0 differs from 0.0. */
        override fun equals(other: Any?): Boolean =
            other is Float && other.value.toRawBits() == value.toRawBits()
        override fun hashCode(): Int = value.toRawBits().hashCode()
        override fun toString(): String = "float $value"
    }

    /** Text, carried as UTF-8 in a str format. */
    public data class Text(val value: String) : BridgeValue {
        override val kind: String get() = "text"
        override fun toString(): String = "text \"$value\""
    }

    /** Bytes, carried in a bin format. The array is not copied: do not change it. */
    public data class Bytes(val value: ByteArray) : BridgeValue {
        override val kind: String get() = "bytes"
        override fun equals(other: Any?): Boolean =
            other is Bytes && Arrays.equals(other.value, value)
        override fun hashCode(): Int = Arrays.hashCode(value)
        override fun toString(): String = "bytes of ${value.size}"
    }

    /** Signed 32-bit integers, ext type 1. */
    public data class Int32Array(val value: IntArray) : BridgeValue {
        override val kind: String get() = "int32 array"
        override fun equals(other: Any?): Boolean =
            other is Int32Array && Arrays.equals(other.value, value)
        override fun hashCode(): Int = Arrays.hashCode(value)
        override fun toString(): String = "int32 array ${value.contentToString()}"
    }

    /** Signed 64-bit integers, ext type 2. */
    public data class Int64Array(val value: LongArray) : BridgeValue {
        override val kind: String get() = "int64 array"
        override fun equals(other: Any?): Boolean =
            other is Int64Array && Arrays.equals(other.value, value)
        override fun hashCode(): Int = Arrays.hashCode(value)
        override fun toString(): String = "int64 array ${value.contentToString()}"
    }

    /** IEEE 754 binary32 floats, ext type 3; compared bit for bit. */
    public data class Float32Array(val value: FloatArray) : BridgeValue {
        override val kind: String get() = "float32 array"
        override fun equals(other: Any?): Boolean =
            other is Float32Array && Arrays.equals(bits(other.value), bits(value))
        override fun hashCode(): Int = Arrays.hashCode(bits(value))
        override fun toString(): String = "float32 array ${value.contentToString()}"

        private fun bits(array: FloatArray) = IntArray(array.size) { array[it].toRawBits() }
    }

    /** IEEE 754 binary64 floats, ext type 4; compared bit for bit. */
    public data class Float64Array(val value: DoubleArray) : BridgeValue {
        override val kind: String get() = "float64 array"
        override fun equals(other: Any?): Boolean =
            other is Float64Array && Arrays.equals(bits(other.value), bits(value))
        override fun hashCode(): Int = Arrays.hashCode(bits(value))
        override fun toString(): String = "float64 array ${value.contentToString()}"

        private fun bits(array: DoubleArray) = LongArray(array.size) { array[it].toRawBits() }
    }

    /** A list of values, in order. */
    public data class List(val items: kotlin.collections.List<BridgeValue>) : BridgeValue {
        override val kind: String get() = "list"
        override fun toString(): String = "list $items"
    }

    /** A map, its entries in wire order. Keys of any kind; no key appears twice. */
    public data class Map(val entries: kotlin.collections.List<Pair<BridgeValue, BridgeValue>>) :
        BridgeValue {
        override val kind: String get() = "map"
        override fun toString(): String = "map $entries"
    }
}
