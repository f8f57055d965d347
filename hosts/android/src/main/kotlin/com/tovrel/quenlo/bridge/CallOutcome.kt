package com.tovrel.quenlo.bridge

/** How one call that the host sent to the page settled. Every call settles exactly once. */
sealed class CallOutcome {
    /** The page answered, in one of the three reply forms. */
    data class Replied(val reply: BridgeReply) : CallOutcome() {
        override fun toString() = "replied $reply"
    }

    /** The page went away (reload, navigation, the WebView closed) before it answered. */
    object PageGone : CallOutcome() {
        override fun toString() = "page gone"
    }

    /** No answer came within the host's time limit. */
    object TimedOut : CallOutcome() {
        override fun toString() = "timed out"
    }

    /** A reply came for the call but could not be read; [reason] says what was wrong. */
    data class Unreadable(val reason: String) : CallOutcome() {
        override fun toString() = "unreadable reply: $reason"
    }
}
