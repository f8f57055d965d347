package com.tovrel.quenlo.bridge

import java.util.Base64

/**
 * Frames as base64 text, the form of iOS messages and of Android's text messages: the
 * standard alphabet with `=` padding, no line breaks, zero unused bits. Needs
 * `java.util.Base64` (Android API 26).
 */
object FrameText {
    /** The longest text taken: the base64 form of a 16 MiB frame. */
    const val MAX_CHARS = (BridgeCodec.MAX_FRAME_BYTES + 2) / 3 * 4

    /** The base64 text of [frame]. */
    fun encode(frame: ByteArray): String = Base64.getEncoder().encodeToString(frame)

    /**
     * The frame in [text], which must be canonical base64.
     * @throws IllegalArgumentException when it is not, or is longer than [MAX_CHARS].
     */
    fun decode(text: String): ByteArray {
        require(text.length <= MAX_CHARS) { "base64 frame of ${text.length} characters is over the limit of $MAX_CHARS" }
        require(text.length % 4 == 0) { "base64 frame of ${text.length} characters is not a multiple of 4" }
        // Read straight from the text into a frame of the exact size: the frame is the one
        // copy made, and the form is checked as it is read, not by encoding it again.
        val padding = when {
            text.endsWith("==") -> 2
            text.endsWith("=") -> 1
            else -> 0
        }
        val frame = ByteArray(text.length / 4 * 3 - padding)
        var out = 0
        var at = 0
        while (at < text.length) {
            val last = at + 4 == text.length
            val a = sextet(text, at)
            val b = sextet(text, at + 1)
            if (last && padding == 2) {
                require(b and 0x0f == 0) { "not canonical base64: unused bits set at character ${at + 1}" }
                frame[out] = ((a shl 2) or (b shr 4)).toByte()
                break
            }
            val c = sextet(text, at + 2)
            if (last && padding == 1) {
                require(c and 0x03 == 0) { "not canonical base64: unused bits set at character ${at + 2}" }
                frame[out++] = ((a shl 2) or (b shr 4)).toByte()
                frame[out] = ((b shl 4) or (c shr 2)).toByte()
                break
            }
            val d = sextet(text, at + 3)
            frame[out++] = ((a shl 2) or (b shr 4)).toByte()
            frame[out++] = ((b shl 4) or (c shr 2)).toByte()
            frame[out++] = ((c shl 6) or d).toByte()
            at += 4
        }
        return frame
    }

    /** The 6 bits of the base64 character at [at]; padding belongs only at the end, where [decode] reads none. */
    private fun sextet(text: String, at: Int): Int {
        val char = text[at]
        return when (char) {
            in 'A'..'Z' -> char - 'A'
            in 'a'..'z' -> char - 'a' + 26
            in '0'..'9' -> char - '0' + 52
            '+' -> 62
            '/' -> 63
            else -> throw IllegalArgumentException("not canonical base64: character ${char.toInt()} at $at")
        }
    }
}
