package com.tovrel.quenlo.bridge

import java.io.IOException
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.charset.CodingErrorAction
import org.msgpack.core.MessageFormat
import org.msgpack.core.MessageInsufficientBufferException
import org.msgpack.core.MessagePack
import org.msgpack.core.MessagePackException
import org.msgpack.core.MessagePacker
import org.msgpack.core.MessageUnpacker
import org.msgpack.value.ValueType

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
public object BridgeCodec {
    /** The deepest nesting of lists and maps: a scalar is at depth 0, `[]` at depth 1. */
    public const val MAX_DEPTH: Int = 100

    /** The largest frame either side sends or takes, in bytes: 16 MiB. */
    public const val MAX_FRAME_BYTES: Int = 16 * 1024 * 1024

    /** The largest call or reply message, in bytes: 16 MiB, as large as a frame. */
    public const val MAX_MESSAGE_BYTES: Int = 16 * 1024 * 1024

    /**
     * The most values one message may hold, so that what reading allocates is bounded
     * whatever the bytes say: every value counts 1, and each list, map and typed array
     * [CONTAINER_VALUES] in all, for the object it makes besides its items.
     */
    public const val MAX_VALUES: Int = 1 shl 18

    /** What one list, map or typed array counts against [MAX_VALUES]. */
    public const val CONTAINER_VALUES: Int = 16

    /**
     * Text map keys of this many UTF-16 units or more are long: the page's engine gives every
     * such text of one length the same hash, so a map of many of them costs it quadratic time.
     */
    public const val LONG_TEXT_KEY_LENGTH: Int = 16_384

    /** The most long text keys (see [LONG_TEXT_KEY_LENGTH]) one map may have, both ways. */
    public const val MAX_LONG_TEXT_KEYS: Int = 16

    /** Ext type of an int32 array. */
    internal const val EXT_INT32_ARRAY: Byte = 1

    /** Ext type of an int64 array. */
    internal const val EXT_INT64_ARRAY: Byte = 2

    /** Ext type of a float32 array. */
    internal const val EXT_FLOAT32_ARRAY: Byte = 3

    /** Ext type of a float64 array. */
    internal const val EXT_FLOAT64_ARRAY: Byte = 4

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
    public fun encode(value: BridgeValue, maxBytes: Int = MAX_MESSAGE_BYTES): ByteArray {
        // Measured first, without recursing past MAX_DEPTH or copying anything: a value too
        // deep, too many or too large is refused before a byte of it is written.
        val least = Tally(maxBytes).apply { measure(value, 0) }.bytes
        if (least > maxBytes) {
            throw BridgeEncodeException(
                "message of at least $least bytes is over the limit of $maxBytes bytes"
            )
        }
        val packer = MessagePack.newDefaultBufferPacker()
        packer.use {
            write(packer, value, 0, maxBytes)
            val bytes = packer.toByteArray()
            if (bytes.size > maxBytes) {
                throw BridgeEncodeException(
                    "message of ${bytes.size} bytes is over the limit of $maxBytes bytes"
                )
            }
            return bytes
        }
    }

    /**
     * The values a message counts against [MAX_VALUES] and the fewest bytes it can take,
     * gathered one level at a time with the depth checked before each: a text takes at least
     * one byte per UTF-16 unit, bytes and typed arrays their size, every value its header.
     */
    private class Tally(private val maxBytes: Int) {
        var values = 0L
        var bytes = 0L

        fun measure(value: BridgeValue, depth: Int) {
            when (value) {
                is BridgeValue.List -> {
                    container(depth)
                    bytes += header(value.items.size)
                    for (item in value.items) {
                        measure(item, depth + 1)
                        if (full()) return
                    }
                }

                is BridgeValue.Map -> {
                    container(depth)
                    bytes += header(value.entries.size)
                    for ((key, item) in value.entries) {
                        measure(key, depth + 1)
                        measure(item, depth + 1)
                        if (full()) return
                    }
                }

                is BridgeValue.Int32Array -> typedArray(value.value.size * 4L)

                is BridgeValue.Int64Array -> typedArray(value.value.size * 8L)

                is BridgeValue.Float32Array -> typedArray(value.value.size * 4L)

                is BridgeValue.Float64Array -> typedArray(value.value.size * 8L)

                is BridgeValue.Text -> scalar(
                    payloadHeader(value.value.length) + value.value.length.toLong()
                )

                is BridgeValue.Bytes -> scalar(
                    payloadHeader(value.value.size) + value.value.size.toLong()
                )

                else -> scalar(1)
            }
        }

        /** Stops the walk once the message is known to be refused: the rest cannot save it. */
        private fun full() = values > MAX_VALUES || bytes > maxBytes

        private fun container(depth: Int) {
            checkDepth(depth)
            values += CONTAINER_VALUES
            if (values > MAX_VALUES) tooMany()
        }

        private fun typedArray(size: Long) {
            values += CONTAINER_VALUES
            if (values > MAX_VALUES) tooMany()
            bytes += 2 + size
        }

        private fun scalar(size: Long) {
            if (++values > MAX_VALUES) tooMany()
            bytes += size
        }

        /** The header of a list or map of [count] items. */
        private fun header(count: Int) = when {
            count < 16 -> 1
            count < 65_536 -> 3
            else -> 5
        }

        /** The least header of a text or bytes of [size] (for text, UTF-16 units, no more than its UTF-8 bytes). */
        private fun payloadHeader(size: Int) = when {
            size < 32 -> 1
            size < 256 -> 2
            size < 65_536 -> 3
            else -> 5
        }

        private fun tooMany(): Nothing = throw BridgeEncodeException(
            "cannot encode more than $MAX_VALUES values in one message " +
                "(a list, map or typed array counts $CONTAINER_VALUES)"
        )
    }

    /**
     * Reads one message that holds exactly one value.
     * @throws BridgeDecodeException when the bytes are not one well-formed value of the profile.
     */
    public fun decode(bytes: ByteArray, maxBytes: Int = MAX_MESSAGE_BYTES): BridgeValue =
        decode(bytes, 0, bytes.size, maxBytes)

    /** [decode] of the [length] bytes of [bytes] from [from], read in place (a frame's message). */
    internal fun decode(
        bytes: ByteArray,
        from: Int,
        length: Int,
        maxBytes: Int = MAX_MESSAGE_BYTES
    ): BridgeValue {
        val reader = ValueReader(bytes, maxBytes, from, length)
        val value = reader.read(0)
        reader.finish()
        return value
    }

    private fun write(packer: MessagePacker, value: BridgeValue, depth: Int, maxBytes: Int) {
        // Stops early once the limit is passed, so a huge value is not written out in full.
        if (packer.totalWrittenBytes > maxBytes) {
            throw BridgeEncodeException(
                "message of more than $maxBytes bytes is over the limit of $maxBytes bytes"
            )
        }
        when (value) {
            is BridgeValue.Absent -> packer.packNil()

            is BridgeValue.Bool -> packer.packBoolean(value.value)

            // packBigInteger writes the smallest int format, as packLong does.
            is BridgeValue.Integer -> packer.packBigInteger(value.value)

            is BridgeValue.Float -> packer.packDouble(value.value)

            is BridgeValue.Text -> writeText(packer, value.value, maxBytes)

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

                    else -> Triple(
                        EXT_FLOAT64_ARRAY,
                        8,
                        (value as BridgeValue.Float64Array).value.size
                    )
                }
                val length = count.toLong() * elementSize
                if (length > maxBytes) {
                    throw BridgeEncodeException(
                        "typed array of $length bytes is over the limit of $maxBytes bytes"
                    )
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
                                "$LONG_TEXT_KEY_LENGTH UTF-16 units or more: ${describe(
                                    key
                                )} at entry $index"
                        )
                    }
                    val identity = if (key is BridgeValue.Text) {
                        // Text, the usual key, is compared by the UTF-8 just written.
                        val utf8 = writeText(packer, key.value, maxBytes)
                        KeyIdentity(KeyIdentity.TEXT, utf8)
                    } else {
                        write(packer, key, depth + 1, maxBytes)
                        KeyIdentity.of(key)
                    }
                    if (identity != null && !keys.add(identity)) {
                        throw BridgeEncodeException(
                            "cannot encode a map whose key ${describe(
                                key
                            )} at entry $index repeats an earlier key"
                        )
                    }
                    write(packer, item, depth + 1, maxBytes)
                }
            }
        }
    }

    private fun checkDepth(depth: Int) {
        if (depth >= MAX_DEPTH) {
            throw BridgeEncodeException(
                "cannot encode lists or maps nested deeper than $MAX_DEPTH levels"
            )
        }
    }

    /** A typed array's elements as its ext payload: little-endian, no header, no padding. */
    internal fun typedArrayPayload(value: BridgeValue): ByteArray = when (value) {
        is BridgeValue.Int32Array -> littleEndian(value.value.size * 4) {
            asIntBuffer().put(value.value)
        }

        is BridgeValue.Int64Array -> littleEndian(value.value.size * 8) {
            asLongBuffer().put(value.value)
        }

        is BridgeValue.Float32Array -> littleEndian(value.value.size * 4) {
            asFloatBuffer().put(value.value)
        }

        is BridgeValue.Float64Array -> littleEndian(value.value.size * 8) {
            asDoubleBuffer().put(value.value)
        }

        else -> throw IllegalArgumentException("not a typed array: ${value.kind}")
    }

    private inline fun littleEndian(size: Int, fill: ByteBuffer.() -> Unit): ByteArray {
        val buffer = ByteBuffer.allocate(size).order(ByteOrder.LITTLE_ENDIAN)
        buffer.fill()
        return buffer.array()
    }

    private fun writeText(packer: MessagePacker, text: String, maxBytes: Int): ByteArray {
        val size = StrictUtf8.length(text)
        if (size <
            0
        ) {
            throw BridgeEncodeException(
                "cannot encode text of ${text.length} UTF-16 units with a lone surrogate"
            )
        }
        // Measured before it is copied: a text that cannot fit is never encoded.
        if (packer.totalWrittenBytes + size > maxBytes) {
            throw BridgeEncodeException(
                "message of more than ${packer.totalWrittenBytes + size} bytes is over the limit of $maxBytes bytes"
            )
        }
        val utf8 = StrictUtf8.encode(text, size.toInt())
        packer.packRawStringHeader(utf8.size)
        packer.writePayload(utf8)
        return utf8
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
     * be read item by item and what comes before a fault is kept. The message is the
     * [length] bytes of [bytes] from [start], read in place; offsets count from [start].
     *
     * What it allocates is bounded by the bytes: the values budget and the depth count over
     * everything read through one reader, and the items a container has promised count
     * against both the budget and the bytes left until they are read, so no header, however
     * deep inside others, makes room for more than the message can hold.
     */
    internal class ValueReader(
        private val bytes: ByteArray,
        maxBytes: Int,
        private val start: Int = 0,
        private val length: Int = bytes.size - start
    ) {
        private val unpacker: MessageUnpacker

        /** The array read, which [readBytesInPlace] gives positions in. */
        val source: ByteArray get() = bytes

        /** Where the value being read starts. */
        var offset = 0L
            private set

        /** Values read so far, each container counted as [CONTAINER_VALUES]. */
        private var values = 0L

        /** Items that the containers still open have promised and that are not read yet. */
        private var promised = 0L

        /** Where in [bytes] the payload of the last text, bytes or typed array read starts; -1 for none. */
        private var lastPayloadAt = -1

        /** The length of that payload. */
        private var lastPayloadLength = 0

        init {
            if (length > maxBytes) {
                throw BridgeDecodeException(
                    "message of $length bytes is over the limit of $maxBytes bytes",
                    maxBytes.toLong()
                )
            }
            unpacker = unpackerConfig.newUnpacker(bytes, start, length)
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

        /**
         * Reads the bytes value that comes next without copying it: where its payload starts
         * in the array this reader reads, and its length.
         */
        fun readBytesInPlace(): Pair<Int, Int> = guarded {
            beginValue()
            val size = unpacker.unpackBinaryHeader().toLong()
            val at = skipPayload(size)
            Pair(at, size.toInt())
        }

        /** Reads the header of a list at [depth] that comes next, and returns how many items follow. */
        fun readListHeader(depth: Int): Int = guarded {
            beginValue()
            listHeader(depth)
        }

        /** Checks that nothing follows the value read. */
        fun finish() {
            val end = unpacker.totalReadBytes
            if (end < length) {
                throw BridgeDecodeException(
                    "trailing byte ${hexByte(
                        byteAt(end)
                    )} at offset $end: ${length - end} byte(s) after the value",
                    end
                )
            }
        }

        private inline fun <T> guarded(read: () -> T): T = try {
            read()
        } catch (e: MessageInsufficientBufferException) {
            throw BridgeDecodeException(
                "truncated: the value at offset $offset is cut short",
                offset,
                e
            )
        } catch (e: MessagePackException) {
            throw BridgeDecodeException("${e.javaClass.simpleName} at offset $offset", offset, e)
        } catch (e: IOException) {
            throw BridgeDecodeException(
                "cannot read at offset $offset: ${e.javaClass.simpleName}",
                offset,
                e
            )
        }

        private fun byteAt(at: Long) = bytes[start + at.toInt()]

        private fun remaining() = length - unpacker.totalReadBytes

        private fun truncated(needed: Long) = BridgeDecodeException(
            "truncated: needed $needed byte(s) at offset ${unpacker.totalReadBytes}, ${remaining()} remain",
            unpacker.totalReadBytes
        )

        /**
         * Starts the value at the reader's position: an item of an open container is one it
         * promised, so it moves from promised to read; the message's own value was never promised.
         */
        private fun beginValue() {
            offset = unpacker.totalReadBytes
            if (remaining() <= 0) throw truncated(1)
            if (promised > 0) promised--
            spend(1, offset)
        }

        /** Counts [spent] more values, and refuses the message once they and the promised ones could not fit. */
        private fun spend(spent: Int, at: Long) {
            values += spent
            if (values + promised > MAX_VALUES) {
                throw BridgeDecodeException(
                    "more than $MAX_VALUES values in one message (a list, map or typed array " +
                        "counts $CONTAINER_VALUES): byte ${hexByte(byteAt(at))} at offset $at",
                    at
                )
            }
        }

        /**
         * Takes the [items] a container header at [at] promises: each takes at least one byte,
         * so they and every item promised before them must fit in the bytes left, and each
         * counts against the budget until it is read. A negative count is one past 2^31-1.
         */
        private fun promise(items: Long, what: String, at: Long) {
            val left = remaining()
            if (items < 0 || promised + items > left) {
                throw BridgeDecodeException(
                    "truncated: $what at offset $at claims more items than the $left bytes left can hold",
                    at
                )
            }
            promised += items
            spend(CONTAINER_VALUES - 1, at)
        }

        private fun readValue(depth: Int): BridgeValue {
            offset = unpacker.totalReadBytes
            if (remaining() <= 0) throw truncated(1)
            val format = unpacker.nextFormat
            // 0xc1: the one byte MessagePack never uses; it has no value type.
            if (format == MessageFormat.NEVER_USED) {
                throw BridgeDecodeException("unexpected byte 0xc1 at offset $offset", offset)
            }
            beginValue()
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

                ValueType.BINARY -> {
                    val size = unpacker.unpackBinaryHeader().toLong()
                    val at = skipPayload(size)
                    BridgeValue.Bytes(bytes.copyOfRange(at, at + size.toInt()))
                }

                ValueType.EXTENSION -> readExt()

                ValueType.ARRAY -> readList(depth)

                ValueType.MAP -> readMap(depth)
            }
        }

        private fun readText(): String {
            val size = unpacker.unpackRawStringHeader().toLong()
            val textOffset = unpacker.totalReadBytes
            val at = skipPayload(size)
            return StrictUtf8.decode(bytes, at, size.toInt())
                ?: throw BridgeDecodeException(
                    "invalid UTF-8 in the text of $size bytes at offset $textOffset",
                    textOffset
                )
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
                else -> throw BridgeDecodeException(
                    "unknown ext type ${header.type} at offset $at",
                    at
                )
            }
            if (header.length % elementSize != 0) {
                throw BridgeDecodeException(
                    "typed array payload of ${header.length} bytes at offset ${at + 1} " +
                        "is not a multiple of $elementSize",
                    at + 1
                )
            }
            val from = skipPayload(header.length.toLong())
            val buffer = ByteBuffer.wrap(
                bytes,
                from,
                header.length
            ).slice().order(ByteOrder.LITTLE_ENDIAN)
            val count = header.length / elementSize
            return when (header.type) {
                EXT_INT32_ARRAY -> BridgeValue.Int32Array(
                    IntArray(count).also {
                        buffer.asIntBuffer().get(it)
                    }
                )

                EXT_INT64_ARRAY -> BridgeValue.Int64Array(
                    LongArray(count).also {
                        buffer.asLongBuffer().get(it)
                    }
                )

                EXT_FLOAT32_ARRAY -> BridgeValue.Float32Array(
                    FloatArray(count).also {
                        buffer.asFloatBuffer().get(it)
                    }
                )

                else -> BridgeValue.Float64Array(
                    DoubleArray(count).also {
                        buffer.asDoubleBuffer().get(it)
                    }
                )
            }
        }

        /** The list header at [offset], checked and counted: the list and the items it promises. */
        private fun listHeader(depth: Int): Int {
            val at = offset
            checkDepth(depth, at)
            if (unpacker.nextFormat.valueType != ValueType.ARRAY) {
                throw BridgeDecodeException("expected a list at offset $at", at)
            }
            val size = unpacker.unpackArrayHeader()
            promise(size.toLong(), "list", at)
            return size
        }

        private fun readList(depth: Int): BridgeValue {
            val size = listHeader(depth)
            // Sized once: the promise above bounds it by the bytes left and the budget.
            val items = ArrayList<BridgeValue>(size)
            repeat(size) { items.add(readValue(depth + 1)) }
            return BridgeValue.List(items)
        }

        private fun readMap(depth: Int): BridgeValue {
            val at = offset
            checkDepth(depth, at)
            val size = unpacker.unpackMapHeader()
            promise(2L * size, "map", at)
            val entries = ArrayList<Pair<BridgeValue, BridgeValue>>(size)
            val keys = KeySet(size)
            var longKeys = 0
            repeat(size) {
                lastPayloadAt = -1
                val key = readValue(depth + 1)
                val keyOffset = offset
                // The page cannot read such a map in linear time, so no side takes one.
                if (key is BridgeValue.Text && key.value.length >= LONG_TEXT_KEY_LENGTH &&
                    ++longKeys > MAX_LONG_TEXT_KEYS
                ) {
                    throw BridgeDecodeException(
                        "map with more than $MAX_LONG_TEXT_KEYS text keys of " +
                            "$LONG_TEXT_KEY_LENGTH UTF-16 units or more: ${describe(key)} " +
                            "at offset $keyOffset",
                        keyOffset
                    )
                }
                val identity = if (lastPayloadAt >= 0) {
                    KeyIdentity.read(key, bytes, lastPayloadAt, lastPayloadLength)
                } else {
                    KeyIdentity.of(key)
                }
                if (identity != null && !keys.add(identity)) {
                    throw BridgeDecodeException(
                        "duplicate map key (${describe(key)}) at offset $keyOffset",
                        keyOffset
                    )
                }
                entries.add(Pair(key, readValue(depth + 1)))
            }
            return BridgeValue.Map(entries)
        }

        private fun checkDepth(depth: Int, at: Long) {
            if (depth >= MAX_DEPTH) {
                throw BridgeDecodeException(
                    "nesting deeper than $MAX_DEPTH levels: byte ${hexByte(
                        byteAt(at)
                    )} at offset $at",
                    at
                )
            }
        }

        /**
         * Steps over [size] payload bytes once they are known to be there, without copying
         * them, and returns where they start in [bytes]; they are the last payload read.
         */
        private fun skipPayload(size: Long): Int {
            val left = remaining()
            if (size < 0 || size > left) throw truncated(size)
            val at = start + unpacker.totalReadBytes.toInt()
            // On an array, a reference is a view of it: nothing is copied.
            unpacker.readPayloadAsReference(size.toInt())
            lastPayloadAt = at
            lastPayloadLength = size.toInt()
            return at
        }
    }
}
