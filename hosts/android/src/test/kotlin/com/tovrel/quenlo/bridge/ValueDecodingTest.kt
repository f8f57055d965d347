package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** Every vector of values.json, in whatever valid form it comes, decodes to its kind and value. */
@RunWith(Parameterized::class)
class ValueDecodingTest(
    @Suppress("unused") private val name: String,
    private val vector: ValueVector
) {
    @Test
    fun decodesToItsKindAndValue() {
        val decoded = BridgeCodec.decode(vector.bytes)
        assertEquals(vector.value.kind, decoded.kind)
        assertEquals(vector.value, decoded)
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun vectors(): List<Array<Any>> = Vectors.values.map { arrayOf<Any>(it.name, it) }
    }
}
