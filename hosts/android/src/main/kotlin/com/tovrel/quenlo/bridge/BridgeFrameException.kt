package com.tovrel.quenlo.bridge

import java.math.BigInteger

/**
 * A frame that cannot be read: not one well-formed value, or not one of the two frame shapes.
 * [isCall] and [id] keep what could be read before the fault (null when it could not), so a
 * call can still be answered and a waiting call can still be settled.
 */
class BridgeFrameException(
    detail: String,
    val isCall: Boolean? = null,
    val id: BigInteger? = null,
    cause: Throwable? = null
) : Exception(
    "cannot read frame" + (if (id == null) "" else " (${if (isCall == true) "call" else "reply"} $id)") + ": $detail",
    cause
)
