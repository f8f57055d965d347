package com.tovrel.quenlo.bridge

import java.math.BigInteger
import java.util.Arrays

/**
 * A value the bridge carries. Integers and floats are different kinds: [Integer] 7 goes on
 * the wire as `07`, [Float] 7.0 as `cb 40 1c 00 00 00 00 00 00`, and a receiver that expects
 * one refuses the other. Array-holding kinds compare by content, floats bit for bit.
 */
sealed class BridgeValue {
    /** The kind's name as messages and logs show it, e.g. "integer", "int32 array". */
    abstract val kind: String

    /** No value: nil `c0`. */
    object Absent : BridgeValue() {
        override val kind get() = "absent"
        override fun toString() = "absent"
    }

    /** false `c2`, true `c3`. */
    data class Bool(val value: Boolean) : BridgeValue() {
        override val kind get() = "boolean"
        override fun toString() = "boolean $value"
    }

    /**
     * An integer in -2^63 .. 2^64-1, the range of MessagePack's int formats.
     * @throws IllegalArgumentException when [value] is outside that range.
     */
    data class Integer(val value: BigInteger) : BridgeValue() {
        constructor(value: Long) : this(BigInteger.valueOf(value))

        init {
            require(value >= MIN && value <= MAX) { "integer $value is outside -2^63 .. 2^64-1" }
        }

        override val kind get() = "integer"
        override fun toString() = "integer $value"

        companion object {
            /** -2^63, the smallest integer the bridge carries. */
            val MIN: BigInteger = BigInteger.valueOf(Long.MIN_VALUE)
            /** 2^64-1, the largest integer the bridge carries (uint64). */
            val MAX: BigInteger = BigInteger.ONE.shiftLeft(64).subtract(BigInteger.ONE)
        }
    }

    /** A float, written as float64 `cb`; float32 `ca` reads as one too. */
    data class Float(val value: Double) : BridgeValue() {
        override val kind get() = "float"
        /** Bit for bit, so NaN equals NaN and -0.0 differs from 0.0. */
        override fun equals(other: Any?) =
            other is Float && other.value.toRawBits() == value.toRawBits()
        override fun hashCode() = value.toRawBits().hashCode()
        override fun toString() = "float $value"
    }

    /** Text, carried as UTF-8 in a str format. */
    data class Text(val value: String) : BridgeValue() {
        override val kind get() = "text"
        override fun toString() = "text \"$value\""
    }

    /** Bytes, carried in a bin format. The array is not copied: do not change it. */
    data class Bytes(val value: ByteArray) : BridgeValue() {
        override val kind get() = "bytes"
        override fun equals(other: Any?) = other is Bytes && Arrays.equals(other.value, value)
        override fun hashCode() = Arrays.hashCode(value)
        override fun toString() = "bytes of ${value.size}"
    }

    /** Signed 32-bit integers, ext type 1. */
    data class Int32Array(val value: IntArray) : BridgeValue() {
        override val kind get() = "int32 array"
        override fun equals(other: Any?) = other is Int32Array && Arrays.equals(other.value, value)
        override fun hashCode() = Arrays.hashCode(value)
        override fun toString() = "int32 array ${value.contentToString()}"
    }

    /** Signed 64-bit integers, ext type 2. */
    data class Int64Array(val value: LongArray) : BridgeValue() {
        override val kind get() = "int64 array"
        override fun equals(other: Any?) = other is Int64Array && Arrays.equals(other.value, value)
        override fun hashCode() = Arrays.hashCode(value)
        override fun toString() = "int64 array ${value.contentToString()}"
    }

    /** IEEE 754 binary32 floats, ext type 3; compared bit for bit. */
    data class Float32Array(val value: FloatArray) : BridgeValue() {
        override val kind get() = "float32 array"
        override fun equals(other: Any?) =
            other is Float32Array && Arrays.equals(bits(other.value), bits(value))
        override fun hashCode() = Arrays.hashCode(bits(value))
        override fun toString() = "float32 array ${value.contentToString()}"

        private fun bits(array: FloatArray) = IntArray(array.size) { array[it].toRawBits() }
    }

    /** IEEE 754 binary64 floats, ext type 4; compared bit for bit. */
    data class Float64Array(val value: DoubleArray) : BridgeValue() {
        override val kind get() = "float64 array"
        override fun equals(other: Any?) =
            other is Float64Array && Arrays.equals(bits(other.value), bits(value))
        override fun hashCode() = Arrays.hashCode(bits(value))
        override fun toString() = "float64 array ${value.contentToString()}"

        private fun bits(array: DoubleArray) = LongArray(array.size) { array[it].toRawBits() }
    }

    /** A list of values, in order. */
    data class List(val items: kotlin.collections.List<BridgeValue>) : BridgeValue() {
        override val kind get() = "list"
        override fun toString() = "list $items"
    }

    /** A map, its entries in wire order. Keys of any kind; no key appears twice. */
    data class Map(val entries: kotlin.collections.List<Pair<BridgeValue, BridgeValue>>) : BridgeValue() {
        override val kind get() = "map"
        override fun toString() = "map $entries"
    }
}
