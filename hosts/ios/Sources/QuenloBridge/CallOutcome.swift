/// How one call the host sent settled. Every call settles exactly once.
public enum CallOutcome: Equatable, Sendable {
    /// The page answered, in one of the three reply forms.
    case replied(BridgeReply)
    /// The page went away (reload, navigation, the web content process ended) before it
    /// answered, or the host was closed before an answer came or before the call was made:
    /// either way no page is left to answer. Kotlin's core names it `PageGone` too.
    case pageGone
    /// No answer came within the host's call time limit.
    case timedOut
    /// A reply came but could not be read; the text says why, by kinds and lengths.
    case unreadable(String)
}
