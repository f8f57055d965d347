/// What one transport message carries: `[0, id, channel, call message as bin]` or
/// `[1, id, reply message as bin, or nil]`. Ids are opaque integers in -2^63 ... 2^64-1.
public enum Frame: Equatable, Sendable {
    case call(id: BridgeInteger, channel: String, message: [UInt8])
    /// A nil message is the no-handler reply.
    case reply(id: BridgeInteger, message: [UInt8]?)

    /// Which of the two frames: the first item of its list.
    public enum Kind: Equatable, Sendable {
        case call, reply
    }

    /// The largest frame either side sends or accepts, in bytes; a larger frame is refused unread.
    public static let maxBytes = 16 * 1024 * 1024
    /// The first item of a call frame.
    public static let callTag: Int64 = 0
    /// The first item of a reply frame.
    public static let replyTag: Int64 = 1

    public var id: BridgeInteger {
        switch self {
        case let .call(id, _, _), let .reply(id, _): return id
        }
    }

    /// Writes the frame as one MessagePack list.
    /// - Throws: `BridgeEncodeError` when the frame would be over `maxBytes`.
    public func encode() throws -> [UInt8] {
        switch self {
        case let .call(id, channel, message):
            return try BridgeCodec.encode(.list([.integer(.signed(Self.callTag)), .integer(id), .text(channel), .bytes(message)]),
                                          maxBytes: Self.maxBytes)
        case let .reply(id, message):
            return try BridgeCodec.encode(.list([.integer(.signed(Self.replyTag)), .integer(id), message.map { BridgeValue.bytes($0) } ?? .absent]),
                                          maxBytes: Self.maxBytes)
        }
    }

    /// Reads one frame and checks its shape strictly. The frame is read item by item, each
    /// checked before the next is read, and no item may be a list or a map, which is named and
    /// left unread: a frame costs no more to refuse than its first wrong item, and one whose id
    /// could be read can still be answered.
    /// - Throws: `BridgeFrameError` naming what is wrong, with the kind and id read before it.
    public static func decode(_ bytes: [UInt8]) throws -> Frame {
        guard bytes.count <= maxBytes else {
            throw BridgeFrameError(message: "cannot read frame: frame of \(bytes.count) bytes is over the limit of \(maxBytes) bytes",
                                   kind: nil, id: nil)
        }
        var items = FrameItems(bytes)
        let count = try items.open()
        var tag: FrameItem?
        if count > 0 { tag = try items.next(kind: nil, id: nil) }
        let kind: Kind
        switch tag {
        case .value(.integer(.signed(Frame.callTag)))?: kind = .call
        case .value(.integer(.signed(Frame.replyTag)))?: kind = .reply
        default:
            let got = tag.map { item -> String in
                if case let .value(.integer(number)) = item { return "the integer \(number)" }
                return item.kind
            } ?? "an empty list"
            throw BridgeFrameError(message: "cannot read frame: item 0 (frame kind) must be the integer \(callTag) or \(replyTag), got \(got)",
                                   kind: nil, id: nil)
        }
        var idItem: FrameItem?
        if count > 1 { idItem = try items.next(kind: kind, id: nil) }
        guard case let .value(.integer(id))? = idItem else {
            throw BridgeFrameError(message: "cannot read frame: item 1 (id) must be an integer, got \(idItem?.kind ?? "nothing")",
                                   kind: kind, id: nil)
        }
        func fault(_ what: String) -> BridgeFrameError {
            BridgeFrameError(message: "cannot read frame (\(kind == .call ? "call" : "reply") \(id)): \(what)", kind: kind, id: id)
        }
        if kind == .call {
            guard count == 4 else { throw fault("a call frame has 4 items [0, id, channel, message], got \(count)") }
            let channel = try items.next(kind: kind, id: id)
            guard case let .value(.text(name)) = channel else { throw fault("item 2 (channel) must be text, got \(channel.kind)") }
            let message = try items.next(kind: kind, id: id)
            guard case let .value(.bytes(payload)) = message else { throw fault("item 3 (message) must be bytes, got \(message.kind)") }
            try items.close(kind: kind, id: id)
            return .call(id: id, channel: name, message: payload)
        }
        guard count == 3 else { throw fault("a reply frame has 3 items [1, id, message or absent], got \(count)") }
        let message = try items.next(kind: kind, id: id)
        let payload: [UInt8]?
        switch message {
        case .value(.absent): payload = nil
        case let .value(.bytes(bytes)): payload = bytes
        default: throw fault("item 2 (message) must be bytes or absent, got \(message.kind)")
        }
        try items.close(kind: kind, id: id)
        return .reply(id: id, message: payload)
    }
}

/// One item of a frame's list: a value, or a list or a map, which is named and left unread.
private enum FrameItem {
    case value(BridgeValue)
    case container(String)

    var kind: String {
        switch self {
        case let .value(value): return value.kind
        case let .container(kind): return kind
        }
    }
}

/// The items of a frame's list, read one at a time; no item may open a list or a map.
private struct FrameItems {
    private var reader: ValueReader

    init(_ bytes: [UInt8]) { reader = ValueReader(bytes: bytes, maxDepth: 0) }

    /// Reads the list's header and returns its item count.
    mutating func open() throws -> Int {
        do {
            if let count = try reader.readListHeader() { return count }
            if let kind = reader.containerAhead {
                throw BridgeFrameError(message: "cannot read frame: expected a list, got \(kind)", kind: nil, id: nil)
            }
            let value = try reader.read(depth: 0)
            throw BridgeFrameError(message: "cannot read frame: expected a list, got \(value.kind)", kind: nil, id: nil)
        } catch let error as BridgeDecodeError {
            throw BridgeFrameError(message: "cannot read frame: \(error.message)", kind: nil, id: nil)
        }
    }

    mutating func next(kind: Frame.Kind?, id: BridgeInteger?) throws -> FrameItem {
        if let container = reader.containerAhead { return .container(container) }
        do {
            return .value(try reader.read(depth: 0))
        } catch let error as BridgeDecodeError {
            throw Self.wrap(error, kind: kind, id: id)
        }
    }

    /// - Throws: `BridgeFrameError` when bytes follow the last item.
    func close(kind: Frame.Kind, id: BridgeInteger) throws {
        do {
            try reader.expectEnd()
        } catch let error as BridgeDecodeError {
            throw Self.wrap(error, kind: kind, id: id)
        }
    }

    private static func wrap(_ error: BridgeDecodeError, kind: Frame.Kind?, id: BridgeInteger?) -> BridgeFrameError {
        let at = id.map { " (\(kind == .call ? "call" : "reply") \($0))" } ?? ""
        return BridgeFrameError(message: "cannot read frame\(at): \(error.message)", kind: kind, id: id)
    }
}
