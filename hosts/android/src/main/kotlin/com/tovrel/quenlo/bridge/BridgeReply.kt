package com.tovrel.quenlo.bridge

/**
 * The answer to one call, in one of three forms: [Success] with a value, [Error] that the
 * receiver reports, or [None] when the receiver has no handler (the no-handler reply, a
 * reply frame without a message).
 */
public sealed interface BridgeReply {
    /** The reply message as bytes, or null for [None], which has none. */
    public fun encode(): ByteArray?

    /** The call was handled; [value] is its result, [BridgeValue.Absent] when there is none. */
    public data class Success(val value: BridgeValue = BridgeValue.Absent) : BridgeReply {
        override fun encode(): ByteArray =
            BridgeCodec.encode(BridgeValue.List(listOf(TAG_SUCCESS, value)))
        override fun toString(): String = "success($value)"
    }

    /** The receiver handled the call and reports a failure. */
    public data class Error(
        val code: String,
        val message: String?,
        val details: BridgeValue = BridgeValue.Absent
    ) : BridgeReply {
        override fun encode(): ByteArray = BridgeCodec.encode(
            BridgeValue.List(
                listOf(
                    TAG_ERROR,
                    BridgeValue.Text(code),
                    if (message == null) BridgeValue.Absent else BridgeValue.Text(message),
                    details
                )
            )
        )
        override fun toString(): String = "error([$code] $message, $details)"
    }

    /** The receiver has no handler for the call: it is not implemented there. */
    public data object None : BridgeReply {
        override fun encode(): ByteArray? = null
        override fun toString(): String = "no handler"
    }

    public companion object {
        private val TAG_SUCCESS = BridgeValue.Integer(0)
        private val TAG_ERROR = BridgeValue.Integer(1)

        /** The longest failure text an error reply carries, in UTF-16 units; the rest is cut. */
        public const val MAX_FAILURE_TEXT: Int = 1024

        /**
         * The error reply to a handler that threw [failure]: its message, or its class name
         * when it has none, cut to [MAX_FAILURE_TEXT] so that the reply stays small whatever
         * the failure held (a message may quote what the page sent).
         */
        public fun failure(failure: Throwable): Error {
            val text = failure.message ?: failure.javaClass.name
            if (text.length <= MAX_FAILURE_TEXT) return Error(ReplyCode.HANDLER_FAILED, text)
            // Never between the two halves of a surrogate pair, which could not be encoded.
            val end = if (Character.isHighSurrogate(text[MAX_FAILURE_TEXT - 1])) {
                MAX_FAILURE_TEXT -
                    1
            } else {
                MAX_FAILURE_TEXT
            }
            return Error(
                ReplyCode.HANDLER_FAILED,
                "${text.substring(0, end)}… (${text.length - end} more UTF-16 units)"
            )
        }

        /**
         * Reads the message of a reply frame: null is [None]; otherwise `[0, value]` or
         * `[1, code: text, message: text or absent, details]`.
         * @throws BridgeDecodeException when the bytes are not one well-formed value.
         * @throws BridgeMessageException when the value is neither of those lists.
         */
        public fun decode(message: ByteArray?): BridgeReply = if (message ==
            null
        ) {
            None
        } else {
            decode(message, 0, message.size)
        }

        /** [decode] of the [length] bytes of [bytes] from [from], read in place. */
        internal fun decode(bytes: ByteArray, from: Int, length: Int): BridgeReply {
            val value = BridgeCodec.decode(bytes, from, length)
            if (value !is BridgeValue.List) {
                throw BridgeMessageException(
                    "malformed reply message: expected a list, got ${value.kind}"
                )
            }
            val items = value.items
            when (items.firstOrNull()) {
                TAG_SUCCESS -> {
                    if (items.size != 2) {
                        throw BridgeMessageException(
                            "malformed reply message: success expects 2 items [0, value], got ${items.size}"
                        )
                    }
                    return Success(items[1])
                }

                TAG_ERROR -> {
                    if (items.size != 4) {
                        throw BridgeMessageException(
                            "malformed reply message: error expects 4 items [1, code, message, details], got ${items.size}"
                        )
                    }
                    val code = items[1] as? BridgeValue.Text
                        ?: throw BridgeMessageException(
                            "malformed reply message: item 1 (code) must be text, got ${items[1].kind}"
                        )
                    val text = when (val item = items[2]) {
                        BridgeValue.Absent -> null

                        is BridgeValue.Text -> item.value

                        else -> throw BridgeMessageException(
                            "malformed reply message: item 2 (message) must be text or absent, got ${item.kind}"
                        )
                    }
                    return Error(code.value, text, items[3])
                }

                else -> throw BridgeMessageException(
                    "malformed reply message: item 0 (tag) must be the integer 0 or 1, got ${items.firstOrNull()?.kind ?: "an empty list"}"
                )
            }
        }
    }
}
