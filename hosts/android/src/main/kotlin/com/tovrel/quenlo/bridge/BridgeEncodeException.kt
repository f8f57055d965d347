package com.tovrel.quenlo.bridge

/** A value that cannot be written as a bridge message: text with a lone surrogate, nesting too deep, or too large. */
class BridgeEncodeException(message: String) : Exception(message)
