package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.math.BigInteger

/** The limits and refusals of the profile beyond the shared vectors, in both directions. */
class CodecStrictnessTest {
    private fun nested(depth: Int): BridgeValue {
        var value: BridgeValue = BridgeValue.Absent
        repeat(depth) { value = BridgeValue.List(listOf(value)) }
        return value
    }

    private fun refusedOnDecoding(hex: String): String {
        try {
            fail("decoded to ${BridgeCodec.decode(Vectors.bytes(hex))}")
        } catch (e: BridgeDecodeException) {
            return e.message ?: ""
        }
        throw AssertionError("unreachable")
    }

    @Test
    fun nestingOf100LevelsIsTheLimitBothWays() {
        val deepest = BridgeCodec.encode(nested(100))
        assertEquals(nested(100), BridgeCodec.decode(deepest))
        try {
            BridgeCodec.encode(nested(101))
            fail("encoded 101 levels")
        } catch (expected: BridgeEncodeException) {
            assertTrue(expected.message!!.contains("deeper than 100"))
        }
    }

    @Test
    fun deepNestingIsRefusedWithoutRunningOutOfStack() {
        val bytes = ByteArray(1_000_000) { 0x91.toByte() }
        try {
            BridgeCodec.decode(bytes)
            fail("decoded a million levels")
        } catch (expected: BridgeDecodeException) {
            assertEquals(100L, expected.offset)
        }
    }

    @Test
    fun aMessageHoldsAtMost262144ValuesBothWays() {
        // The list counts 16, so 262128 items fill the budget exactly; one more is over it.
        val fits = BridgeCodec.MAX_VALUES - BridgeCodec.CONTAINER_VALUES
        for (items in listOf(fits, fits + 1)) {
            val value = BridgeValue.List(List(items) { BridgeValue.Absent })
            val bytes = Vectors.bytes("dd %08x".format(items)) + ByteArray(items) { 0xc0.toByte() }
            if (items == fits) {
                assertEquals(Vectors.hex(bytes), Vectors.hex(BridgeCodec.encode(value)))
                assertEquals(value, BridgeCodec.decode(bytes))
                continue
            }
            try {
                BridgeCodec.encode(value)
                fail("encoded $items values")
            } catch (expected: BridgeEncodeException) {
                assertTrue(expected.message!!.startsWith("cannot encode more than 262144 values"))
            }
            try {
                BridgeCodec.decode(bytes)
                fail("decoded $items values")
            } catch (expected: BridgeDecodeException) {
                assertEquals(
                    "more than 262144 values in one message (a list, map or typed array counts 16): byte 0xdd at offset 0",
                    expected.message
                )
            }
        }
    }

    @Test
    fun aMessageOver16MiBIsRefusedBeforeItIsRead() {
        val bytes = ByteArray(BridgeCodec.MAX_MESSAGE_BYTES + 1)
        try {
            BridgeCodec.decode(bytes)
            fail("decoded 16 MiB + 1")
        } catch (expected: BridgeDecodeException) {
            assertTrue(expected.message!!.startsWith("message of 16777217 bytes is over the limit"))
        }
    }

    @Test
    fun textWithALoneSurrogateIsNotEncoded() {
        try {
            BridgeCodec.encode(BridgeValue.Text("a\ud800b"))
            fail("encoded a lone surrogate")
        } catch (expected: BridgeEncodeException) {
            assertTrue(expected.message!!.contains("lone surrogate"))
        }
    }

    @Test
    fun integersOutsideTheInt64AndUint64RangeCannotBeMade() {
        for (outside in listOf(BridgeValue.Integer.MAX.add(BigInteger.ONE), BridgeValue.Integer.MIN.subtract(BigInteger.ONE))) {
            try {
                BridgeValue.Integer(outside)
                fail("made integer $outside")
            } catch (expected: IllegalArgumentException) {
                assertEquals("integer $outside is outside -2^63 .. 2^64-1", expected.message)
            }
        }
    }

    @Test
    fun mapKeysThatAreTheSameNumberOrContentRepeat() {
        // 0.0 and -0.0, two NaNs, two equal byte strings, two equal int32 arrays
        for (hex in listOf(
            "82 cb0000000000000000 c0 cb8000000000000000 c0",
            "82 cb7ff8000000000000 c0 cb7ff8000000000001 c0",
            "82 c40101 c0 c40101 c0",
            "82 d6 01 07000000 c0 c7 04 01 07000000 c0"
        )) {
            assertTrue(hex, refusedOnDecoding(hex).startsWith("duplicate map key"))
        }
    }

    @Test
    fun listAndMapKeysMayRepeat() {
        val value = BridgeCodec.decode(Vectors.bytes("82 90 01 90 02"))
        assertEquals(2, (value as BridgeValue.Map).entries.size)
    }

    @Test
    fun uint64AboveInt64IsAnIntegerNotAnOverflow() {
        assertEquals(
            BridgeValue.Integer(BridgeValue.Integer.MAX),
            BridgeCodec.decode(Vectors.bytes("cf ffffffffffffffff"))
        )
    }

    @Test
    fun lengthsBeyondTheMessageAreRefusedBeforeAllocating() {
        // bin32 and ext32 claiming 2 GiB - 1, array16 and map16 claiming more than the rest holds
        for (hex in listOf("c6 7fffffff 00", "c9 7ffffffc 01 00", "dc ffff 00", "de 0002 01 02 03")) {
            assertTrue(hex, refusedOnDecoding(hex).startsWith("truncated"))
        }
    }
}
