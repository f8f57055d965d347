package com.tovrel.quenlo.bridge

import java.nio.ByteBuffer
import java.nio.CharBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.charset.StandardCharsets
import kotlin.random.Random
import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * The codec's own UTF-8, both ways, against the JDK's strict coder: the same text for every
 * byte sequence the JDK takes, a refusal for every one it refuses, and the same bytes for
 * every text, lone surrogates refused alike.
 */
class StrictUtf8Test {
    private val random = Random(26)

    private fun jdkDecode(bytes: ByteArray): String? = try {
        StandardCharsets.UTF_8.newDecoder().onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(
                CodingErrorAction.REPORT
            ).decode(ByteBuffer.wrap(bytes)).toString()
    } catch (e: CharacterCodingException) {
        null
    }

    private fun jdkEncode(text: String): ByteArray? = try {
        val buffer = StandardCharsets.UTF_8.newEncoder().onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT).encode(CharBuffer.wrap(text))
        ByteArray(buffer.remaining()).also { buffer.get(it) }
    } catch (e: CharacterCodingException) {
        null
    }

    /** Bytes near UTF-8's edges: leads and continuations of every length, and the bytes that start none. */
    private val edges =
        intArrayOf(
            0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0,
            0xa0, 0x9f, 0xed, 0xef, 0xf0, 0x90, 0x8f, 0xf4, 0xf5, 0xff
        )

    @Test
    fun decodesAsTheJdksStrictDecoderDoes() {
        repeat(20_000) {
            val bytes =
                ByteArray(random.nextInt(1, 9)) { edges[random.nextInt(edges.size)].toByte() }
            // Read from inside a larger array, as a frame's text is.
            val framed = byteArrayOf(0x55) + bytes + byteArrayOf(0x55)
            assertEquals(
                Vectors.hex(bytes),
                jdkDecode(bytes),
                StrictUtf8.decode(framed, 1, bytes.size)
            )
        }
    }

    @Test
    fun encodesAsTheJdksStrictEncoderDoes() {
        val units =
            charArrayOf(
                'a', '\u007f', '\u0080', '\u07ff', '\u0800', '\u4e00', '\ud7ff',
                '\ud800', '\udbff', '\udc00', '\udfff', '\ue000', '\uffff'
            )
        repeat(20_000) {
            val text = String(CharArray(random.nextInt(0, 7)) { units[random.nextInt(units.size)] })
            val size = StrictUtf8.length(text)
            val expected = jdkEncode(text)
            if (expected == null) {
                assertEquals(text, -1L, size)
            } else {
                assertEquals(
                    Vectors.hex(expected),
                    Vectors.hex(StrictUtf8.encode(text, size.toInt()))
                )
            }
        }
    }
}
