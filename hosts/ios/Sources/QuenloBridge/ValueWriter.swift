/// Writes one message: every integer, text, bin and ext in its smallest form, floats as
/// float64. Each length is checked against `maxBytes` before anything is appended, values
/// are counted as the reader counts them, and a map key the reader would call repeated is
/// refused, so nothing is written that the reader would refuse.
struct ValueWriter {
    private(set) var bytes: [UInt8] = []
    private let maxBytes: Int
    /// Values written so far, each container counted as `BridgeCodec.containerValues`.
    private var values = 0

    init(maxBytes: Int) { self.maxBytes = maxBytes }

    mutating func write(_ value: BridgeValue, depth: Int) throws {
        switch value {
        case .list, .map, .int32Array, .int64Array, .float32Array, .float64Array:
            try spend(BridgeCodec.containerValues)
        default:
            try spend(1)
        }
        switch value {
        case .absent: try append(0xc0)
        case let .bool(flag): try append(flag ? 0xc3 : 0xc2)
        case let .integer(.signed(number)): try writeSigned(number)
        case let .integer(.unsigned(number)): try writeUnsigned(number)
        case let .float(number):
            try room(9)
            bytes.append(0xcb) // float64
            appendBigEndian(number.bitPattern, size: 8)
        case let .text(text):
            let count = text.utf8.count
            // fixstr 0xa0 - 0xbf, then str8 0xd9, str16 0xda, str32 0xdb
            try writeHeader(count, fix: count < 32 ? 0xa0 : nil, eight: 0xd9, sixteen: 0xda, thirtyTwo: 0xdb)
            bytes.append(contentsOf: text.utf8)
        case let .bytes(payload):
            // bin8 0xc4, bin16 0xc5, bin32 0xc6
            try writeHeader(payload.count, fix: nil, eight: 0xc4, sixteen: 0xc5, thirtyTwo: 0xc6)
            bytes.append(contentsOf: payload)
        case let .int32Array(items):
            try writeExtHeader(items.count * 4, type: 1)
            appendLittleEndian(items)
        case let .int64Array(items):
            try writeExtHeader(items.count * 8, type: 2)
            appendLittleEndian(items)
        case let .float32Array(items):
            try writeExtHeader(items.count * 4, type: 3)
            appendLittleEndian(items.map(\.bitPattern))
        case let .float64Array(items):
            try writeExtHeader(items.count * 8, type: 4)
            appendLittleEndian(items.map(\.bitPattern))
        case let .list(items):
            try checkDepth(depth)
            // fixarray 0x90 - 0x9f, array16 0xdc, array32 0xdd
            try writeHeader(items.count, fix: items.count < 16 ? 0x90 : nil, eight: nil, sixteen: 0xdc, thirtyTwo: 0xdd,
                            payload: 0)
            for item in items { try write(item, depth: depth + 1) }
        case let .map(entries):
            try checkDepth(depth)
            // fixmap 0x80 - 0x8f, map16 0xde, map32 0xdf
            try writeHeader(entries.count, fix: entries.count < 16 ? 0x80 : nil, eight: nil, sixteen: 0xde, thirtyTwo: 0xdf,
                            payload: 0)
            var seen = Set<MapKeyIdentity>()
            var longKeys = 0
            for (index, entry) in entries.enumerated() {
                if BridgeCodec.isLongTextKey(entry.key) {
                    longKeys += 1
                    if longKeys > BridgeCodec.maxLongTextKeys {
                        throw BridgeEncodeError(message: "cannot encode more than \(BridgeCodec.maxLongTextKeys) text keys of \(BridgeCodec.longTextKeyLength) UTF-16 units or more (\(entry.key.description)) at entry \(index) of a map of \(entries.count) entries")
                    }
                }
                if let identity = MapKeyIdentity(entry.key), !seen.insert(identity).inserted {
                    throw BridgeEncodeError(message: "cannot encode a repeated map key (\(entry.key.kind)) at entry \(index) of a map of \(entries.count) entries")
                }
                try write(entry.key, depth: depth + 1)
                try write(entry.value, depth: depth + 1)
            }
        }
    }

    private mutating func writeSigned(_ number: Int64) throws {
        if number >= 0 { return try writeUnsigned(UInt64(number)) }
        let pattern = UInt64(bitPattern: number)
        if number >= -32 {
            try append(UInt8(truncatingIfNeeded: pattern)) // negative fixint 0xe0 - 0xff
        } else if number >= Int64(Int8.min) {
            try room(2); bytes.append(0xd0); appendBigEndian(pattern, size: 1) // int8
        } else if number >= Int64(Int16.min) {
            try room(3); bytes.append(0xd1); appendBigEndian(pattern, size: 2) // int16
        } else if number >= Int64(Int32.min) {
            try room(5); bytes.append(0xd2); appendBigEndian(pattern, size: 4) // int32
        } else {
            try room(9); bytes.append(0xd3); appendBigEndian(pattern, size: 8) // int64
        }
    }

    private mutating func writeUnsigned(_ number: UInt64) throws {
        if number < 0x80 {
            try append(UInt8(number)) // positive fixint 0x00 - 0x7f
        } else if number <= UInt64(UInt8.max) {
            try room(2); bytes.append(0xcc); appendBigEndian(number, size: 1) // uint8
        } else if number <= UInt64(UInt16.max) {
            try room(3); bytes.append(0xcd); appendBigEndian(number, size: 2) // uint16
        } else if number <= UInt64(UInt32.max) {
            try room(5); bytes.append(0xce); appendBigEndian(number, size: 4) // uint32
        } else {
            try room(9); bytes.append(0xcf); appendBigEndian(number, size: 8) // uint64
        }
    }

    /// The smallest header for `count`: the fix form when given, else 8, 16 or 32 bits of
    /// length (a nil `eight` skips the 8-bit form, which lists and maps lack). `payload` is
    /// how many bytes follow the header, checked with it.
    private mutating func writeHeader(_ count: Int, fix: UInt8?, eight: UInt8?, sixteen: UInt8, thirtyTwo: UInt8,
                                      payload: Int? = nil) throws {
        let following = payload ?? count
        if let fix = fix {
            try room(1 + following)
            bytes.append(fix | UInt8(count))
        } else if let eight = eight, count <= Int(UInt8.max) {
            try room(2 + following)
            bytes.append(eight)
            appendBigEndian(UInt64(count), size: 1)
        } else if count <= Int(UInt16.max) {
            try room(3 + following)
            bytes.append(sixteen)
            appendBigEndian(UInt64(count), size: 2)
        } else {
            try room(5 + following)
            guard count <= Int(UInt32.max) else {
                throw BridgeEncodeError(message: "cannot encode a length of \(count): the wire format's lengths are 32 bits")
            }
            bytes.append(thirtyTwo)
            appendBigEndian(UInt64(count), size: 4)
        }
    }

    /// fixext 4, 8 and 16 (0xd6 - 0xd8) where the payload has that size, else ext8, ext16 or
    /// ext32 (0xc7 - 0xc9); then the ext type. Typed-array payloads are never 1 or 2 bytes.
    private mutating func writeExtHeader(_ length: Int, type: UInt8) throws {
        switch length {
        case 4, 8, 16:
            try room(2 + length)
            bytes.append(length == 4 ? 0xd6 : length == 8 ? 0xd7 : 0xd8)
        default:
            try writeHeader(length, fix: nil, eight: 0xc7, sixteen: 0xc8, thirtyTwo: 0xc9, payload: 1 + length)
        }
        bytes.append(type)
    }

    private mutating func append(_ byte: UInt8) throws {
        try room(1)
        bytes.append(byte)
    }

    /// Refuses the message before `count` more bytes would take it over `maxBytes`.
    private func room(_ count: Int) throws {
        guard count <= maxBytes - bytes.count else {
            throw BridgeEncodeError(message: "cannot encode a message of more than \(maxBytes) bytes")
        }
    }

    private mutating func spend(_ count: Int) throws {
        values += count
        guard values <= BridgeCodec.maxValues else {
            throw BridgeEncodeError(message: "cannot encode more than \(BridgeCodec.maxValues) values in one message")
        }
    }

    private func checkDepth(_ depth: Int) throws {
        guard depth < BridgeCodec.maxDepth else {
            throw BridgeEncodeError(message: "cannot encode lists or maps nested deeper than \(BridgeCodec.maxDepth) levels")
        }
    }

    /// The low `size` bytes of `value`, most significant first.
    private mutating func appendBigEndian(_ value: UInt64, size: Int) {
        for index in stride(from: size - 1, through: 0, by: -1) {
            bytes.append(UInt8(truncatingIfNeeded: value >> UInt64(8 * index)))
        }
    }

    private mutating func appendLittleEndian<T: FixedWidthInteger>(_ items: [T]) {
        items.map(\.littleEndian).withUnsafeBytes { bytes.append(contentsOf: $0) }
    }
}
