/// What makes two map keys the same key, for the reader and the writer alike; lists and maps
/// may repeat. Integers by value; floats as numbers (0.0 and -0.0 are one key, every NaN is
/// one key); texts by their UTF-8 bytes, not by Unicode canonical equivalence, so "é" as
/// c3 a9 and "e" + U+0301 are two keys, as they are to the module; bytes and typed arrays
/// by kind and content.
enum MapKeyIdentity: Hashable {
    case absent
    case bool(Bool)
    case integer(BridgeInteger)
    case float(UInt64)
    /// A kind (`textKind`, `bytesKind`, or a typed array's ext type) and its bytes.
    case content(UInt8, [UInt8])

    static let textKind: UInt8 = 0x10
    static let bytesKind: UInt8 = 0x11

    /// The identity of `key`, or nil for a list or a map, which may repeat.
    init?(_ key: BridgeValue) {
        switch key {
        case .absent: self = .absent
        case let .bool(flag): self = .bool(flag)
        case let .integer(number): self = .integer(number)
        case let .float(number):
            self = .float(number.isNaN ? Double.nan.bitPattern : number == 0 ? 0 : number.bitPattern)
        case let .text(text): self = .content(Self.textKind, Array(text.utf8))
        case let .bytes(bytes): self = .content(Self.bytesKind, bytes)
        case let .int32Array(items): self = .content(1, Self.littleEndian(items))
        case let .int64Array(items): self = .content(2, Self.littleEndian(items))
        case let .float32Array(items): self = .content(3, Self.littleEndian(items.map(\.bitPattern)))
        case let .float64Array(items): self = .content(4, Self.littleEndian(items.map(\.bitPattern)))
        case .list, .map: return nil
        }
    }

    private static func littleEndian<T: FixedWidthInteger>(_ items: [T]) -> [UInt8] {
        items.map(\.littleEndian).withUnsafeBytes { Array($0) }
    }
}
