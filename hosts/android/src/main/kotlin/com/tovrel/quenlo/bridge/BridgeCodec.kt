package com.tovrel.quenlo.bridge

import org.msgpack.core.MessageFormat
import org.msgpack.core.MessagePack
import org.msgpack.core.MessagePackException
import org.msgpack.core.MessagePacker
import org.msgpack.core.MessageUnpacker
import org.msgpack.value.ValueType
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.CharBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.charset.StandardCharsets

/**
 * The bridge's MessagePack profile on msgpack-java, strict both ways: it writes the smallest
 * int, str, bin, array, map and ext forms and always float64, and it refuses on reading
 * everything the profile refuses, which msgpack-java's defaults let through (str read as bin
 * and bin as str, invalid UTF-8 replaced, ext types other than the four typed arrays, typed
 * arrays of the wrong length, repeated map keys, unlimited nesting).
 *
 * Stateless and safe to use from any thread.
 */
object BridgeCodec {
    /** The deepest nesting of lists and maps: a scalar is at depth 0, `[]` at depth 1. */
    const val MAX_DEPTH = 100

    /** The largest message or frame, in bytes: 16 MiB. */
    const val MAX_MESSAGE_BYTES = 16 * 1024 * 1024

    /**
     * The most values one message may hold, so that what reading allocates is bounded
     * whatever the bytes say: every value counts 1, and each list, map and typed array
     * [CONTAINER_VALUES] in all, for the object it makes besides its items.
     */
    const val MAX_VALUES = 1 shl 18

    /** What one list, map or typed array counts against [MAX_VALUES]. */
    const val CONTAINER_VALUES = 16

    /** Ext type of an int32 array. */
    const val EXT_INT32_ARRAY: Byte = 1
    /** Ext type of an int64 array. */
    const val EXT_INT64_ARRAY: Byte = 2
    /** Ext type of a float32 array. */
    const val EXT_FLOAT32_ARRAY: Byte = 3
    /** Ext type of a float64 array. */
    const val EXT_FLOAT64_ARRAY: Byte = 4

    // No str read as bin or bin as str, and bad UTF-8 is an error instead of U+FFFD.
    private val unpackerConfig = MessagePack.UnpackerConfig()
        .withAllowReadingStringAsBinary(false)
        .withAllowReadingBinaryAsString(false)
        .withActionOnMalformedString(CodingErrorAction.REPORT)
        .withActionOnUnmappableString(CodingErrorAction.REPORT)

    /**
     * Writes [value] as one message.
     * @throws BridgeEncodeException for text with a lone surrogate, nesting deeper than
     *   [MAX_DEPTH], more than [MAX_VALUES] values, or a message over [MAX_MESSAGE_BYTES].
     */
    fun encode(value: BridgeValue): ByteArray {
        val packer = MessagePack.newDefaultBufferPacker()
        packer.use {
            if (count(value, 0) > MAX_VALUES) {
                throw BridgeEncodeException(
                    "cannot encode more than $MAX_VALUES values in one message " +
                        "(a list, map or typed array counts $CONTAINER_VALUES)"
                )
            }
            write(packer, value, 0)
            val bytes = packer.toByteArray()
            if (bytes.size > MAX_MESSAGE_BYTES) {
                throw BridgeEncodeException(
                    "message of ${bytes.size} bytes is over the limit of $MAX_MESSAGE_BYTES bytes"
                )
            }
            return bytes
        }
    }

    /**
     * Reads one message that holds exactly one value.
     * @throws BridgeDecodeException when the bytes are not one well-formed value of the profile.
     */
    fun decode(bytes: ByteArray, maxBytes: Int = MAX_MESSAGE_BYTES): BridgeValue {
        if (bytes.size > maxBytes) {
            throw BridgeDecodeException(
                "message of ${bytes.size} bytes is over the limit of $maxBytes bytes", maxBytes.toLong()
            )
        }
        val unpacker = unpackerConfig.newUnpacker(bytes)
        unpacker.use {
            val reader = Reader(unpacker, bytes)
            try {
                val value = reader.read(0)
                val end = unpacker.totalReadBytes
                if (end < bytes.size) {
                    throw BridgeDecodeException(
                        "trailing byte ${hexByte(bytes[end.toInt()])} at offset $end: " +
                            "${bytes.size - end} byte(s) after the value", end
                    )
                }
                return value
            } catch (e: MessagePackException) {
                throw BridgeDecodeException(
                    "${e.javaClass.simpleName}: ${e.message} at offset ${reader.offset}", reader.offset, e
                )
            } catch (e: IOException) {
                throw BridgeDecodeException(
                    "cannot read at offset ${reader.offset}: ${e.message}", reader.offset, e
                )
            }
        }
    }

    private fun write(packer: MessagePacker, value: BridgeValue, depth: Int) {
        when (value) {
            is BridgeValue.Absent -> packer.packNil()
            is BridgeValue.Bool -> packer.packBoolean(value.value)
            // packBigInteger writes the smallest int format, as packLong does.
            is BridgeValue.Integer -> packer.packBigInteger(value.value)
            is BridgeValue.Float -> packer.packDouble(value.value)
            is BridgeValue.Text -> {
                val utf8 = strictUtf8(value.value)
                packer.packRawStringHeader(utf8.size)
                packer.writePayload(utf8)
            }
            is BridgeValue.Bytes -> {
                packer.packBinaryHeader(value.value.size)
                packer.writePayload(value.value)
            }
            is BridgeValue.Int32Array -> writeExt(packer, EXT_INT32_ARRAY, value.value.size * 4) { buffer ->
                value.value.forEach { buffer.putInt(it) }
            }
            is BridgeValue.Int64Array -> writeExt(packer, EXT_INT64_ARRAY, value.value.size * 8) { buffer ->
                value.value.forEach { buffer.putLong(it) }
            }
            is BridgeValue.Float32Array -> writeExt(packer, EXT_FLOAT32_ARRAY, value.value.size * 4) { buffer ->
                value.value.forEach { buffer.putFloat(it) }
            }
            is BridgeValue.Float64Array -> writeExt(packer, EXT_FLOAT64_ARRAY, value.value.size * 8) { buffer ->
                value.value.forEach { buffer.putDouble(it) }
            }
            is BridgeValue.List -> {
                checkDepth(depth)
                packer.packArrayHeader(value.items.size)
                value.items.forEach { write(packer, it, depth + 1) }
            }
            is BridgeValue.Map -> {
                checkDepth(depth)
                packer.packMapHeader(value.entries.size)
                value.entries.forEach { (key, item) ->
                    write(packer, key, depth + 1)
                    write(packer, item, depth + 1)
                }
            }
        }
    }

    /** The values [value] counts against [MAX_VALUES], stopping once past it. */
    private fun count(value: BridgeValue, sum: Long): Long = when (value) {
        is BridgeValue.List -> value.items.fold(sum + CONTAINER_VALUES) { total, item ->
            if (total > MAX_VALUES) total else count(item, total)
        }
        is BridgeValue.Map -> value.entries.fold(sum + CONTAINER_VALUES) { total, (key, item) ->
            if (total > MAX_VALUES) total else count(item, count(key, total))
        }
        is BridgeValue.Int32Array, is BridgeValue.Int64Array, is BridgeValue.Float32Array,
        is BridgeValue.Float64Array -> sum + CONTAINER_VALUES
        else -> sum + 1
    }

    private fun checkDepth(depth: Int) {
        if (depth >= MAX_DEPTH) {
            throw BridgeEncodeException("cannot encode lists or maps nested deeper than $MAX_DEPTH levels")
        }
    }

    private fun writeExt(packer: MessagePacker, type: Byte, length: Int, fill: (ByteBuffer) -> Unit) {
        val buffer = ByteBuffer.allocate(length).order(ByteOrder.LITTLE_ENDIAN)
        fill(buffer)
        packer.packExtensionTypeHeader(type, length)
        packer.writePayload(buffer.array())
    }

    private fun strictUtf8(text: String): ByteArray {
        val encoder = StandardCharsets.UTF_8.newEncoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
        try {
            val buffer = encoder.encode(CharBuffer.wrap(text))
            val bytes = ByteArray(buffer.remaining())
            buffer.get(bytes)
            return bytes
        } catch (e: CharacterCodingException) {
            throw BridgeEncodeException("cannot encode text with a lone surrogate: ${e.message}")
        }
    }

    /** One read of one message; [offset] is where the value being read starts. */
    private class Reader(private val unpacker: MessageUnpacker, private val bytes: ByteArray) {
        var offset = 0L
            private set

        /** Values read so far, each container counted as [CONTAINER_VALUES]. */
        private var values = 0L

        private fun remaining() = bytes.size - unpacker.totalReadBytes

        /** Counts [spent] more values, and refuses the message once [least] more could not fit. */
        private fun spend(spent: Int, at: Long, least: Long = 0) {
            values += spent
            if (values + least > MAX_VALUES) {
                throw BridgeDecodeException(
                    "more than $MAX_VALUES values in one message (a list, map or typed array counts " +
                        "$CONTAINER_VALUES): byte ${hexByte(bytes[at.toInt()])} at offset $at", at
                )
            }
        }

        fun read(depth: Int): BridgeValue {
            offset = unpacker.totalReadBytes
            if (remaining() <= 0) {
                throw BridgeDecodeException("truncated: needed 1 byte at offset $offset, 0 remain", offset)
            }
            val format = unpacker.nextFormat
            // 0xc1: the one byte MessagePack never uses; it has no value type.
            if (format == MessageFormat.NEVER_USED) {
                throw BridgeDecodeException("unexpected byte 0xc1 at offset $offset", offset)
            }
            spend(1, offset)
            return when (format.valueType!!) {
                ValueType.NIL -> {
                    unpacker.unpackNil()
                    BridgeValue.Absent
                }
                ValueType.BOOLEAN -> BridgeValue.Bool(unpacker.unpackBoolean())
                // unpackBigInteger holds uint64 above 2^63-1, where unpackLong would overflow.
                ValueType.INTEGER -> BridgeValue.Integer(unpacker.unpackBigInteger())
                ValueType.FLOAT -> BridgeValue.Float(unpacker.unpackDouble())
                ValueType.STRING -> BridgeValue.Text(readText())
                ValueType.BINARY -> BridgeValue.Bytes(payload(unpacker.unpackBinaryHeader().toLong()))
                ValueType.EXTENSION -> readExt()
                ValueType.ARRAY -> readList(depth)
                ValueType.MAP -> readMap(depth)
            }
        }

        private fun readText(): String {
            val length = unpacker.unpackRawStringHeader()
            val start = unpacker.totalReadBytes
            val utf8 = payload(length.toLong())
            val decoder = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
            try {
                return decoder.decode(ByteBuffer.wrap(utf8)).toString()
            } catch (e: CharacterCodingException) {
                throw BridgeDecodeException("invalid UTF-8 in the text at offset $start", start, e)
            }
        }

        private fun readExt(): BridgeValue {
            // A typed array makes an object and a buffer besides its payload, as a container does.
            spend(CONTAINER_VALUES - 1, offset)
            val header = unpacker.unpackExtensionTypeHeader()
            val at = unpacker.totalReadBytes - 1
            val elementSize = when (header.type) {
                EXT_INT32_ARRAY, EXT_FLOAT32_ARRAY -> 4
                EXT_INT64_ARRAY, EXT_FLOAT64_ARRAY -> 8
                // Including the timestamp type -1, which msgpack-java would read as an Instant.
                else -> throw BridgeDecodeException("unknown ext type ${header.type} at offset $at", at)
            }
            if (header.length % elementSize != 0) {
                throw BridgeDecodeException(
                    "typed array payload of ${header.length} bytes at offset ${at + 1} " +
                        "is not a multiple of $elementSize", at + 1
                )
            }
            val buffer = ByteBuffer.wrap(payload(header.length.toLong())).order(ByteOrder.LITTLE_ENDIAN)
            val count = header.length / elementSize
            return when (header.type) {
                EXT_INT32_ARRAY -> BridgeValue.Int32Array(IntArray(count) { buffer.getInt() })
                EXT_INT64_ARRAY -> BridgeValue.Int64Array(LongArray(count) { buffer.getLong() })
                EXT_FLOAT32_ARRAY -> BridgeValue.Float32Array(FloatArray(count) { buffer.getFloat() })
                else -> BridgeValue.Float64Array(DoubleArray(count) { buffer.getDouble() })
            }
        }

        private fun readList(depth: Int): BridgeValue {
            val at = offset
            checkDepth(depth, at)
            val size = unpacker.unpackArrayHeader()
            // Every element takes at least one byte: a count the rest cannot hold is refused
            // before anything is allocated for it. A negative size is a count past 2^31-1.
            checkCount(size.toLong(), 1, "list", at)
            // The list itself, and one value for each item still to come.
            spend(CONTAINER_VALUES - 1, at, size.toLong())
            val items = ArrayList<BridgeValue>(size)
            repeat(size) { items.add(read(depth + 1)) }
            return BridgeValue.List(items)
        }

        private fun readMap(depth: Int): BridgeValue {
            val at = offset
            checkDepth(depth, at)
            val size = unpacker.unpackMapHeader()
            checkCount(size.toLong(), 2, "map", at)
            spend(CONTAINER_VALUES - 1, at, 2L * size)
            val entries = ArrayList<Pair<BridgeValue, BridgeValue>>(size)
            val seen = HashSet<Any>()
            repeat(size) {
                val key = read(depth + 1)
                val keyOffset = offset
                val identity = keyIdentity(key)
                if (identity != null && !seen.add(identity)) {
                    throw BridgeDecodeException("duplicate map key ($key) at offset $keyOffset", keyOffset)
                }
                entries.add(Pair(key, read(depth + 1)))
            }
            return BridgeValue.Map(entries)
        }

        private fun checkDepth(depth: Int, at: Long) {
            if (depth >= MAX_DEPTH) {
                throw BridgeDecodeException(
                    "nesting deeper than $MAX_DEPTH levels: byte ${hexByte(bytes[at.toInt()])} at offset $at", at
                )
            }
        }

        private fun checkCount(size: Long, bytesEach: Int, what: String, at: Long) {
            val left = remaining()
            if (size < 0 || size * bytesEach > left) {
                throw BridgeDecodeException(
                    "truncated: $what at offset $at claims more items than the $left bytes left can hold", at
                )
            }
        }

        /** Reads [length] payload bytes once they are known to be there. */
        private fun payload(length: Long): ByteArray {
            val at = unpacker.totalReadBytes
            val left = remaining()
            if (length < 0 || length > left) {
                throw BridgeDecodeException("truncated: needed $length bytes at offset $at, $left remain", at)
            }
            return unpacker.readPayload(length.toInt())
        }
    }

    /**
     * What makes two map keys the same key, or null for a list or map, which may repeat:
     * integers by value whatever their int format, floats as numbers (0.0 and -0.0 are one
     * key, every NaN is one key), text, bytes and typed arrays by content.
     */
    private fun keyIdentity(key: BridgeValue): Any? = when (key) {
        is BridgeValue.List, is BridgeValue.Map -> null
        is BridgeValue.Float -> when {
            key.value.isNaN() -> BridgeValue.Float(Double.NaN)
            key.value == 0.0 -> BridgeValue.Float(0.0)
            else -> key
        }
        else -> key
    }

    private fun hexByte(byte: Byte) = "0x%02x".format(byte.toInt() and 0xff)
}
