package com.tovrel.quenlo.bridge

/** One call in either direction: a method name and exactly one argument (absent for none). */
public data class BridgeCall(val method: String, val argument: BridgeValue = BridgeValue.Absent) {
    /** The call message `[method, argument]`. */
    public fun encode(): ByteArray =
        BridgeCodec.encode(BridgeValue.List(listOf(BridgeValue.Text(method), argument)))

    override fun toString(): String = "$method($argument)"

    public companion object {
        /**
         * Reads a call message, which must be `[text, any value]`.
         * @throws BridgeDecodeException when the bytes are not one well-formed value.
         * @throws BridgeMessageException when the value is not that list.
         */
        public fun decode(message: ByteArray): BridgeCall = decode(message, 0, message.size)

        /** [decode] of the [length] bytes of [bytes] from [from], read in place. */
        internal fun decode(bytes: ByteArray, from: Int, length: Int): BridgeCall {
            val value = BridgeCodec.decode(bytes, from, length)
            if (value !is BridgeValue.List) {
                throw BridgeMessageException(
                    "malformed call message: expected a list, got ${value.kind}"
                )
            }
            if (value.items.size != 2) {
                throw BridgeMessageException(
                    "malformed call message: expected 2 items [method, argument], got ${value.items.size}"
                )
            }
            val method = value.items[0] as? BridgeValue.Text
                ?: throw BridgeMessageException(
                    "malformed call message: item 0 (method) must be text, got ${value.items[0].kind}"
                )
            return BridgeCall(method.value, value.items[1])
        }
    }
}
