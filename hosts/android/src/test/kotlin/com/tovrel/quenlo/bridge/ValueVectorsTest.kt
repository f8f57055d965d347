package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assume.assumeFalse
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** Every vector of values.json decodes to its kind and value and, unless decodeOnly, encodes to its bytes. */
@RunWith(Parameterized::class)
class ValueVectorsTest(@Suppress("unused") private val name: String, private val vector: ValueVector) {
    @Test
    fun decodesToItsKindAndValue() {
        val decoded = BridgeCodec.decode(vector.bytes)
        assertEquals(vector.value.kind, decoded.kind)
        assertEquals(vector.value, decoded)
    }

    @Test
    fun encodesToItsBytes() {
        // Another valid form of the value: the encoder writes the smallest one instead.
        assumeFalse("decodeOnly", vector.decodeOnly)
        assertEquals(Vectors.hex(vector.bytes), Vectors.hex(BridgeCodec.encode(vector.value)))
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun vectors(): List<Array<Any>> = Vectors.values.map { arrayOf<Any>(it.name, it) }
    }
}
