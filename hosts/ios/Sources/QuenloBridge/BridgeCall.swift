/// One call in either direction: a method name and exactly one argument.
public struct BridgeCall: Equatable, Sendable {
    public let method: String
    public let argument: BridgeValue

    public init(method: String, argument: BridgeValue = .absent) {
        self.method = method
        self.argument = argument
    }

    /// The call message `[method, argument]`.
    /// - Throws: `BridgeEncodeError` when the argument cannot be written within the limits.
    public func encode() throws -> [UInt8] {
        try BridgeCodec.encode(.list([.text(method), argument]))
    }

    /// Reads a call message, which must be `[text, any value]`.
    /// - Throws: `BridgeDecodeError` or `BridgeMessageError`.
    public static func decode(_ message: [UInt8]) throws -> BridgeCall {
        let value = try BridgeCodec.decode(message)
        guard case let .list(items) = value, items.count == 2 else {
            throw BridgeMessageError(message: "malformed call message: expected 2 items [method, argument], got \(value.description)")
        }
        guard case let .text(method) = items[0] else {
            throw BridgeMessageError(message: "malformed call message: item 0 (method) must be text, got \(items[0].kind)")
        }
        return BridgeCall(method: method, argument: items[1])
    }
}
