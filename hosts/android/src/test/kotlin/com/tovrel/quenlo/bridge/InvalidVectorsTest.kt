package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/**
 * Every vector of invalid.json is refused by the library itself, inside a frame too, and the
 * codec still reads a good message after it. msgpack-java's own unpackValue takes several of
 * them (ext types, wrong typed-array lengths, repeated keys, deep nesting).
 */
@RunWith(Parameterized::class)
class InvalidVectorsTest(
    @Suppress("unused") private val name: String,
    private val bytes: ByteArray
) {
    @Test
    fun isRefused() {
        try {
            val value = BridgeCodec.decode(bytes)
            fail("decoded to $value")
        } catch (expected: BridgeDecodeException) {
            // refused, as it must be
        }
        assertEquals(
            BridgeValue.Text("参数"),
            BridgeCodec.decode(Vectors.bytes("a6 e5 8f 82 e6 95 b0"))
        )
    }

    @Test
    fun isRefusedAsTheMessageOfACall() {
        val frame = Frame.Call(java.math.BigInteger.ONE, AboutModule.NATIVE_GET_CHANNEL, bytes)
        try {
            val call = BridgeCall.decode(
                Frame.decode(frame.encode()).let {
                    (it as Frame.Call).message
                }
            )
            fail("decoded to $call")
        } catch (expected: BridgeDecodeException) {
            // refused, as it must be
        }
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun vectors(): List<Array<Any>> = Vectors.invalid.map { arrayOf<Any>(it.first, it.second) }
    }
}
