/// An integer in -2^63 ... 2^64-1, the range of MessagePack's int formats. Values that fit
/// an `Int64` are always `.signed`, so each integer has exactly one form.
public enum BridgeInteger: Hashable, Sendable, CustomStringConvertible {
    case signed(Int64)
    /// Only above `Int64.max`.
    case unsigned(UInt64)

    /// The integer `value`, in its one form.
    public init(_ value: UInt64) {
        self = value > UInt64(Int64.max) ? .unsigned(value) : .signed(Int64(value))
    }

    public init(_ value: Int64) { self = .signed(value) }

    public var description: String {
        switch self {
        case let .signed(value): return String(value)
        case let .unsigned(value): return String(value)
        }
    }
}

/// One entry of a map, in wire order.
public struct BridgeMapEntry: Equatable, Sendable {
    public let key: BridgeValue
    public let value: BridgeValue

    public init(_ key: BridgeValue, _ value: BridgeValue) {
        self.key = key
        self.value = value
    }
}

/// A value the bridge carries. Integers and floats are different kinds: `.integer` 7 goes on
/// the wire as `07`, `.float` 7.0 as `cb 40 1c 00 00 00 00 00 00`. Texts compare by their
/// UTF-8 bytes, as map keys do: "é" as c3 a9 is not "e" + U+0301.
public indirect enum BridgeValue: Equatable, Sendable {
    case absent
    case bool(Bool)
    case integer(BridgeInteger)
    /// Written as float64; float32 reads as one too. Compared bit for bit.
    case float(Double)
    case text(String)
    case bytes([UInt8])
    case int32Array([Int32])
    case int64Array([Int64])
    case float32Array([Float])
    case float64Array([Double])
    case list([BridgeValue])
    case map([BridgeMapEntry])

    /// The kind's name as messages show it, e.g. "integer", "int32 array".
    public var kind: String {
        switch self {
        case .absent: return "absent"
        case .bool: return "boolean"
        case .integer: return "integer"
        case .float: return "float"
        case .text: return "text"
        case .bytes: return "bytes"
        case .int32Array: return "int32 array"
        case .int64Array: return "int64 array"
        case .float32Array: return "float32 array"
        case .float64Array: return "float64 array"
        case .list: return "list"
        case .map: return "map"
        }
    }

    public static func == (lhs: BridgeValue, rhs: BridgeValue) -> Bool {
        switch (lhs, rhs) {
        case (.absent, .absent): return true
        case let (.bool(a), .bool(b)): return a == b
        case let (.integer(a), .integer(b)): return a == b
        case let (.float(a), .float(b)): return a.bitPattern == b.bitPattern
        case let (.text(a), .text(b)): return a.utf8.elementsEqual(b.utf8)
        case let (.bytes(a), .bytes(b)): return a == b
        case let (.int32Array(a), .int32Array(b)): return a == b
        case let (.int64Array(a), .int64Array(b)): return a == b
        case let (.float32Array(a), .float32Array(b)): return a.map(\.bitPattern) == b.map(\.bitPattern)
        case let (.float64Array(a), .float64Array(b)): return a.map(\.bitPattern) == b.map(\.bitPattern)
        case let (.list(a), .list(b)): return a == b
        case let (.map(a), .map(b)): return a == b
        default: return false
        }
    }
}

extension BridgeValue: CustomStringConvertible, CustomDebugStringConvertible {
    /// The kind and, for texts, bytes, arrays, lists and maps, the size; never the content, so
    /// a value from the page printed into an error or a log line cannot make it large.
    public var description: String {
        switch self {
        case let .text(text): return "text of \(text.utf8.count) bytes"
        case let .bytes(bytes): return "bytes of length \(bytes.count)"
        case let .int32Array(items): return "int32 array of length \(items.count)"
        case let .int64Array(items): return "int64 array of length \(items.count)"
        case let .float32Array(items): return "float32 array of length \(items.count)"
        case let .float64Array(items): return "float64 array of length \(items.count)"
        case let .list(items): return "list of \(items.count) items"
        case let .map(entries): return "map of \(entries.count) entries"
        default: return kind
        }
    }

    public var debugDescription: String { description }
}
