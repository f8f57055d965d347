package com.tovrel.quenlo.bridge

/** The codes of the error replies the bridge itself sends, the same on every side. */
object ReplyCode {
    /** A handler failed; the message is the failure's text. */
    const val HANDLER_FAILED = "error"
    /** The call frame's id was readable, but the rest of the frame or its call message was not. */
    const val MALFORMED = "malformed"
    /** The handler's result could not be encoded within the limits. */
    const val UNENCODABLE = "unencodable"
}
