/// A call or reply message that is one value but not the list its kind must be.
public struct BridgeMessageError: Error, Equatable, CustomStringConvertible {
    public let message: String
    public var description: String { message }
}

/// One call in either direction: a method name and exactly one argument.
public struct BridgeCall: Equatable {
    public let method: String
    public let argument: BridgeValue

    public init(method: String, argument: BridgeValue = .absent) {
        self.method = method
        self.argument = argument
    }

    /// The call message `[method, argument]`.
    public func encode() throws -> [UInt8] {
        try BridgeCodec.encode(.list([.text(method), argument]))
    }

    /// Reads a call message, which must be `[text, any value]`.
    /// - Throws: `BridgeDecodeError` or `BridgeMessageError`.
    public static func decode(_ message: [UInt8]) throws -> BridgeCall {
        guard case let .list(items) = try BridgeCodec.decode(message), items.count == 2 else {
            throw BridgeMessageError(message: "malformed call message: expected 2 items [method, argument]")
        }
        guard case let .text(method) = items[0] else {
            throw BridgeMessageError(message: "malformed call message: item 0 (method) must be text, got \(items[0].kind)")
        }
        return BridgeCall(method: method, argument: items[1])
    }
}
