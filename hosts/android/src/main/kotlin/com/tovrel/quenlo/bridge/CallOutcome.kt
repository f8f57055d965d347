package com.tovrel.quenlo.bridge

/** How one call that the host sent to the page settled. Every call settles exactly once. */
public sealed interface CallOutcome {
    /** The page answered, in one of the three reply forms. */
    public data class Replied(val reply: BridgeReply) : CallOutcome {
        override fun toString(): String = "replied $reply"
    }

    /** The page went away (reload, navigation, the WebView closed) before it answered. */
    public data object PageGone : CallOutcome {
        override fun toString(): String = "page gone"
    }

    /** No answer came within the host's time limit. */
    public data object TimedOut : CallOutcome {
        override fun toString(): String = "timed out"
    }

    /** A reply came for the call but could not be read; [reason] says what was wrong. */
    public data class Unreadable(val reason: String) : CallOutcome {
        override fun toString(): String = "unreadable reply: $reason"
    }
}
