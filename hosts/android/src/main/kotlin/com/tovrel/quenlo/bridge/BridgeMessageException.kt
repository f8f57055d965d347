package com.tovrel.quenlo.bridge

/** A call or reply message that is one value but not the list its kind must be. */
class BridgeMessageException(detail: String, cause: Throwable? = null) : Exception(detail, cause)
