package com.tovrel.quenlo.bridge

/**
 * A small JSON reader for the shared vector files, so the tests need nothing beyond
 * msgpack-java and JUnit. Objects become maps in file order, arrays lists, numbers
 * doubles, null null.
 */
class Json private constructor(private val text: String) {
    private var pos = 0

    private fun value(): Any? {
        skipSpace()
        return when (val c = peek()) {
            '{' -> obj()
            '[' -> array()
            '"' -> string()
            't' -> literal("true", true)
            'f' -> literal("false", false)
            'n' -> literal("null", null)
            else -> if (c == '-' || c in '0'..'9') number() else fail("unexpected '$c'")
        }
    }

    private fun obj(): Map<String, Any?> {
        val result = LinkedHashMap<String, Any?>()
        expect('{')
        skipSpace()
        if (peek() == '}') {
            pos++
            return result
        }
        while (true) {
            skipSpace()
            val key = string()
            skipSpace()
            expect(':')
            result[key] = value()
            skipSpace()
            if (peek() == ',') pos++ else break
        }
        expect('}')
        return result
    }

    private fun array(): List<Any?> {
        val result = ArrayList<Any?>()
        expect('[')
        skipSpace()
        if (peek() == ']') {
            pos++
            return result
        }
        while (true) {
            result.add(value())
            skipSpace()
            if (peek() == ',') pos++ else break
        }
        expect(']')
        return result
    }

    private fun string(): String {
        expect('"')
        val out = StringBuilder()
        while (true) {
            val c = text[pos++]
            when (c) {
                '"' -> return out.toString()

                '\\' -> {
                    val e = text[pos++]
                    when (e) {
                        'n' -> out.append('\n')

                        't' -> out.append('\t')

                        'r' -> out.append('\r')

                        'b' -> out.append('\b')

                        'f' -> out.append('\u000c')

                        'u' -> {
                            out.append(Integer.parseInt(text.substring(pos, pos + 4), 16).toChar())
                            pos += 4
                        }

                        else -> out.append(e)
                    }
                }

                else -> out.append(c)
            }
        }
    }

    private fun number(): Double {
        val start = pos
        while (pos < text.length && text[pos] in "+-0123456789.eE") pos++
        return text.substring(start, pos).toDouble()
    }

    private fun literal(word: String, result: Any?): Any? {
        if (!text.startsWith(word, pos)) fail("expected $word")
        pos += word.length
        return result
    }

    private fun skipSpace() {
        while (pos < text.length && text[pos].isWhitespace()) pos++
    }

    private fun peek(): Char = if (pos < text.length) text[pos] else fail("unexpected end")

    private fun expect(c: Char) {
        if (peek() != c) fail("expected '$c'")
        pos++
    }

    private fun fail(what: String): Nothing =
        throw IllegalArgumentException("JSON: $what at offset $pos")

    companion object {
        /** Reads one JSON document. */
        fun parse(text: String): Any? {
            val reader = Json(text)
            val value = reader.value()
            reader.skipSpace()
            if (reader.pos != text.length) reader.fail("trailing text")
            return value
        }
    }
}
