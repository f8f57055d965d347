/// Reads values from a message, strictly: every length is checked against the bytes left
/// before anything is allocated for it, nesting stops at `maxDepth`, and the values read are
/// counted against `BridgeCodec.maxValues`, each list, map and typed array as
/// `BridgeCodec.containerValues`. The items a list or map header promises count against the
/// budget and the bytes left until they are read, so headers nested in each other cannot each
/// claim the whole budget, and no storage is reserved beyond what the bytes can hold. Texts
/// and typed arrays are read from the message in place, into one copy. Errors name kinds,
/// lengths and offsets, never the bytes.
struct ValueReader {
    let bytes: [UInt8]
    /// Where the next value starts.
    private(set) var offset: Int
    private let maxDepth: Int
    /// Values read so far.
    private var values = 0
    /// Items that the containers still open have promised and that are not read yet.
    private var promised = 0

    init(bytes: [UInt8], offset: Int = 0, maxDepth: Int = BridgeCodec.maxDepth) {
        self.bytes = bytes
        self.offset = offset
        self.maxDepth = maxDepth
    }

    /// The kind of the value that starts at `offset` when it is a list or a map, else nil.
    var containerAhead: String? {
        guard offset < bytes.count else { return nil }
        switch bytes[offset] {
        case 0x80...0x8f, 0xde, 0xdf: return "map" // fixmap, map16, map32
        case 0x90...0x9f, 0xdc, 0xdd: return "list" // fixarray, array16, array32
        default: return nil
        }
    }

    /// Reads the header of the list that starts at `offset` and returns its item count.
    /// - Throws: `BridgeDecodeError` when the header is cut short; nil when no list starts there.
    mutating func readListHeader() throws -> Int? {
        guard containerAhead == "list" else { return nil }
        let start = offset
        let head = try takeByte()
        try spend(1, at: start)
        let count: Int
        switch head {
        case 0xdc: count = try length(2) // array16
        case 0xdd: count = try length(4) // array32
        default: count = Int(head & 0x0f) // fixarray 0x90 - 0x9f
        }
        try promise(count, "list", at: start)
        return count
    }

    /// - Throws: `BridgeDecodeError` when bytes follow the last value.
    func expectEnd() throws {
        guard offset == bytes.count else {
            let after = bytes.count - offset
            throw BridgeDecodeError(message: "trailing byte \(hex(bytes[offset])) at offset \(offset): \(after) \(after == 1 ? "byte" : "bytes") after the value",
                                    offset: offset)
        }
    }

    mutating func read(depth: Int) throws -> BridgeValue {
        let start = offset
        let head = try takeByte()
        // Every value but the message's own is an item some open container promised.
        if promised > 0 { promised -= 1 }
        try spend(1, at: start)
        switch head {
        case 0x00...0x7f: return .integer(.signed(Int64(head))) // positive fixint
        case 0xe0...0xff: return .integer(.signed(Int64(Int8(bitPattern: head)))) // negative fixint
        case 0x80...0x8f: return try map(count: Int(head & 0x0f), depth: depth, at: start) // fixmap
        case 0x90...0x9f: return try list(count: Int(head & 0x0f), depth: depth, at: start) // fixarray
        case 0xa0...0xbf: return try text(count: Int(head & 0x1f)) // fixstr
        case 0xc0: return .absent // nil
        case 0xc2: return .bool(false)
        case 0xc3: return .bool(true)
        case 0xc4, 0xc5, 0xc6: return .bytes(Array(try take(length(1 << Int(head - 0xc4))))) // bin8, bin16, bin32
        case 0xc7, 0xc8, 0xc9: return try ext(count: length(1 << Int(head - 0xc7))) // ext8, ext16, ext32
        case 0xca: return .float(Double(Float(bitPattern: UInt32(try bigEndian(4))))) // float32
        case 0xcb: return .float(Double(bitPattern: try bigEndian(8))) // float64
        case 0xcc, 0xcd, 0xce, 0xcf: return .integer(BridgeInteger(try bigEndian(1 << Int(head - 0xcc)))) // uint8 - uint64
        case 0xd0: return .integer(.signed(Int64(Int8(truncatingIfNeeded: try bigEndian(1))))) // int8
        case 0xd1: return .integer(.signed(Int64(Int16(truncatingIfNeeded: try bigEndian(2))))) // int16
        case 0xd2: return .integer(.signed(Int64(Int32(truncatingIfNeeded: try bigEndian(4))))) // int32
        case 0xd3: return .integer(.signed(Int64(bitPattern: try bigEndian(8)))) // int64
        case 0xd4...0xd8: return try ext(count: 1 << Int(head - 0xd4)) // fixext 1, 2, 4, 8, 16
        case 0xd9, 0xda, 0xdb: return try text(count: length(1 << Int(head - 0xd9))) // str8, str16, str32
        case 0xdc, 0xdd: return try list(count: length(head == 0xdc ? 2 : 4), depth: depth, at: start) // array16, array32
        case 0xde, 0xdf: return try map(count: length(head == 0xde ? 2 : 4), depth: depth, at: start) // map16, map32
        default: throw BridgeDecodeError(message: "unexpected byte 0xc1 at offset \(start)", offset: start) // reserved
        }
    }

    private mutating func list(count: Int, depth: Int, at start: Int) throws -> BridgeValue {
        try checkContainer("list", count: count, bytesEach: 1, depth: depth, at: start)
        var items: [BridgeValue] = []
        items.reserveCapacity(count)
        for _ in 0..<count { items.append(try read(depth: depth + 1)) }
        return .list(items)
    }

    private mutating func map(count: Int, depth: Int, at start: Int) throws -> BridgeValue {
        try checkContainer("map", count: count, bytesEach: 2, depth: depth, at: start)
        var entries: [BridgeMapEntry] = []
        entries.reserveCapacity(count)
        // Swift's Set hashes with a seed chosen at random for each process, over the key's
        // bytes, so no family of keys built in advance collides: the check stays linear.
        var seen = Set<MapKeyIdentity>()
        seen.reserveCapacity(count)
        var longKeys = 0
        for _ in 0..<count {
            let keyOffset = offset
            let key = try read(depth: depth + 1)
            // The page cannot read such a map in linear time, so no side takes one.
            if BridgeCodec.isLongTextKey(key) {
                longKeys += 1
                if longKeys > BridgeCodec.maxLongTextKeys {
                    throw BridgeDecodeError(message: "map with more than \(BridgeCodec.maxLongTextKeys) text keys of \(BridgeCodec.longTextKeyLength) UTF-16 units or more: \(key.description) at offset \(keyOffset)",
                                            offset: keyOffset)
                }
            }
            if let identity = MapKeyIdentity(key), !seen.insert(identity).inserted {
                throw BridgeDecodeError(message: "duplicate map key (\(key.description)) at offset \(keyOffset)", offset: keyOffset)
            }
            entries.append(BridgeMapEntry(key, try read(depth: depth + 1)))
        }
        return .map(entries)
    }

    /// Counts `spent` more values; refuses the message once they and the promised ones could not fit.
    private mutating func spend(_ spent: Int, at start: Int) throws {
        values += spent
        if values + promised > BridgeCodec.maxValues {
            throw BridgeDecodeError(message: "more than \(BridgeCodec.maxValues) values in one message at offset \(start)", offset: start)
        }
    }

    private mutating func checkContainer(_ kind: String, count: Int, bytesEach: Int, depth: Int, at start: Int) throws {
        if depth >= maxDepth {
            throw BridgeDecodeError(message: "nesting deeper than \(maxDepth) levels: byte \(hex(bytes[start])) at offset \(start)", offset: start)
        }
        try promise(count * bytesEach, kind, at: start)
        try spend(BridgeCodec.containerValues - 1, at: start)
    }

    /// Takes the `items` a container header at `start` promises: each takes a byte at least,
    /// so they and every item promised before them must fit in the bytes left, and each
    /// counts against the budget until it is read.
    private mutating func promise(_ items: Int, _ kind: String, at start: Int) throws {
        let left = bytes.count - offset
        guard items <= left - promised else {
            throw BridgeDecodeError(message: "truncated: \(kind) at offset \(start) claims \(items) items, more than the \(left) bytes left can hold",
                                    offset: offset)
        }
        promised += items
        try spend(0, at: start)
    }

    private mutating func text(count: Int) throws -> BridgeValue {
        let start = offset
        // A view of the message: the text's storage is the one copy made.
        let payload = try take(count)
        // Swift's own UTF-8 decoder is strict: overlong forms, surrogates and code points past
        // U+10FFFF are errors, not U+FFFD. Once it finds none, the text keeps these very bytes
        // (a leading U+FEFF stays, nothing is normalized).
        var iterator = payload.makeIterator()
        var decoder = UTF8()
        while true {
            switch decoder.decode(&iterator) {
            case .scalarValue: continue
            case .emptyInput: return .text(String(decoding: payload, as: UTF8.self))
            case .error: throw BridgeDecodeError(message: "invalid UTF-8 in the text of \(count) bytes at offset \(start)", offset: start)
            }
        }
    }

    private mutating func ext(count: Int) throws -> BridgeValue {
        try spend(BridgeCodec.containerValues - 1, at: offset - 1)
        let typeOffset = offset
        let type = Int8(bitPattern: try takeByte())
        let size: Int
        let name: String
        switch type {
        case 1: size = 4; name = "int32 array"
        case 2: size = 8; name = "int64 array"
        case 3: size = 4; name = "float32 array"
        case 4: size = 8; name = "float64 array"
        default:
            throw BridgeDecodeError(message: "unknown ext type \(type) (byte \(hex(UInt8(bitPattern: type)))) at offset \(typeOffset)",
                                    offset: typeOffset)
        }
        guard count % size == 0 else {
            throw BridgeDecodeError(message: "\(name) payload of \(count) bytes at offset \(typeOffset + 1) is not a multiple of \(size)",
                                    offset: typeOffset + 1)
        }
        let payload = try take(count)
        switch type {
        case 1: return .int32Array(Self.elements(payload, as: Int32.self))
        case 2: return .int64Array(Self.elements(payload, as: Int64.self))
        case 3: return .float32Array(Self.elements(payload, as: Float.self))
        default: return .float64Array(Self.elements(payload, as: Double.self))
        }
    }

    /// The elements of a typed array's little-endian `payload`, copied once. Every platform
    /// this package builds for is little-endian, as the wire is, so the bytes are the
    /// elements' own.
    private static func elements<T>(_ payload: ArraySlice<UInt8>, as type: T.Type) -> [T] {
        #if !_endian(little)
        #error("typed arrays are read as little-endian memory")
        #endif
        let count = payload.count / MemoryLayout<T>.stride
        return [T](unsafeUninitializedCapacity: count) { buffer, initialized in
            payload.withUnsafeBytes { source in UnsafeMutableRawBufferPointer(buffer).copyMemory(from: source) }
            initialized = count
        }
    }

    private mutating func length(_ size: Int) throws -> Int { Int(try bigEndian(size)) }

    private mutating func bigEndian(_ size: Int) throws -> UInt64 {
        try take(size).reduce(UInt64(0)) { ($0 << 8) | UInt64($1) }
    }

    private mutating func takeByte() throws -> UInt8 {
        try take(1).first!
    }

    /// The next `count` bytes, as a view of the message: nothing is copied.
    private mutating func take(_ count: Int) throws -> ArraySlice<UInt8> {
        guard count <= bytes.count - offset else {
            let left = bytes.count - offset
            throw BridgeDecodeError(message: "truncated: needed \(count) \(count == 1 ? "byte" : "bytes") at offset \(offset), \(left) \(left == 1 ? "remains" : "remain")",
                                    offset: offset)
        }
        defer { offset += count }
        return bytes[offset..<(offset + count)]
    }

    private func hex(_ byte: UInt8) -> String {
        let digits = Array("0123456789abcdef")
        return "0x" + String(digits[Int(byte >> 4)]) + String(digits[Int(byte & 0x0f)])
    }
}
