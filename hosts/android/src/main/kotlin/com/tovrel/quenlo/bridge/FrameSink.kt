package com.tovrel.quenlo.bridge

/** Where a [BridgeHost] puts the frames it sends: the page's side of the transport. */
public fun interface FrameSink {
    /** Hands one whole frame to the page, e.g. through a reply proxy or a script call. */
    public fun send(frame: ByteArray)
}
