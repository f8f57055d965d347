package com.tovrel.quenlo.bridge

import java.math.BigInteger
import org.msgpack.value.ValueType

/**
 * What one transport message carries: a call frame `[0, id, channel, call message as bin]`
 * or a reply frame `[1, id, reply message as bin, or nil]`. Ids are opaque integers in
 * -2^63 .. 2^64-1; a reply carries the id of the call it answers, unchanged.
 */
public sealed class Frame {
    /** The caller's id. */
    public abstract val id: BigInteger

    /** Which of the two frames this is. */
    public abstract val kind: FrameKind

    /** Writes the frame as one MessagePack list of at most [BridgeCodec.MAX_FRAME_BYTES]. */
    public abstract fun encode(): ByteArray

    /** A call on [channel]; [message] is the encoded [BridgeCall]. */
    public class Call private constructor(
        override val id: BigInteger,
        public val channel: String,
        private val source: Slice
    ) : Frame() {
        public constructor(
            id: BigInteger,
            channel: String,
            message: ByteArray
        ) : this(id, channel, Slice(message, 0, message.size))

        override val kind: FrameKind get() = FrameKind.CALL

        /** The encoded call: a copy of the frame's bytes, made when first asked for. */
        public val message: ByteArray by lazy { source.copy() }

        /** The call, read from the frame's bytes in place. */
        internal fun decodeCall(): BridgeCall =
            BridgeCall.decode(source.bytes, source.from, source.length)

        internal companion object {
            fun read(id: BigInteger, channel: String, source: Slice) = Call(id, channel, source)
        }

        override fun encode(): ByteArray = BridgeCodec.encode(
            BridgeValue.List(
                listOf(
                    tag(kind),
                    BridgeValue.Integer(id),
                    BridgeValue.Text(channel),
                    BridgeValue.Bytes(message)
                )
            ),
            BridgeCodec.MAX_FRAME_BYTES
        )
    }

    /** The answer to call [id]; [message] is the encoded reply, or null for the no-handler reply. */
    public class Reply private constructor(
        override val id: BigInteger,
        private val source: Slice?
    ) : Frame() {
        public constructor(
            id: BigInteger,
            message: ByteArray?
        ) : this(id, message?.let { Slice(it, 0, it.size) })

        override val kind: FrameKind get() = FrameKind.REPLY

        /** The encoded reply, or null: a copy of the frame's bytes, made when first asked for. */
        public val message: ByteArray? by lazy { source?.copy() }

        /** The reply, read from the frame's bytes in place. */
        internal fun decodeReply(): BridgeReply = if (source ==
            null
        ) {
            BridgeReply.None
        } else {
            BridgeReply.decode(source.bytes, source.from, source.length)
        }

        internal companion object {
            fun read(id: BigInteger, source: Slice?) = Reply(id, source)
        }

        override fun encode(): ByteArray {
            val bytes = message
            return BridgeCodec.encode(
                BridgeValue.List(
                    listOf(
                        tag(kind),
                        BridgeValue.Integer(id),
                        if (bytes ==
                            null
                        ) {
                            BridgeValue.Absent
                        } else {
                            BridgeValue.Bytes(bytes)
                        }
                    )
                ),
                BridgeCodec.MAX_FRAME_BYTES
            )
        }
    }

    /** The [length] bytes of [bytes] from [from]: a message inside the frame it came in. */
    internal class Slice(val bytes: ByteArray, val from: Int, val length: Int) {
        fun copy(): ByteArray = if (from == 0 &&
            length == bytes.size
        ) {
            bytes
        } else {
            bytes.copyOfRange(from, from + length)
        }
    }

    public companion object {
        private fun tag(kind: FrameKind) = BridgeValue.Integer(kind.tag.toLong())

        /**
         * Reads one frame item by item and checks its shape strictly: a call frame has exactly
         * 4 items, a reply frame 3, each of its kind; a message must be bin, a channel must be
         * text. Once the kind and id are read they are kept, whatever is wrong after them, and
         * an item of the wrong kind is named by its kind without being read.
         * @throws BridgeFrameException naming what is wrong, with the kind and id when read.
         */
        public fun decode(bytes: ByteArray): Frame {
            val reader = try {
                BridgeCodec.ValueReader(bytes, BridgeCodec.MAX_FRAME_BYTES)
            } catch (e: BridgeDecodeException) {
                throw BridgeFrameException(e.message ?: "not MessagePack", cause = e)
            }
            var kind: FrameKind? = null
            var id: BigInteger? = null
            try {
                if (reader.nextType() !=
                    ValueType.ARRAY
                ) {
                    throw BridgeFrameException("expected a list, got ${reader.nextKind()}")
                }
                val size = reader.readListHeader(0)
                if (size ==
                    0
                ) {
                    throw BridgeFrameException(
                        "item 0 (frame kind) must be the integer 0 or 1, got an empty list"
                    )
                }
                if (reader.nextType() != ValueType.INTEGER) {
                    throw BridgeFrameException(
                        "item 0 (frame kind) must be the integer 0 or 1, got ${reader.nextKind()}"
                    )
                }
                val tag = reader.read(1)
                kind = FrameKind.values().firstOrNull { tag == tag(it) }
                    ?: throw BridgeFrameException(
                        "item 0 (frame kind) must be the integer 0 or 1, got ${tag.kind}"
                    )
                if (size < 2 || reader.nextType() != ValueType.INTEGER) {
                    val got = if (size < 2) "nothing" else reader.nextKind()
                    throw BridgeFrameException("item 1 (id) must be an integer, got $got", kind)
                }
                id = (reader.read(1) as BridgeValue.Integer).value
                val frame = if (kind ==
                    FrameKind.CALL
                ) {
                    readCall(reader, size, id)
                } else {
                    readReply(reader, size, id)
                }
                reader.finish()
                return frame
            } catch (e: BridgeDecodeException) {
                throw BridgeFrameException(e.message ?: "not MessagePack", kind, id, e)
            }
        }

        private fun readCall(reader: BridgeCodec.ValueReader, size: Int, id: BigInteger): Call {
            if (size != 4) {
                throw BridgeFrameException(
                    "a call frame has 4 items [0, id, channel, message], got $size",
                    FrameKind.CALL,
                    id
                )
            }
            if (reader.nextType() != ValueType.STRING) {
                throw BridgeFrameException(
                    "item 2 (channel) must be text, got ${reader.nextKind()}",
                    FrameKind.CALL,
                    id
                )
            }
            val channel = reader.read(1) as BridgeValue.Text
            if (reader.nextType() != ValueType.BINARY) {
                throw BridgeFrameException(
                    "item 3 (message) must be bytes, got ${reader.nextKind()}",
                    FrameKind.CALL,
                    id
                )
            }
            val (from, length) = reader.readBytesInPlace()
            return Call.read(id, channel.value, Slice(reader.source, from, length))
        }

        private fun readReply(reader: BridgeCodec.ValueReader, size: Int, id: BigInteger): Reply {
            if (size != 3) {
                throw BridgeFrameException(
                    "a reply frame has 3 items [1, id, message or absent], got $size",
                    FrameKind.REPLY,
                    id
                )
            }
            val type = reader.nextType()
            if (type != ValueType.NIL && type != ValueType.BINARY) {
                throw BridgeFrameException(
                    "item 2 (message) must be bytes or absent, got ${reader.nextKind()}",
                    FrameKind.REPLY,
                    id
                )
            }
            if (type == ValueType.NIL) {
                reader.read(1)
                return Reply.read(id, null)
            }
            val (from, length) = reader.readBytesInPlace()
            return Reply.read(id, Slice(reader.source, from, length))
        }
    }
}
