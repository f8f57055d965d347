package com.tovrel.quenlo.bridge

/**
 * Bytes that are not one well-formed bridge value: empty, cut short, followed by more bytes,
 * too large, nested too deep, invalid UTF-8, a refused ext type or a repeated map key.
 * [offset] is where the fault was found, counted from the first byte.
 */
class BridgeDecodeException(message: String, val offset: Long, cause: Throwable? = null) :
    Exception(message, cause)
