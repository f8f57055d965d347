package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/**
 * Every vector of values.json that is not decodeOnly encodes to exactly its bytes: the
 * smallest int, str, bin, array, map and ext forms, floats always float64.
 */
@RunWith(Parameterized::class)
class ValueEncodingTest(
    @Suppress("unused") private val name: String,
    private val vector: ValueVector
) {
    @Test
    fun encodesToItsBytes() {
        assertEquals(Vectors.hex(vector.bytes), Vectors.hex(BridgeCodec.encode(vector.value)))
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun vectors(): List<Array<Any>> = Vectors.values.filter {
            !it.decodeOnly
        }.map { arrayOf<Any>(it.name, it) }
    }
}
