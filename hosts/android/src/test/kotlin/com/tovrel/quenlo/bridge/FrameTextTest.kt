package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** Base64 frames: only the canonical form is taken. */
class FrameTextTest {
    @Test
    fun refusesTextThatIsNotCanonicalBase64() {
        val cases = listOf(
            "kwEBxAOSAMA" to "base64 frame of 11 characters is not a multiple of 4",
            "kwEBxAOSAMB=" to "not canonical base64: unused bits set at character 10",
            "kwEBxAOSAR==" to "not canonical base64: unused bits set at character 9",
            "kwEBxAOS=MA=" to "not canonical base64: character 61 at 8",
            "kwEB xAOSAMA=" to "base64 frame of 13 characters is not a multiple of 4",
            "kwEB\nxAOSAMA" to "not canonical base64: character 10 at 4",
            "kwEB-AOSAMA=" to "not canonical base64: character 45 at 4"
        )
        for ((text, error) in cases) {
            try {
                fail("decoded ${FrameText.decode(text).size} bytes from $text")
            } catch (e: IllegalArgumentException) {
                assertEquals(text, error, e.message)
            }
        }
    }

    @Test
    fun refusesTextLongerThanA16MiBFrame() {
        try {
            FrameText.decode("A".repeat(FrameText.MAX_CHARS + 4))
            fail("decoded an oversized frame")
        } catch (e: IllegalArgumentException) {
            assertEquals(
                "base64 frame of 22369628 characters is over the limit of 22369624",
                e.message
            )
        }
    }

    @Test
    fun readsBackWhatTheJdkWritesAndRefusesEveryTextWithUnusedBitsSet() {
        val random = kotlin.random.Random(26)
        for (size in 0..40) {
            val frame = random.nextBytes(size)
            val text = FrameText.encode(frame)
            assertEquals(Vectors.hex(frame), Vectors.hex(FrameText.decode(text)))
            // The character before the padding, one step on: the same bytes to a lax decoder.
            val padding = text.count { it == '=' }
            if (padding == 0) continue
            val at = text.length - padding - 1
            val bumped =
                text.substring(0, at) +
                    "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
                        .let { it[(it.indexOf(text[at]) + 1) % 64] } + text.substring(at + 1)
            try {
                FrameText.decode(bumped)
                fail("took $bumped")
            } catch (expected: IllegalArgumentException) {
                assertTrue(expected.message!!.startsWith("not canonical base64: unused bits set"))
            }
        }
    }

    @Test
    fun readsAndWritesTheDocumentedForm() {
        val exchange = Vectors.exchange("RETURN with 7")
        assertEquals(
            Vectors.hex(exchange.replyFrame),
            Vectors.hex(FrameText.decode(exchange.replyBase64))
        )
    }
}
