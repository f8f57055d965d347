package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import org.msgpack.core.MessagePack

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
        for (outside in listOf(
            BridgeValue.Integer.MAX.add(BigInteger.ONE),
            BridgeValue.Integer.MIN.subtract(BigInteger.ONE)
        )) {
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
    fun theEncoderRefusesTheKeysTheDecoderTakesForOne() {
        fun map(vararg keys: BridgeValue) =
            BridgeValue.Map(keys.map { Pair(it, BridgeValue.Absent) })
        val refused = listOf(
            "two texts \"a\"" to
                BridgeValue.Map(
                    listOf(
                        BridgeValue.Text("a") to BridgeValue.Integer(1),
                        BridgeValue.Text("a") to BridgeValue.Integer(2)
                    )
                ),
            "1 and 1" to map(BridgeValue.Integer(1), BridgeValue.Integer(1)),
            "0.0 and -0.0" to map(BridgeValue.Float(0.0), BridgeValue.Float(-0.0)),
            "two NaNs" to
                map(BridgeValue.Float(Double.NaN), BridgeValue.Float(Double.fromBits(-1L))),
            "two equal bytes" to
                map(BridgeValue.Bytes(byteArrayOf(1, 2)), BridgeValue.Bytes(byteArrayOf(1, 2))),
            "two equal int64 arrays, nested" to
                BridgeValue.List(
                    listOf(
                        map(
                            BridgeValue.Int64Array(longArrayOf(5)),
                            BridgeValue.Int64Array(longArrayOf(5))
                        )
                    )
                )
        )
        for ((name, value) in refused) {
            try {
                fail("$name: encoded ${Vectors.hex(BridgeCodec.encode(value))}")
            } catch (expected: BridgeEncodeException) {
                // A local: the exception's message is another module's property, never smart-cast.
                val message = expected.message.orEmpty()
                assertTrue("$name: $message", message.startsWith("cannot encode a map whose key"))
                assertTrue("$name: $message", message.endsWith("at entry 1 repeats an earlier key"))
            }
        }
        // Keys the decoder tells apart are written, and read back as they were.
        for (value in listOf(
            map(BridgeValue.Integer(1), BridgeValue.Float(1.0)),
            map(BridgeValue.Text("\u00e9"), BridgeValue.Text("e\u0301")),
            map(BridgeValue.List(emptyList()), BridgeValue.List(emptyList())),
            map(BridgeValue.Int32Array(intArrayOf(0)), BridgeValue.Float32Array(floatArrayOf(0f)))
        )) {
            assertEquals(value, BridgeCodec.decode(BridgeCodec.encode(value)))
        }
    }

    @Test
    fun errorTextsNameKindsAndLengthsNotValues() {
        val secret = "s3cret-" + "x".repeat(1000)
        val texts = listOf(
            refusedOnDecoding(
                "82 " + "da 03ef " + Vectors.hex(secret.toByteArray()) + " c0 da 03ef " +
                    Vectors.hex(secret.toByteArray()) +
                    " c0"
            ),
            try {
                BridgeCodec.encode(
                    BridgeValue.Map(
                        listOf(
                            BridgeValue.Text(secret) to BridgeValue.Absent,
                            BridgeValue.Text(secret) to BridgeValue.Absent
                        )
                    )
                )
                ""
            } catch (e: BridgeEncodeException) {
                e.message!!
            },
            try {
                BridgeCodec.encode(BridgeValue.Text(secret + "\ud800"))
                ""
            } catch (e: BridgeEncodeException) {
                e.message!!
            }
        )
        assertEquals(
            listOf(
                "duplicate map key (text of 1007 UTF-16 units) at offset 1012",
                "cannot encode a map whose key text of 1007 UTF-16 units at entry 1 repeats an earlier key",
                "cannot encode text of 1008 UTF-16 units with a lone surrogate"
            ),
            texts
        )
    }

    /** A map of [count] distinct text keys of [length] UTF-16 units, after one short key. */
    private fun longKeyMap(count: Int, length: Int) = BridgeValue.Map(
        listOf(BridgeValue.Text("id") to BridgeValue.Absent) +
            (0 until count).map {
                BridgeValue.Text(it.toString().padStart(length, 'k')) to
                    BridgeValue.Integer(it.toLong())
            }
    )

    /** The bytes of [map] written by hand, so the decoder is tried on a map the encoder refuses. */
    private fun packedByHand(map: BridgeValue.Map): ByteArray {
        val packer = MessagePack.newDefaultBufferPacker()
        packer.packMapHeader(map.entries.size)
        for ((key, item) in map.entries) {
            packer.packString((key as BridgeValue.Text).value)
            if (item is BridgeValue.Integer) {
                packer.packLong(
                    item.value.toLong()
                )
            } else {
                packer.packNil()
            }
        }
        return packer.toByteArray()
    }

    @Test
    fun aMapTakesAtMost16LongTextKeysBothWays() {
        val long = BridgeCodec.LONG_TEXT_KEY_LENGTH
        val most = BridgeCodec.MAX_LONG_TEXT_KEYS
        val accepted = listOf(
            "16 long keys" to longKeyMap(most, long),
            "17 keys one unit short of long" to longKeyMap(most + 1, long - 1),
            "16 long keys in each of two maps" to
                BridgeValue.List(listOf(longKeyMap(most, long), longKeyMap(most, long)))
        )
        for ((name, value) in accepted) {
            assertEquals(
                name,
                value,
                BridgeCodec.decode(BridgeCodec.encode(value))
            )
        }

        val tooMany = longKeyMap(most + 1, long)
        val bytes = packedByHand(tooMany)
        // A map16 header, the short key and its nil, then a str16 key and a fixint for each long key.
        val seventeenth = 3L + 3 + 1 + most * (3L + long + 1)
        try {
            fail("decoded ${BridgeCodec.describe(BridgeCodec.decode(bytes))}")
        } catch (expected: BridgeDecodeException) {
            assertEquals(
                "map with more than 16 text keys of 16384 UTF-16 units or more: text of 16384 UTF-16 units at offset $seventeenth",
                expected.message
            )
            assertEquals(seventeenth, expected.offset)
        }
        try {
            fail("encoded ${BridgeCodec.encode(tooMany).size} bytes")
        } catch (expected: BridgeEncodeException) {
            assertEquals(
                "cannot encode a map with more than 16 text keys of 16384 UTF-16 units or more: text of 16384 UTF-16 units at entry 17",
                expected.message
            )
        }
        // The decoder reads the next message as if nothing had gone wrong.
        assertEquals(
            accepted[0].second,
            BridgeCodec.decode(packedByHand(accepted[0].second as BridgeValue.Map))
        )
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
        for (hex in listOf(
            "c6 7fffffff 00",
            "c9 7ffffffc 01 00",
            "dc ffff 00",
            "de 0002 01 02 03"
        )) {
            assertTrue(hex, refusedOnDecoding(hex).startsWith("truncated"))
        }
    }
}
