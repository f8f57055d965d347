package com.tovrel.quenlo.bridge

import org.msgpack.core.MessageFormat
import org.msgpack.core.MessageInsufficientBufferException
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
 * arrays of the wrong length, repeated map keys, unlimited nesting, too many long text keys in
 * one map). It writes nothing it would refuse, repeated map keys included.
 *
 * Its error messages name kinds, lengths and offsets, never the values, so they stay small.
 * Stateless and safe to use from any thread.
 */
object BridgeCodec {
    /** The deepest nesting of lists and maps: a scalar is at depth 0, `[]` at depth 1. */
    const val MAX_DEPTH = 100

    /** The largest frame either side sends or takes, in bytes: 16 MiB. */
    const val MAX_FRAME_BYTES = 16 * 1024 * 1024

    /** The largest call or reply message, in bytes: 16 MiB, as large as a frame. */
    const val MAX_MESSAGE_BYTES = 16 * 1024 * 1024

    /**
     * The most values one message may hold, so that what reading allocates is bounded
     * whatever the bytes say: every value counts 1, and each list, map and typed array
     * [CONTAINER_VALUES] in all, for the object it makes besides its items.
     */
    const val MAX_VALUES = 1 shl 18

    /** What one list, map or typed array counts against [MAX_VALUES]. */
    const val CONTAINER_VALUES = 16

    /**
     * Text map keys of this many UTF-16 units or more are long: the page's engine gives every
     * such text of one length the same hash, so a map of many of them costs it quadratic time.
     */
    const val LONG_TEXT_KEY_LENGTH = 16_384

    /** The most long text keys (see [LONG_TEXT_KEY_LENGTH]) one map may have, both ways. */
    const val MAX_LONG_TEXT_KEYS = 16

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
     * Writes [value] as one message of at most [maxBytes].
     * @throws BridgeEncodeException for text with a lone surrogate, nesting deeper than
     *   [MAX_DEPTH], more than [MAX_VALUES] values, a map key that repeats, a map with more
     *   than [MAX_LONG_TEXT_KEYS] long text keys, or a message over [maxBytes].
     */
    fun encode(value: BridgeValue, maxBytes: Int = MAX_MESSAGE_BYTES): ByteArray {
        if (count(value, 0) > MAX_VALUES) {
            throw BridgeEncodeException(
                "cannot encode more than $MAX_VALUES values in one message " +
                    "(a list, map or typed array counts $CONTAINER_VALUES)"
            )
        }
        val packer = MessagePack.newDefaultBufferPacker()
        packer.use {
            write(packer, value, 0, maxBytes)
            val bytes = packer.toByteArray()
            if (bytes.size > maxBytes) {
                throw BridgeEncodeException("message of ${bytes.size} bytes is over the limit of $maxBytes bytes")
            }
            return bytes
        }
    }

    /**
     * Reads one message that holds exactly one value.
     * @throws BridgeDecodeException when the bytes are not one well-formed value of the profile.
     */
    fun decode(bytes: ByteArray, maxBytes: Int = MAX_MESSAGE_BYTES): BridgeValue {
        val reader = ValueReader(bytes, maxBytes)
        val value = reader.read(0)
        reader.finish()
        return value
    }

    private fun write(packer: MessagePacker, value: BridgeValue, depth: Int, maxBytes: Int) {
        // Stops early once the limit is passed, so a huge value is not written out in full.
        if (packer.totalWrittenBytes > maxBytes) {
            throw BridgeEncodeException("message of more than $maxBytes bytes is over the limit of $maxBytes bytes")
        }
        when (value) {
            is BridgeValue.Absent -> packer.packNil()
            is BridgeValue.Bool -> packer.packBoolean(value.value)
            // packBigInteger writes the smallest int format, as packLong does.
            is BridgeValue.Integer -> packer.packBigInteger(value.value)
            is BridgeValue.Float -> packer.packDouble(value.value)
            is BridgeValue.Text -> writeText(packer, value.value)
            is BridgeValue.Bytes -> {
                packer.packBinaryHeader(value.value.size)
                packer.writePayload(value.value)
            }
            is BridgeValue.Int32Array, is BridgeValue.Int64Array, is BridgeValue.Float32Array,
            is BridgeValue.Float64Array -> {
                val (type, elementSize, count) = when (value) {
                    is BridgeValue.Int32Array -> Triple(EXT_INT32_ARRAY, 4, value.value.size)
                    is BridgeValue.Int64Array -> Triple(EXT_INT64_ARRAY, 8, value.value.size)
                    is BridgeValue.Float32Array -> Triple(EXT_FLOAT32_ARRAY, 4, value.value.size)
                    else -> Triple(EXT_FLOAT64_ARRAY, 8, (value as BridgeValue.Float64Array).value.size)
                }
                val length = count.toLong() * elementSize
                if (length > maxBytes) {
                    throw BridgeEncodeException("typed array of $length bytes is over the limit of $maxBytes bytes")
                }
                packer.packExtensionTypeHeader(type, length.toInt())
                packer.writePayload(typedArrayPayload(value))
            }
            is BridgeValue.List -> {
                checkDepth(depth)
                packer.packArrayHeader(value.items.size)
                value.items.forEach { write(packer, it, depth + 1, maxBytes) }
            }
            is BridgeValue.Map -> {
                checkDepth(depth)
                packer.packMapHeader(value.entries.size)
                val keys = KeySet(value.entries.size)
                var longKeys = 0
                value.entries.forEachIndexed { index, (key, item) ->
                    if (key is BridgeValue.Text && key.value.length >= LONG_TEXT_KEY_LENGTH &&
                        ++longKeys > MAX_LONG_TEXT_KEYS
                    ) {
                        throw BridgeEncodeException(
                            "cannot encode a map with more than $MAX_LONG_TEXT_KEYS text keys of " +
                                "$LONG_TEXT_KEY_LENGTH UTF-16 units or more: ${describe(key)} at entry $index"
                        )
                    }
                    val identity = if (key is BridgeValue.Text) {
                        // Text, the usual key, is compared by the UTF-8 just written.
                        val utf8 = writeText(packer, key.value)
                        KeyIdentity(KeyIdentity.TEXT, utf8)
                    } else {
                        write(packer, key, depth + 1, maxBytes)
                        KeyIdentity.of(key)
                    }
                    if (identity != null && !keys.add(identity)) {
                        throw BridgeEncodeException(
                            "cannot encode a map whose key ${describe(key)} at entry $index repeats an earlier key"
                        )
                    }
                    write(packer, item, depth + 1, maxBytes)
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

    /** A typed array's elements as its ext payload: little-endian, no header, no padding. */
    internal fun typedArrayPayload(value: BridgeValue): ByteArray = when (value) {
        is BridgeValue.Int32Array -> littleEndian(value.value.size * 4) { asIntBuffer().put(value.value) }
        is BridgeValue.Int64Array -> littleEndian(value.value.size * 8) { asLongBuffer().put(value.value) }
        is BridgeValue.Float32Array -> littleEndian(value.value.size * 4) { asFloatBuffer().put(value.value) }
        is BridgeValue.Float64Array -> littleEndian(value.value.size * 8) { asDoubleBuffer().put(value.value) }
        else -> throw IllegalArgumentException("not a typed array: ${value.kind}")
    }

    private inline fun littleEndian(size: Int, fill: ByteBuffer.() -> Unit): ByteArray {
        val buffer = ByteBuffer.allocate(size).order(ByteOrder.LITTLE_ENDIAN)
        buffer.fill()
        return buffer.array()
    }

    private fun writeText(packer: MessagePacker, text: String): ByteArray {
        val utf8 = strictUtf8(text)
        packer.packRawStringHeader(utf8.size)
        packer.writePayload(utf8)
        return utf8
    }

    private fun strictUtf8(text: String): ByteArray {
        // ASCII, the usual text, is its own UTF-8.
        if (text.all { it < '\u0080' }) return text.toByteArray(Charsets.ISO_8859_1)
        val encoder = StandardCharsets.UTF_8.newEncoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
        try {
            val buffer = encoder.encode(CharBuffer.wrap(text))
            val bytes = ByteArray(buffer.remaining())
            buffer.get(bytes)
            return bytes
        } catch (e: CharacterCodingException) {
            throw BridgeEncodeException("cannot encode text of ${text.length} UTF-16 units with a lone surrogate")
        }
    }

    /** A value's kind, with its length where it has one: "text of 3 bytes", "list of 2 items". */
    internal fun describe(value: BridgeValue): String = when (value) {
        is BridgeValue.Text -> "${value.kind} of ${value.value.length} UTF-16 units"
        is BridgeValue.Bytes -> "${value.kind} of ${value.value.size} bytes"
        is BridgeValue.Int32Array -> "${value.kind} of ${value.value.size} elements"
        is BridgeValue.Int64Array -> "${value.kind} of ${value.value.size} elements"
        is BridgeValue.Float32Array -> "${value.kind} of ${value.value.size} elements"
        is BridgeValue.Float64Array -> "${value.kind} of ${value.value.size} elements"
        is BridgeValue.List -> "${value.kind} of ${value.items.size} items"
        is BridgeValue.Map -> "${value.kind} of ${value.entries.size} entries"
        else -> value.kind
    }

    private fun hexByte(byte: Byte) = "0x%02x".format(byte.toInt() and 0xff)

    /**
     * One read of one message, a value or a list's items one at a time, so that a frame can
     * be read item by item and what comes before a fault is kept. The values budget and the
     * depth count over everything read through one reader.
     */
    internal class ValueReader(private val bytes: ByteArray, maxBytes: Int) {
        private val unpacker: MessageUnpacker

        /** Where the value being read starts. */
        var offset = 0L
            private set

        /** Values read so far, each container counted as [CONTAINER_VALUES]. */
        private var values = 0L

        /** The payload of the last text, bytes or typed array read, the bytes a map key is compared by. */
        private var lastPayload: ByteArray? = null

        /** One decoder for every text of the message; decode() resets it each time. */
        private val utf8Decoder = StandardCharsets.UTF_8.newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)

        init {
            if (bytes.size > maxBytes) {
                throw BridgeDecodeException(
                    "message of ${bytes.size} bytes is over the limit of $maxBytes bytes", maxBytes.toLong()
                )
            }
            unpacker = unpackerConfig.newUnpacker(bytes)
        }

        /** The kind of value that comes next, without reading it: null for a byte that starts none. */
        fun nextType(): ValueType? = guarded {
            offset = unpacker.totalReadBytes
            if (remaining() <= 0) throw truncated(1)
            val format = unpacker.nextFormat
            if (format == MessageFormat.NEVER_USED) null else format.valueType
        }

        /** The kind of the value that comes next, named without reading it. */
        fun nextKind(): String = when (nextType()) {
            null -> throw BridgeDecodeException("unexpected byte 0xc1 at offset $offset", offset)
            ValueType.NIL -> BridgeValue.Absent.kind
            ValueType.BOOLEAN -> "boolean"
            ValueType.INTEGER -> "integer"
            ValueType.FLOAT -> "float"
            ValueType.STRING -> "text"
            ValueType.BINARY -> "bytes"
            ValueType.EXTENSION -> "typed array"
            ValueType.ARRAY -> "list"
            ValueType.MAP -> "map"
        }

        /** Reads one whole value at [depth] (0 for a message's own value). */
        fun read(depth: Int): BridgeValue = guarded { readValue(depth) }

        /** Reads the header of a list at [depth] that comes next, and returns how many items follow. */
        fun readListHeader(depth: Int): Int = guarded {
            offset = unpacker.totalReadBytes
            spend(1, offset)
            listHeader(depth)
        }

        /** Checks that nothing follows the value read. */
        fun finish() {
            val end = unpacker.totalReadBytes
            if (end < bytes.size) {
                throw BridgeDecodeException(
                    "trailing byte ${hexByte(bytes[end.toInt()])} at offset $end: ${bytes.size - end} byte(s) after the value",
                    end
                )
            }
        }

        private inline fun <T> guarded(read: () -> T): T = try {
            read()
        } catch (e: MessageInsufficientBufferException) {
            throw BridgeDecodeException("truncated: the value at offset $offset is cut short", offset, e)
        } catch (e: MessagePackException) {
            throw BridgeDecodeException("${e.javaClass.simpleName} at offset $offset", offset, e)
        } catch (e: IOException) {
            throw BridgeDecodeException("cannot read at offset $offset: ${e.javaClass.simpleName}", offset, e)
        }

        private fun remaining() = bytes.size - unpacker.totalReadBytes

        private fun truncated(needed: Long) = BridgeDecodeException(
            "truncated: needed $needed byte(s) at offset ${unpacker.totalReadBytes}, ${remaining()} remain",
            unpacker.totalReadBytes
        )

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

        private fun readValue(depth: Int): BridgeValue {
            offset = unpacker.totalReadBytes
            if (remaining() <= 0) throw truncated(1)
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
                ValueType.BINARY -> BridgeValue.Bytes(payload(unpacker.unpackBinaryHeader().toLong()).also { lastPayload = it })
                ValueType.EXTENSION -> readExt()
                ValueType.ARRAY -> readList(depth)
                ValueType.MAP -> readMap(depth)
            }
        }

        private fun readText(): String {
            val length = unpacker.unpackRawStringHeader()
            val start = unpacker.totalReadBytes
            val utf8 = payload(length.toLong())
            lastPayload = utf8
            // ASCII, the usual text and every key of this bridge, is its own UTF-16.
            if (utf8.all { it >= 0 }) return String(utf8, Charsets.ISO_8859_1)
            try {
                return utf8Decoder.decode(ByteBuffer.wrap(utf8)).toString()
            } catch (e: CharacterCodingException) {
                throw BridgeDecodeException("invalid UTF-8 in the text of ${utf8.size} bytes at offset $start", start, e)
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
            val bytes = payload(header.length.toLong())
            lastPayload = bytes
            val buffer = ByteBuffer.wrap(bytes).order(ByteOrder.LITTLE_ENDIAN)
            val count = header.length / elementSize
            return when (header.type) {
                EXT_INT32_ARRAY -> BridgeValue.Int32Array(IntArray(count).also { buffer.asIntBuffer().get(it) })
                EXT_INT64_ARRAY -> BridgeValue.Int64Array(LongArray(count).also { buffer.asLongBuffer().get(it) })
                EXT_FLOAT32_ARRAY -> BridgeValue.Float32Array(FloatArray(count).also { buffer.asFloatBuffer().get(it) })
                else -> BridgeValue.Float64Array(DoubleArray(count).also { buffer.asDoubleBuffer().get(it) })
            }
        }

        /** The list header at [offset], checked and counted: the list and one value per item to come. */
        private fun listHeader(depth: Int): Int {
            val at = offset
            checkDepth(depth, at)
            if (unpacker.nextFormat.valueType != ValueType.ARRAY) {
                throw BridgeDecodeException("expected a list at offset $at", at)
            }
            val size = unpacker.unpackArrayHeader()
            // Every element takes at least one byte: a count the rest cannot hold is refused
            // before anything is allocated for it. A negative size is a count past 2^31-1.
            checkCount(size.toLong(), 1, "list", at)
            spend(CONTAINER_VALUES - 1, at, size.toLong())
            return size
        }

        private fun readList(depth: Int): BridgeValue {
            val size = listHeader(depth)
            val items = ArrayList<BridgeValue>(size)
            repeat(size) { items.add(readValue(depth + 1)) }
            return BridgeValue.List(items)
        }

        private fun readMap(depth: Int): BridgeValue {
            val at = offset
            checkDepth(depth, at)
            val size = unpacker.unpackMapHeader()
            checkCount(size.toLong(), 2, "map", at)
            spend(CONTAINER_VALUES - 1, at, 2L * size)
            val entries = ArrayList<Pair<BridgeValue, BridgeValue>>(size)
            val keys = KeySet(size)
            var longKeys = 0
            repeat(size) {
                lastPayload = null
                val key = readValue(depth + 1)
                val keyOffset = offset
                // The page cannot read such a map in linear time, so no side takes one.
                if (key is BridgeValue.Text && key.value.length >= LONG_TEXT_KEY_LENGTH &&
                    ++longKeys > MAX_LONG_TEXT_KEYS
                ) {
                    throw BridgeDecodeException(
                        "map with more than $MAX_LONG_TEXT_KEYS text keys of $LONG_TEXT_KEY_LENGTH " +
                            "UTF-16 units or more: ${describe(key)} at offset $keyOffset", keyOffset
                    )
                }
                val identity = KeyIdentity.read(key, lastPayload)
                if (identity != null && !keys.add(identity)) {
                    throw BridgeDecodeException("duplicate map key (${describe(key)}) at offset $keyOffset", keyOffset)
                }
                entries.add(Pair(key, readValue(depth + 1)))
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
            val left = remaining()
            if (length < 0 || length > left) throw truncated(length)
            return unpacker.readPayload(length.toInt())
        }
    }
}
