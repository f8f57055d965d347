import Foundation
import MessagePack

/// Why bytes are not one well-formed bridge value; `offset` is where the fault was found.
public struct BridgeDecodeError: Error, Equatable, CustomStringConvertible {
    public let message: String
    public let offset: Int
    public var description: String { message }
}

/// Why a value cannot be written: nesting too deep, or a message too large.
public struct BridgeEncodeError: Error, Equatable, CustomStringConvertible {
    public let message: String
    public var description: String { message }
}

/// The bridge's MessagePack profile, strict both ways. Scalars are written by MessagePack.swift,
/// in the smallest form and with integers and floats apart; lists and maps are written here,
/// so maps keep their entry order. Reading is done here: a general library reads maps into
/// dictionaries, which merge repeated keys, and has no nesting limit.
public enum BridgeCodec {
    /// The deepest nesting of lists and maps: a scalar is at depth 0, `[]` at depth 1.
    public static let maxDepth = 100
    /// The largest message or frame, in bytes: 16 MiB.
    public static let maxMessageBytes = 16 * 1024 * 1024
    /// The most values one message may hold: every value counts 1, and each list, map and
    /// typed array `containerValues` in all, so what reading allocates is bounded.
    public static let maxValues = 1 << 18
    /// What one list, map or typed array counts against `maxValues`.
    public static let containerValues = 16

    /// Writes `value` as one message.
    /// - Throws: `BridgeEncodeError` for nesting deeper than `maxDepth` or a message over `maxMessageBytes`.
    public static func encode(_ value: BridgeValue) throws -> [UInt8] {
        guard count(value, 0) <= maxValues else {
            throw BridgeEncodeError(message: "cannot encode more than \(maxValues) values in one message")
        }
        var out = Data()
        try write(value, depth: 0, into: &out)
        guard out.count <= maxMessageBytes else {
            throw BridgeEncodeError(message: "message of \(out.count) bytes is over the limit of \(maxMessageBytes) bytes")
        }
        return [UInt8](out)
    }

    /// Reads one message that holds exactly one value.
    /// - Throws: `BridgeDecodeError` when the bytes are not one well-formed value of the profile.
    public static func decode(_ bytes: [UInt8]) throws -> BridgeValue {
        guard bytes.count <= maxMessageBytes else {
            throw BridgeDecodeError(message: "message of \(bytes.count) bytes is over the limit of \(maxMessageBytes) bytes", offset: maxMessageBytes)
        }
        var reader = Reader(bytes: bytes)
        let value = try reader.read(depth: 0)
        guard reader.offset == bytes.count else {
            throw BridgeDecodeError(message: "trailing bytes at offset \(reader.offset)", offset: reader.offset)
        }
        return value
    }

    private static func write(_ value: BridgeValue, depth: Int, into out: inout Data) throws {
        switch value {
        case .absent: out.append(pack(.nil))
        case let .bool(flag): out.append(pack(.bool(flag)))
        case let .integer(.signed(number)): out.append(pack(.int(number)))
        case let .integer(.unsigned(number)): out.append(pack(.uint(number)))
        case let .float(number): out.append(pack(.double(number)))
        case let .text(text): out.append(pack(.string(text)))
        case let .bytes(bytes): out.append(pack(.binary(Data(bytes))))
        case let .int32Array(items): out.append(pack(.extended(1, littleEndian(items))))
        case let .int64Array(items): out.append(pack(.extended(2, littleEndian(items))))
        case let .float32Array(items): out.append(pack(.extended(3, littleEndian(items.map(\.bitPattern)))))
        case let .float64Array(items): out.append(pack(.extended(4, littleEndian(items.map(\.bitPattern)))))
        case let .list(items):
            try checkDepth(depth)
            header(count: items.count, fix: 0x90, sixteen: 0xdc, thirtyTwo: 0xdd, into: &out)
            for item in items { try write(item, depth: depth + 1, into: &out) }
        case let .map(entries):
            try checkDepth(depth)
            header(count: entries.count, fix: 0x80, sixteen: 0xde, thirtyTwo: 0xdf, into: &out)
            for entry in entries {
                try write(entry.key, depth: depth + 1, into: &out)
                try write(entry.value, depth: depth + 1, into: &out)
            }
        }
    }

    /// The values `value` counts against `maxValues`, stopping once past it.
    private static func count(_ value: BridgeValue, _ sum: Int) -> Int {
        switch value {
        case let .list(items):
            return items.reduce(sum + containerValues) { $0 > maxValues ? $0 : count($1, $0) }
        case let .map(entries):
            return entries.reduce(sum + containerValues) { $0 > maxValues ? $0 : count($1.value, count($1.key, $0)) }
        case .int32Array, .int64Array, .float32Array, .float64Array:
            return sum + containerValues
        default:
            return sum + 1
        }
    }

    private static func checkDepth(_ depth: Int) throws {
        if depth >= maxDepth {
            throw BridgeEncodeError(message: "cannot encode lists or maps nested deeper than \(maxDepth) levels")
        }
    }

    /// fixarray/fixmap, 16 or 32: the smallest header for `count` items.
    private static func header(count: Int, fix: UInt8, sixteen: UInt8, thirtyTwo: UInt8, into out: inout Data) {
        if count < 16 {
            out.append(fix | UInt8(count))
        } else if count <= 0xffff {
            out.append(sixteen)
            out.append(contentsOf: [UInt8(count >> 8), UInt8(count & 0xff)])
        } else {
            out.append(thirtyTwo)
            out.append(contentsOf: (0..<4).reversed().map { UInt8((count >> (8 * $0)) & 0xff) })
        }
    }

    private static func littleEndian<T: FixedWidthInteger>(_ items: [T]) -> Data {
        var data = Data()
        for item in items { withUnsafeBytes(of: item.littleEndian) { data.append(contentsOf: $0) } }
        return data
    }

    /// One read of one message.
    private struct Reader {
        let bytes: [UInt8]
        var offset = 0
        /// Values read so far, each container counted as `containerValues`.
        var values = 0

        init(bytes: [UInt8]) { self.bytes = bytes }

        mutating func read(depth: Int) throws -> BridgeValue {
            let start = offset
            let head = try take(1)[0]
            try spend(1, at: start)
            switch head {
            case 0x00...0x7f: return .integer(.signed(Int64(head))) // positive fixint
            case 0xe0...0xff: return .integer(.signed(Int64(Int8(bitPattern: head)))) // negative fixint
            case 0x80...0x8f: return try map(count: Int(head & 0x0f), depth: depth, at: start) // fixmap
            case 0x90...0x9f: return try list(count: Int(head & 0x0f), depth: depth, at: start) // fixarray
            case 0xa0...0xbf: return try text(count: Int(head & 0x1f)) // fixstr
            case 0xc0: return .absent
            case 0xc2: return .bool(false)
            case 0xc3: return .bool(true)
            case 0xc4, 0xc5, 0xc6: return .bytes(try take(length(1 << Int(head - 0xc4)))) // bin8/16/32
            case 0xc7, 0xc8, 0xc9: return try ext(count: length(1 << Int(head - 0xc7))) // ext8/16/32
            case 0xca: return .float(Double(Float(bitPattern: UInt32(try bigEndian(4))))) // float32
            case 0xcb: return .float(Double(bitPattern: try bigEndian(8))) // float64
            case 0xcc, 0xcd, 0xce, 0xcf: return .integer(BridgeInteger(try bigEndian(1 << Int(head - 0xcc)))) // uint
            case 0xd0: return .integer(.signed(Int64(Int8(truncatingIfNeeded: try bigEndian(1))))) // int8
            case 0xd1: return .integer(.signed(Int64(Int16(truncatingIfNeeded: try bigEndian(2))))) // int16
            case 0xd2: return .integer(.signed(Int64(Int32(truncatingIfNeeded: try bigEndian(4))))) // int32
            case 0xd3: return .integer(.signed(Int64(bitPattern: try bigEndian(8)))) // int64
            case 0xd4...0xd8: return try ext(count: 1 << Int(head - 0xd4)) // fixext 1-16
            case 0xd9, 0xda, 0xdb: return try text(count: length(1 << Int(head - 0xd9))) // str8/16/32
            case 0xdc, 0xdd: return try list(count: length(head == 0xdc ? 2 : 4), depth: depth, at: start)
            case 0xde, 0xdf: return try map(count: length(head == 0xde ? 2 : 4), depth: depth, at: start)
            default: throw BridgeDecodeError(message: "unexpected byte 0xc1 at offset \(start)", offset: start)
            }
        }

        private mutating func list(count: Int, depth: Int, at start: Int) throws -> BridgeValue {
            try checkContainer(count: count, bytesEach: 1, depth: depth, at: start)
            var items: [BridgeValue] = []
            items.reserveCapacity(count)
            for _ in 0..<count { items.append(try read(depth: depth + 1)) }
            return .list(items)
        }

        private mutating func map(count: Int, depth: Int, at start: Int) throws -> BridgeValue {
            try checkContainer(count: count, bytesEach: 2, depth: depth, at: start)
            var entries: [BridgeMapEntry] = []
            var seen = Set<KeyIdentity>()
            for _ in 0..<count {
                let keyOffset = offset
                let key = try read(depth: depth + 1)
                if let identity = KeyIdentity(key), !seen.insert(identity).inserted {
                    throw BridgeDecodeError(message: "duplicate map key (\(key.kind)) at offset \(keyOffset)", offset: keyOffset)
                }
                entries.append(BridgeMapEntry(key, try read(depth: depth + 1)))
            }
            return .map(entries)
        }

        /// Counts `spent` more values; refuses the message once `least` more could not fit.
        private mutating func spend(_ spent: Int, at start: Int, least: Int = 0) throws {
            values += spent
            if values + least > BridgeCodec.maxValues {
                throw BridgeDecodeError(message: "more than \(BridgeCodec.maxValues) values in one message at offset \(start)", offset: start)
            }
        }

        private mutating func checkContainer(count: Int, bytesEach: Int, depth: Int, at start: Int) throws {
            if depth >= BridgeCodec.maxDepth {
                throw BridgeDecodeError(message: "nesting deeper than \(BridgeCodec.maxDepth) levels at offset \(start)", offset: start)
            }
            // A count the rest cannot hold is refused before anything is allocated for it.
            if count * bytesEach > bytes.count - offset {
                throw BridgeDecodeError(message: "truncated: container at offset \(start) claims more items than the bytes left can hold", offset: offset)
            }
            // The container itself, and one value for each item still to come.
            try spend(BridgeCodec.containerValues - 1, at: start, least: count * bytesEach)
        }

        private mutating func text(count: Int) throws -> BridgeValue {
            let start = offset
            // Swift's own UTF-8 decoder is strict: overlong forms, surrogates and code points
            // past U+10FFFF are errors, not U+FFFD; a leading U+FEFF stays.
            var iterator = try take(count).makeIterator()
            var decoder = UTF8()
            var scalars = String.UnicodeScalarView()
            while true {
                switch decoder.decode(&iterator) {
                case let .scalarValue(scalar): scalars.append(scalar)
                case .emptyInput: return .text(String(scalars))
                case .error: throw BridgeDecodeError(message: "invalid UTF-8 in the text at offset \(start)", offset: start)
                }
            }
        }

        private mutating func ext(count: Int) throws -> BridgeValue {
            try spend(BridgeCodec.containerValues - 1, at: offset - 1)
            let typeOffset = offset
            let type = Int8(bitPattern: try take(1)[0])
            let size: Int
            switch type {
            case 1, 3: size = 4
            case 2, 4: size = 8
            default: throw BridgeDecodeError(message: "unknown ext type \(type) at offset \(typeOffset)", offset: typeOffset)
            }
            guard count % size == 0 else {
                throw BridgeDecodeError(message: "typed array payload of \(count) bytes at offset \(typeOffset + 1) is not a multiple of \(size)", offset: typeOffset + 1)
            }
            let payload = try take(count)
            let words = stride(from: 0, to: payload.count, by: size).map { index -> UInt64 in
                (0..<size).reversed().reduce(UInt64(0)) { ($0 << 8) | UInt64(payload[index + $1]) }
            }
            switch type {
            case 1: return .int32Array(words.map { Int32(truncatingIfNeeded: $0) })
            case 2: return .int64Array(words.map { Int64(bitPattern: $0) })
            case 3: return .float32Array(words.map { Float(bitPattern: UInt32($0)) })
            default: return .float64Array(words.map { Double(bitPattern: $0) })
            }
        }

        private mutating func length(_ size: Int) throws -> Int { Int(try bigEndian(size)) }

        private mutating func bigEndian(_ size: Int) throws -> UInt64 {
            try take(size).reduce(UInt64(0)) { ($0 << 8) | UInt64($1) }
        }

        private mutating func take(_ count: Int) throws -> [UInt8] {
            guard count <= bytes.count - offset else {
                throw BridgeDecodeError(message: "truncated: needed \(count) bytes at offset \(offset), \(bytes.count - offset) remain", offset: offset)
            }
            defer { offset += count }
            return Array(bytes[offset..<(offset + count)])
        }
    }

    /// What makes two map keys the same key; lists and maps may repeat. Integers by value,
    /// floats as numbers (0.0 and -0.0 are one key, every NaN is one key), the rest by content.
    private enum KeyIdentity: Hashable {
        case absent, bool(Bool), integer(BridgeInteger), float(UInt64), text(String), bytes([UInt8]), typed(Int, [UInt8])

        init?(_ key: BridgeValue) {
            switch key {
            case .absent: self = .absent
            case let .bool(flag): self = .bool(flag)
            case let .integer(number): self = .integer(number)
            case let .float(number): self = .float(number.isNaN ? Double.nan.bitPattern : (number == 0 ? 0 : number.bitPattern))
            case let .text(text): self = .text(text)
            case let .bytes(bytes): self = .bytes(bytes)
            case let .int32Array(items): self = .typed(1, (try? BridgeCodec.encode(.int32Array(items))) ?? [])
            case let .int64Array(items): self = .typed(2, (try? BridgeCodec.encode(.int64Array(items))) ?? [])
            case let .float32Array(items): self = .typed(3, (try? BridgeCodec.encode(.float32Array(items))) ?? [])
            case let .float64Array(items): self = .typed(4, (try? BridgeCodec.encode(.float64Array(items))) ?? [])
            case .list, .map: return nil
            }
        }
    }
}
