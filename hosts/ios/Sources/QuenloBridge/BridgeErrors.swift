// The bridge's typed errors. Every message names kinds, lengths and offsets, never the
// content of a value: a hostile page must not be able to make an error text, a log line or
// an error reply large.

/// Why bytes are not one well-formed bridge value; `offset` is where the fault was found.
public struct BridgeDecodeError: Error, Equatable, Sendable, CustomStringConvertible {
    public let message: String
    public let offset: Int
    public var description: String { message }
}

/// Why a value cannot be written: nesting too deep, too many values, a repeated map key, too
/// many long text keys in one map, or a message over the size limit.
public struct BridgeEncodeError: Error, Equatable, Sendable, CustomStringConvertible {
    public let message: String
    public var description: String { message }
}

/// A call or reply message that is one value but not the list its kind must be.
public struct BridgeMessageError: Error, Equatable, Sendable, CustomStringConvertible {
    public let message: String
    public var description: String { message }
}

/// A frame that cannot be read; `kind` and `id` keep what was read before the fault, so a
/// call can still be answered and a waiting call can still be settled.
public struct BridgeFrameError: Error, Equatable, Sendable, CustomStringConvertible {
    public let message: String
    /// The frame's kind, when its first item could be read.
    public let kind: Frame.Kind?
    /// The frame's id, when its second item could be read.
    public let id: BridgeInteger?
    public var description: String { message }

    /// Whether the frame was a call, when that much could be read.
    public var isCall: Bool? { kind.map { $0 == .call } }
}

/// The text an error shows in a reply or an outcome: the message of the bridge's own errors,
/// otherwise the error's type, so nothing of unknown size is copied.
func bridgeErrorText(_ error: Error) -> String {
    switch error {
    case let error as BridgeDecodeError: return error.message
    case let error as BridgeEncodeError: return error.message
    case let error as BridgeMessageError: return error.message
    case let error as BridgeFrameError: return error.message
    default: return "an error of type \(type(of: error))"
    }
}
