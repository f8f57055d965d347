package com.tovrel.quenlo.bridge

/** The codes of the error replies the bridge itself sends, the same on every side. */
public object ReplyCode {
    /** A handler failed; the message is the failure's text. */
    public const val HANDLER_FAILED: String = "error"

    /** The call frame's id was readable, but the rest of the frame or its call message was not. */
    public const val MALFORMED: String = "malformed"

    /** The handler's result could not be encoded within the limits. */
    public const val UNENCODABLE: String = "unencodable"
}
