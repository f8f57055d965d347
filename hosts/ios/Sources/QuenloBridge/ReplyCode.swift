/// The codes of the error replies the host itself sends.
public enum ReplyCode {
    /// A handler failed; the reply's message is the failure's text.
    public static let handlerFailed = "error"
    /// A call frame's id was readable, but the rest of the frame or its call message was not.
    public static let malformed = "malformed"
    /// A handler's answer could not be written within the limits.
    public static let unencodable = "unencodable"
}
