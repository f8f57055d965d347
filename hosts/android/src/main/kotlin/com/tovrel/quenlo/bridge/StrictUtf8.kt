package com.tovrel.quenlo.bridge

/**
 * Strict UTF-8, both ways. Text to UTF-8 is measured before it is written, so a text too
 * large for its message is refused before any copy, and a lone surrogate is an error. UTF-8
 * to text is read in place: overlong forms, surrogates, code points past U+10FFFF
 * and cut sequences are refused, never replaced. The text is the one copy it makes of the
 * payload, sized exactly: the JDK's decoders size their buffer from the byte count and then
 * copy again, up to four times the payload for text outside Latin-1.
 */
internal object StrictUtf8 {
    /** The text in [length] bytes of [bytes] from [from], or null when they are not strict UTF-8. */
    fun decode(bytes: ByteArray, from: Int, length: Int): String? {
        val end = from + length
        var ascii = true
        for (i in from until end) {
            if (bytes[i] < 0) {
                ascii = false
                break
            }
        }
        // ASCII, the usual text and every key of this bridge, is its own Latin-1.
        if (ascii) return String(bytes, from, length, Charsets.ISO_8859_1)
        val units = count(bytes, from, end)
        if (units < 0) return null
        val chars = CharArray(units)
        var at = from
        var out = 0
        while (at < end) {
            val lead = bytes[at].toInt() and 0xff
            when {
                lead < 0x80 -> {
                    chars[out++] = lead.toChar()
                    at += 1
                }

                lead < 0xe0 -> {
                    chars[out++] =
                        (((lead and 0x1f) shl 6) or (bytes[at + 1].toInt() and 0x3f)).toChar()
                    at += 2
                }

                lead < 0xf0 -> {
                    chars[out++] = (
                        ((lead and 0x0f) shl 12) or ((bytes[at + 1].toInt() and 0x3f) shl 6) or
                            (bytes[at + 2].toInt() and 0x3f)
                        ).toChar()
                    at += 3
                }

                else -> {
                    val point =
                        ((lead and 0x07) shl 18) or ((bytes[at + 1].toInt() and 0x3f) shl 12) or
                            ((bytes[at + 2].toInt() and 0x3f) shl 6) or
                            (bytes[at + 3].toInt() and 0x3f)
                    chars[out++] = Character.highSurrogate(point)
                    chars[out++] = Character.lowSurrogate(point)
                    at += 4
                }
            }
        }
        return String(chars)
    }

    /** The UTF-16 units of the strict UTF-8 in [from] until [end], or -1 when it is not. */
    private fun count(bytes: ByteArray, from: Int, end: Int): Int {
        var at = from
        var units = 0
        while (at < end) {
            val lead = bytes[at].toInt() and 0xff
            // The second byte's range, which rules out overlong forms, surrogates and > U+10FFFF.
            var low = 0x80
            var high = 0xbf
            val size = when {
                lead < 0x80 -> 1

                lead < 0xc2 -> return -1

                lead < 0xe0 -> 2

                lead < 0xf0 -> {
                    if (lead == 0xe0) low = 0xa0
                    if (lead == 0xed) high = 0x9f
                    3
                }

                lead < 0xf5 -> {
                    if (lead == 0xf0) low = 0x90
                    if (lead == 0xf4) high = 0x8f
                    4
                }

                else -> return -1
            }
            if (size > 1) {
                if (at + size > end) return -1
                val second = bytes[at + 1].toInt() and 0xff
                if (second < low || second > high) return -1
                for (i in at + 2 until at + size) {
                    if (bytes[i].toInt() and 0xc0 != 0x80) return -1
                }
            }
            units += if (size == 4) 2 else 1
            at += size
        }
        return units
    }

    /** The UTF-8 size of [text], or -1 when it holds a lone surrogate. */
    fun length(text: String): Long {
        var size = 0L
        var at = 0
        while (at < text.length) {
            val char = text[at]
            when {
                char < '\u0080' -> size += 1

                char < '\u0800' -> size += 2

                Character.isHighSurrogate(char) -> {
                    if (at + 1 >= text.length || !Character.isLowSurrogate(text[at + 1])) return -1
                    size += 4
                    at++
                }

                Character.isLowSurrogate(char) -> return -1

                else -> size += 3
            }
            at++
        }
        return size
    }

    /** The UTF-8 of [text], which is [size] bytes long and has no lone surrogate (see [length]). */
    fun encode(text: String, size: Int): ByteArray {
        // ASCII, the usual text, is its own Latin-1.
        if (size == text.length) return text.toByteArray(Charsets.ISO_8859_1)
        val out = ByteArray(size)
        var at = 0
        var to = 0
        while (at < text.length) {
            val char = text[at].code
            when {
                char < 0x80 -> out[to++] = char.toByte()

                char < 0x800 -> {
                    out[to++] = (0xc0 or (char shr 6)).toByte()
                    out[to++] = (0x80 or (char and 0x3f)).toByte()
                }

                Character.isHighSurrogate(text[at]) -> {
                    val point = Character.toCodePoint(text[at], text[at + 1])
                    at++
                    out[to++] = (0xf0 or (point shr 18)).toByte()
                    out[to++] = (0x80 or ((point shr 12) and 0x3f)).toByte()
                    out[to++] = (0x80 or ((point shr 6) and 0x3f)).toByte()
                    out[to++] = (0x80 or (point and 0x3f)).toByte()
                }

                else -> {
                    out[to++] = (0xe0 or (char shr 12)).toByte()
                    out[to++] = (0x80 or ((char shr 6) and 0x3f)).toByte()
                    out[to++] = (0x80 or (char and 0x3f)).toByte()
                }
            }
            at++
        }
        return out
    }
}
