package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * Map keys are checked for repeats in time linear in the keys whatever they are: the
 * collision families of Java's own hashes cost a keyed table no more than other keys do.
 */
class MapKeysTest {
    private val count = HostileBytes.MAX_ARGUMENT_KEYS

    private class Family(
        val name: String,
        val key: (Int) -> BridgeValue,
        val javaHash: (Int) -> Int
    )

    private val families = listOf(
        Family("int keys with 31*hi+lo = 0", {
            BridgeValue.Integer(HostileBytes.collidingInteger(it))
        }, HostileBytes::integerHash),
        Family("Aa/BB text keys", {
            BridgeValue.Text(HostileBytes.collidingText(it))
        }, { HostileBytes.collidingText(it).hashCode() })
    )

    @Test
    fun eachFamilyCollidesInJavasHashButNotInTheKeyedTable() {
        for (family in families) {
            // The fixture is what it claims: one Java hash for every key.
            assertEquals(family.name, 1, (0 until count).map(family.javaHash).toSet().size)
            val keys = KeySet(count)
            for (i in 0 until count) {
                assertTrue(
                    family.name,
                    keys.add(KeyIdentity.of(family.key(i))!!)
                )
            }
            // Linear probing at half load looks at 1.5 slots per key on average; a shared
            // bucket would look at count / 2 per key.
            assertTrue(
                "${family.name}: ${keys.probes} probes for $count keys",
                keys.probes < 3L * count
            )
        }
    }

    @Test
    fun decodingAndEncodingAFamilyAtTheBudgetTakesSecondsNotMinutes() {
        for (family in families) {
            val map = BridgeValue.Map(
                (0 until count).map {
                    Pair(family.key(it), BridgeValue.Absent)
                }
            )
            val message = BridgeValue.List(listOf(BridgeValue.Text("getVersion"), map))
            lateinit var bytes: ByteArray
            val encoding = Cost.of { bytes = BridgeCodec.encode(message) }
            val decoding = Cost.of { assertEquals(message, BridgeCodec.decode(bytes)) }
            System.err.println("${family.name}, $count keys: encode $encoding, decode $decoding")
            // Unloaded, each takes 0.1 to 0.4 s here. The quadratic check took 10 s for a quarter
            // of these keys and did not end in 290 s for all of them: 10 s is the machine's load,
            // not that. The probe count above is the strict check.
            assertTrue("${family.name}: encode $encoding", encoding.millis < 10_000)
            assertTrue("${family.name}: decode $decoding", decoding.millis < 10_000)
        }
    }

    @Test
    fun keysAreTheSameExactlyWhenTheyAreOneValue() {
        fun same(a: BridgeValue, b: BridgeValue) = !KeySet(2).let {
            it.add(KeyIdentity.of(a)!!) &&
                it.add(KeyIdentity.of(b)!!)
        }
        val cases = listOf(
            Triple("0.0 and -0.0", BridgeValue.Float(0.0) to BridgeValue.Float(-0.0), true),
            Triple(
                "two NaNs",
                BridgeValue.Float(Double.NaN) to
                    BridgeValue.Float(Double.fromBits(0x7ff8000000000001L)),
                true
            ),
            Triple("1 and 1.0", BridgeValue.Integer(1) to BridgeValue.Float(1.0), false),
            Triple(
                "2^64-1 and -1",
                BridgeValue.Integer(BridgeValue.Integer.MAX) to BridgeValue.Integer(-1),
                false
            ),
            Triple(
                "equal bytes",
                BridgeValue.Bytes(byteArrayOf(1)) to BridgeValue.Bytes(byteArrayOf(1)),
                true
            ),
            Triple(
                "bytes and text of the same bytes",
                BridgeValue.Bytes(byteArrayOf(0x61)) to BridgeValue.Text("a"),
                false
            ),
            Triple(
                "an int32 and a float32 array of the same bytes",
                BridgeValue.Int32Array(intArrayOf(0)) to BridgeValue.Float32Array(floatArrayOf(0f)),
                false
            ),
            Triple(
                "é precomposed and decomposed",
                BridgeValue.Text("\u00e9") to BridgeValue.Text("e\u0301"),
                false
            ),
            Triple("false and absent", BridgeValue.Bool(false) to BridgeValue.Absent, false)
        )
        for ((name, pair, expected) in cases) {
            assertEquals(
                name,
                expected,
                same(pair.first, pair.second)
            )
        }
    }

    @Test
    fun theHashIsSipHash24() {
        // The reference vectors: key 00..0f, the empty message and the message 00..0e.
        val k0 = 0x0706050403020100L
        val k1 = 0x0f0e0d0c0b0a0908L
        assertEquals(0x726fdb47dd0e0e31L, SipHash.hash(k0, k1, ByteArray(0)))
        assertEquals(-0x5ed6359eb641ba1bL, SipHash.hash(k0, k1, ByteArray(15) { it.toByte() }))
    }
}
