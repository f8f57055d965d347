package com.tovrel.quenlo.bridge

/** A page's side of the transport that keeps every frame the host sends it. */
class RecordingSink : FrameSink {
    /** The frames sent, in order. */
    val frames = ArrayList<ByteArray>()

    override fun send(frame: ByteArray) {
        frames.add(frame)
    }

    /** The frames sent, decoded. */
    fun decoded(): List<Frame> = frames.map { Frame.decode(it) }

    /** The reply frames sent, their message decoded. */
    fun replies(): List<Pair<java.math.BigInteger, BridgeReply>> =
        decoded().filterIsInstance<Frame.Reply>().map {
            Pair(it.id, BridgeReply.decode(it.message))
        }
}
