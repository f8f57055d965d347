#if canImport(WebKit)
import WebKit

/// Why `WebViewBridge` cannot be made on a configuration. The configuration is left as it was.
public struct WebViewBridgeError: Error, Equatable, Sendable, CustomStringConvertible {
    public let message: String
    public var description: String { message }

    /// The configuration carries a bridge that was not disposed: `dispose()` it first.
    static let configurationInUse = WebViewBridgeError(
        message: "this configuration already carries a bridge: dispose() it first, then make the new one on it")
    /// The call time limit is negative or not finite.
    static let invalidCallTimeLimit = WebViewBridgeError(
        message: "callTimeLimit must be 0 (no limit) or a finite number of seconds above 0")
    /// Another scheme handler, or one of another module folder, has the module's scheme.
    static let schemeTaken = WebViewBridgeError(
        message: "the configuration's quenlo scheme has another handler: use a new configuration")
}
#endif
