/// A frame that cannot be read; `isCall` and `id` keep what was read before the fault.
public struct BridgeFrameError: Error, Equatable, CustomStringConvertible {
    public let message: String
    public let isCall: Bool?
    public let id: BridgeInteger?
    public var description: String { message }
}

/// What one transport message carries: `[0, id, channel, call message as bin]` or
/// `[1, id, reply message as bin, or nil]`. Ids are opaque integers in -2^63 ... 2^64-1.
public enum Frame: Equatable {
    case call(id: BridgeInteger, channel: String, message: [UInt8])
    /// A nil message is the no-handler reply.
    case reply(id: BridgeInteger, message: [UInt8]?)

    public var id: BridgeInteger {
        switch self {
        case let .call(id, _, _), let .reply(id, _): return id
        }
    }

    /// Writes the frame as one MessagePack list.
    public func encode() throws -> [UInt8] {
        switch self {
        case let .call(id, channel, message):
            return try BridgeCodec.encode(.list([.integer(.signed(0)), .integer(id), .text(channel), .bytes(message)]))
        case let .reply(id, message):
            return try BridgeCodec.encode(.list([.integer(.signed(1)), .integer(id), message.map { BridgeValue.bytes($0) } ?? BridgeValue.absent]))
        }
    }

    /// Reads one frame and checks its shape strictly.
    /// - Throws: `BridgeFrameError` naming what is wrong.
    public static func decode(_ bytes: [UInt8]) throws -> Frame {
        let value: BridgeValue
        do {
            value = try BridgeCodec.decode(bytes)
        } catch let error as BridgeDecodeError {
            throw BridgeFrameError(message: "cannot read frame: \(error.message)", isCall: nil, id: nil)
        }
        guard case let .list(items) = value else {
            throw BridgeFrameError(message: "cannot read frame: expected a list, got \(value.kind)", isCall: nil, id: nil)
        }
        let isCall: Bool
        switch items.first {
        case .integer(.signed(0))?: isCall = true
        case .integer(.signed(1))?: isCall = false
        default: throw BridgeFrameError(message: "cannot read frame: item 0 (frame kind) must be the integer 0 or 1", isCall: nil, id: nil)
        }
        guard items.count > 1, case let .integer(id) = items[1] else {
            throw BridgeFrameError(message: "cannot read frame: item 1 (id) must be an integer", isCall: isCall, id: nil)
        }
        func fault(_ what: String) -> BridgeFrameError {
            BridgeFrameError(message: "cannot read frame (\(isCall ? "call" : "reply") \(id)): \(what)", isCall: isCall, id: id)
        }
        if isCall {
            guard items.count == 4 else { throw fault("a call frame has 4 items [0, id, channel, message], got \(items.count)") }
            guard case let .text(channel) = items[2] else { throw fault("item 2 (channel) must be text, got \(items[2].kind)") }
            guard case let .bytes(message) = items[3] else { throw fault("item 3 (message) must be bytes, got \(items[3].kind)") }
            return .call(id: id, channel: channel, message: message)
        }
        guard items.count == 3 else { throw fault("a reply frame has 3 items [1, id, message or absent], got \(items.count)") }
        switch items[2] {
        case .absent: return .reply(id: id, message: nil)
        case let .bytes(message): return .reply(id: id, message: message)
        default: throw fault("item 2 (message) must be bytes or absent, got \(items[2].kind)")
        }
    }
}
