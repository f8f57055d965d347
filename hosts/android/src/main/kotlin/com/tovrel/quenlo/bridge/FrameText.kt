package com.tovrel.quenlo.bridge

import java.util.Base64

/**
 * Frames as base64 text, the form of iOS messages and of Android's text messages: the
 * standard alphabet with `=` padding, no line breaks, zero unused bits. Needs
 * `java.util.Base64` (Android API 26).
 */
public object FrameText {
    /** The longest text taken: the base64 form of a 16 MiB frame. */
    public const val MAX_CHARS: Int = (BridgeCodec.MAX_FRAME_BYTES + 2) / 3 * 4

    /** The base64 text of [frame]. */
    public fun encode(frame: ByteArray): String = Base64.getEncoder().encodeToString(frame)

    /**
     * The frame in [text], which must be canonical base64.
     * @throws IllegalArgumentException when it is not, or is longer than [MAX_CHARS].
     */
    public fun decode(text: String): ByteArray {
        require(text.length <= MAX_CHARS) {
            "base64 frame of ${text.length} characters is over the limit of $MAX_CHARS"
        }
        require(text.length % 4 == 0) {
            "base64 frame of ${text.length} characters is not a multiple of 4"
        }
        // Read straight from the text into a frame of the exact size: the frame is the one
        // copy made, and the form is checked as it is read, not by encoding it again.
        val padding = when {
            text.endsWith("==") -> 2
            text.endsWith("=") -> 1
            else -> 0
        }
        val frame = ByteArray(text.length / 4 * 3 - padding)
        // All but the last group of four, read a chunk of characters at a time.
        val whole = if (text.length == 0) 0 else text.length - 4
        val chunk = CharArray(CHUNK)
        var out = 0
        var from = 0
        while (from < whole) {
            val size = minOf(CHUNK, whole - from)
            text.toCharArray(chunk, 0, from, from + size)
            var at = 0
            while (at < size) {
                val c0 = chunk[at].code
                val c1 = chunk[at + 1].code
                val c2 = chunk[at + 2].code
                val c3 = chunk[at + 3].code
                // One test for the four: past ASCII, or outside the alphabet (-1 sets every bit).
                if (c0 or c1 or c2 or c3 >= 128) refuse(chunk, at, from)
                val s0 = SEXTETS[c0]
                val s1 = SEXTETS[c1]
                val s2 = SEXTETS[c2]
                val s3 = SEXTETS[c3]
                if (s0 or s1 or s2 or s3 < 0) refuse(chunk, at, from)
                val bits = (s0 shl 18) or (s1 shl 12) or (s2 shl 6) or s3
                frame[out] = (bits shr 16).toByte()
                frame[out + 1] = (bits shr 8).toByte()
                frame[out + 2] = bits.toByte()
                out += 3
                at += 4
            }
            from += size
        }
        if (text.length == 0) return frame
        // The last group, where padding may stand, with no bits set past the frame's end.
        val a = sextet(text[whole], whole)
        val b = sextet(text[whole + 1], whole + 1)
        if (padding == 2) {
            require(b and 0x0f == 0) {
                "not canonical base64: unused bits set at character ${whole + 1}"
            }
            frame[out] = ((a shl 2) or (b shr 4)).toByte()
            return frame
        }
        val c = sextet(text[whole + 2], whole + 2)
        if (padding == 1) {
            require(c and 0x03 == 0) {
                "not canonical base64: unused bits set at character ${whole + 2}"
            }
            frame[out] = ((a shl 2) or (b shr 4)).toByte()
            frame[out + 1] = ((b shl 4) or (c shr 2)).toByte()
            return frame
        }
        val d = sextet(text[whole + 3], whole + 3)
        frame[out] = ((a shl 2) or (b shr 4)).toByte()
        frame[out + 1] = ((b shl 4) or (c shr 2)).toByte()
        frame[out + 2] = ((c shl 6) or d).toByte()
        return frame
    }

    /** Names the first character of the four at [at] in [chunk] that is not base64; [from] is where the chunk starts. */
    private fun refuse(chunk: CharArray, at: Int, from: Int): Nothing {
        for (i in at until at + 4) sextet(chunk[i], from + i)
        throw IllegalStateException("unreachable: one of the four characters is not base64")
    }

    /** How many characters are read at once: a multiple of 4. */
    private const val CHUNK = 8192

    /** Each ASCII character's 6 bits in base64, or -1 for one outside the alphabet (padding too). */
    private val SEXTETS = IntArray(128) { -1 }.also { table ->
        val alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
        alphabet.forEachIndexed { index, char -> table[char.code] = index }
    }

    /** The 6 bits of the base64 [character] at [at]; padding belongs only at the end, where [decode] reads none. */
    private fun sextet(character: Char, at: Int): Int {
        val char = character.code
        val bits = if (char < 128) SEXTETS[char] else -1
        if (bits < 0) throw IllegalArgumentException("not canonical base64: character $char at $at")
        return bits
    }
}
