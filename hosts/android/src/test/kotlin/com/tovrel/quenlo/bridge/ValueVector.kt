package com.tovrel.quenlo.bridge

/** One vector of values.json. */
class ValueVector(
    val name: String,
    val bytes: ByteArray,
    val value: BridgeValue,
    val decodeOnly: Boolean
)
