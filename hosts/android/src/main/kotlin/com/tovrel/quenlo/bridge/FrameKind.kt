package com.tovrel.quenlo.bridge

/** The two kinds of frame, by the tag that is their first item. */
public enum class FrameKind(public val tag: Int, public val label: String) {
    /** `[0, id, channel, call message as bin]`. */
    CALL(0, "call"),

    /** `[1, id, reply message as bin, or nil]`. */
    REPLY(1, "reply")
}
