package com.tovrel.quenlo.bridge

import java.math.BigInteger

/**
 * What one transport message carries: a call frame `[0, id, channel, call message as bin]`
 * or a reply frame `[1, id, reply message as bin, or nil]`. Ids are opaque integers in
 * -2^63 .. 2^64-1; a reply carries the id of the call it answers, unchanged.
 */
sealed class Frame {
    /** The caller's id. */
    abstract val id: BigInteger

    /** Writes the frame as one MessagePack list. */
    abstract fun encode(): ByteArray

    /** A call on [channel]; [message] is the encoded [BridgeCall]. */
    class Call(override val id: BigInteger, val channel: String, val message: ByteArray) : Frame() {
        override fun encode(): ByteArray = BridgeCodec.encode(
            BridgeValue.List(
                listOf(TAG_CALL, BridgeValue.Integer(id), BridgeValue.Text(channel), BridgeValue.Bytes(message))
            )
        )
    }

    /** The answer to call [id]; [message] is the encoded reply, or null for the no-handler reply. */
    class Reply(override val id: BigInteger, val message: ByteArray?) : Frame() {
        override fun encode(): ByteArray = BridgeCodec.encode(
            BridgeValue.List(
                listOf(
                    TAG_REPLY,
                    BridgeValue.Integer(id),
                    if (message == null) BridgeValue.Absent else BridgeValue.Bytes(message)
                )
            )
        )
    }

    companion object {
        private val TAG_CALL = BridgeValue.Integer(0)
        private val TAG_REPLY = BridgeValue.Integer(1)

        /**
         * Reads one frame and checks its shape strictly: a call frame has exactly 4 items, a
         * reply frame 3, each of its kind; a message must be bin, a channel must be text.
         * @throws BridgeFrameException naming what is wrong, with the kind and id when read.
         */
        fun decode(bytes: ByteArray): Frame {
            val value = try {
                BridgeCodec.decode(bytes)
            } catch (e: BridgeDecodeException) {
                throw BridgeFrameException(e.message ?: "not MessagePack", cause = e)
            }
            if (value !is BridgeValue.List) throw BridgeFrameException("expected a list, got ${value.kind}")
            val items = value.items
            val isCall = when (items.firstOrNull()) {
                TAG_CALL -> true
                TAG_REPLY -> false
                null -> throw BridgeFrameException("item 0 (frame kind) must be the integer 0 or 1, got an empty list")
                else -> throw BridgeFrameException("item 0 (frame kind) must be the integer 0 or 1, got ${items[0]}")
            }
            val id = (items.getOrNull(1) as? BridgeValue.Integer)?.value
                ?: throw BridgeFrameException(
                    "item 1 (id) must be an integer, got ${items.getOrNull(1)?.kind ?: "nothing"}", isCall
                )
            if (isCall) {
                if (items.size != 4) {
                    throw BridgeFrameException("a call frame has 4 items [0, id, channel, message], got ${items.size}", true, id)
                }
                val channel = items[2] as? BridgeValue.Text
                    ?: throw BridgeFrameException("item 2 (channel) must be text, got ${items[2].kind}", true, id)
                val message = items[3] as? BridgeValue.Bytes
                    ?: throw BridgeFrameException("item 3 (message) must be bytes, got ${items[3].kind}", true, id)
                return Call(id, channel.value, message.value)
            }
            if (items.size != 3) {
                throw BridgeFrameException("a reply frame has 3 items [1, id, message or absent], got ${items.size}", false, id)
            }
            return when (val message = items[2]) {
                BridgeValue.Absent -> Reply(id, null)
                is BridgeValue.Bytes -> Reply(id, message.value)
                else -> throw BridgeFrameException("item 2 (message) must be bytes or absent, got ${message.kind}", false, id)
            }
        }
    }
}
