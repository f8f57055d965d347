/// The answer to one call: success with a value, an error the receiver reports, or none (the
/// no-handler reply, a reply frame without a message).
public enum BridgeReply: Equatable, Sendable {
    case success(BridgeValue)
    case error(code: String, message: String?, details: BridgeValue)
    case none

    /// The first item of a success reply message, `[0, value]`.
    public static let successTag: Int64 = 0
    /// The first item of an error reply message, `[1, code, message, details]`.
    public static let errorTag: Int64 = 1

    /// The longest failure text an error reply carries, in UTF-16 units; the rest is cut.
    public static let maxFailureText = 1024

    /// The error reply to a handler that threw `error`: its text, cut to `maxFailureText`
    /// UTF-16 units (never between the halves of a surrogate pair), so that the reply stays
    /// small whatever the error held (its text may quote what the page sent).
    public static func failure(_ error: Error) -> BridgeReply {
        let text = String(describing: error)
        let units = Array(text.utf16)
        guard units.count > maxFailureText else {
            return .error(code: ReplyCode.handlerFailed, message: text, details: .absent)
        }
        let end = UTF16.isLeadSurrogate(units[maxFailureText - 1]) ? maxFailureText - 1 : maxFailureText
        let kept = String(decoding: units[..<end], as: UTF16.self)
        return .error(code: ReplyCode.handlerFailed, message: "\(kept)… (\(units.count - end) more UTF-16 units)", details: .absent)
    }

    /// The reply message, or nil for `.none`, which has none.
    /// - Throws: `BridgeEncodeError` when the value cannot be written within the limits.
    public func encode() throws -> [UInt8]? {
        switch self {
        case let .success(value):
            return try BridgeCodec.encode(.list([.integer(.signed(Self.successTag)), value]))
        case let .error(code, message, details):
            return try BridgeCodec.encode(.list([.integer(.signed(Self.errorTag)), .text(code), message.map { BridgeValue.text($0) } ?? BridgeValue.absent, details]))
        case .none:
            return nil
        }
    }

    /// Reads the message of a reply frame: nil is `.none`.
    /// - Throws: `BridgeDecodeError` or `BridgeMessageError`.
    public static func decode(_ message: [UInt8]?) throws -> BridgeReply {
        guard let message = message else { return .none }
        let value = try BridgeCodec.decode(message)
        guard case let .list(items) = value else {
            throw BridgeMessageError(message: "malformed reply message: expected a list, got \(value.kind)")
        }
        switch (items.first, items.count) {
        case (.integer(.signed(BridgeReply.successTag))?, 2):
            return .success(items[1])
        case (.integer(.signed(BridgeReply.errorTag))?, 4):
            guard case let .text(code) = items[1] else {
                throw BridgeMessageError(message: "malformed reply message: item 1 (code) must be text, got \(items[1].kind)")
            }
            switch items[2] {
            case .absent: return .error(code: code, message: nil, details: items[3])
            case let .text(text): return .error(code: code, message: text, details: items[3])
            default: throw BridgeMessageError(message: "malformed reply message: item 2 (message) must be text or absent, got \(items[2].kind)")
            }
        default:
            throw BridgeMessageError(message: "malformed reply message: neither [0, value] nor [1, code, message, details]")
        }
    }
}
