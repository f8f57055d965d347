package com.tovrel.quenlo.bridge

import java.math.BigInteger

// Every failure the library throws is a BridgeException: catch that one type where any of
// them may come. Messages name kinds, lengths and offsets, never the values read or written,
// so that one stays small whatever the input held.

/** The base of the library's own failures. */
public open class BridgeException(message: String, cause: Throwable? = null) :
    Exception(message, cause)

/** A value that cannot be written as a bridge message: text with a lone surrogate, nesting too deep, too large, or a repeated map key. */
public class BridgeEncodeException(message: String) : BridgeException(message)

/**
 * Bytes that are not one well-formed bridge value: empty, cut short, followed by more bytes,
 * too large, nested too deep, invalid UTF-8, a refused ext type or a repeated map key.
 * [offset] is where the fault was found, counted from the first byte.
 */
public class BridgeDecodeException(
    message: String,
    public val offset: Long,
    cause: Throwable? = null
) : BridgeException(message, cause)

/** A call or reply message that is one value but not the list its kind must be. */
public class BridgeMessageException(detail: String, cause: Throwable? = null) :
    BridgeException(detail, cause)

/**
 * A frame that cannot be read: not one well-formed value, or not one of the two frame shapes.
 * [kind] and [id] keep what could be read before the fault (null when it could not), so a
 * call can still be answered and a waiting call can still be settled.
 */
public class BridgeFrameException(
    detail: String,
    public val kind: FrameKind? = null,
    public val id: BigInteger? = null,
    cause: Throwable? = null
) : BridgeException(
    "cannot read frame" + (if (id == null || kind == null) "" else " (${kind.label} $id)") +
        ": $detail",
    cause
)

/** The host was used from a thread other than the one it belongs to. */
public class BridgeThreadException(message: String) : BridgeException(message)
