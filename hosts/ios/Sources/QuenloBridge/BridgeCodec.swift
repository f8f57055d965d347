/// The bridge's MessagePack profile, strict both ways and written here in full: every scalar
/// in its smallest form, floats always as float64, lists and maps in entry order; reading
/// refuses every form the wire format refuses.
public enum BridgeCodec {
    /// The deepest nesting of lists and maps: a scalar is at depth 0, `[]` at depth 1.
    public static let maxDepth = 100
    /// The largest call or reply message, in bytes, read or written: 16 MiB.
    public static let maxMessageBytes = 16 * 1024 * 1024
    /// The most values one message may hold: every value counts 1, and each list, map and
    /// typed array `containerValues` in all, so what reading allocates is bounded.
    public static let maxValues = 1 << 18
    /// What one list, map or typed array counts against `maxValues`.
    public static let containerValues = 16
    /// Text map keys of this many UTF-16 units or more are long: the page's engine gives every
    /// such text of one length the same hash, so a map of many of them costs it quadratic time.
    public static let longTextKeyLength = 16 * 1024
    /// The most long text keys (see `longTextKeyLength`) one map may have, read or written.
    public static let maxLongTextKeys = 16

    /// Whether `key` is a long text key, counted against `maxLongTextKeys`.
    static func isLongTextKey(_ key: BridgeValue) -> Bool {
        // A UTF-16 unit takes one UTF-8 byte at least, so a short text is seen without counting.
        guard case let .text(text) = key, text.utf8.count >= longTextKeyLength else { return false }
        return text.utf16.count >= longTextKeyLength
    }

    /// Writes `value` as one message.
    /// - Throws: `BridgeEncodeError` for nesting deeper than `maxDepth`, more than `maxValues`
    ///   values, a map key repeated by the decoder's measure, a map with more than
    ///   `maxLongTextKeys` long text keys, or a message over `maxMessageBytes`.
    public static func encode(_ value: BridgeValue) throws -> [UInt8] {
        try encode(value, maxBytes: maxMessageBytes)
    }

    /// Writes `value` as one message of at most `maxBytes` bytes.
    static func encode(_ value: BridgeValue, maxBytes: Int) throws -> [UInt8] {
        var writer = ValueWriter(maxBytes: maxBytes)
        try writer.write(value, depth: 0)
        return writer.bytes
    }

    /// Reads one message that holds exactly one value.
    /// - Throws: `BridgeDecodeError` when the bytes are not one well-formed value of the profile.
    public static func decode(_ bytes: [UInt8]) throws -> BridgeValue {
        guard bytes.count <= maxMessageBytes else {
            throw BridgeDecodeError(message: "message of \(bytes.count) bytes is over the limit of \(maxMessageBytes) bytes",
                                    offset: maxMessageBytes)
        }
        var reader = ValueReader(bytes: bytes)
        let value = try reader.read(depth: 0)
        try reader.expectEnd()
        return value
    }
}
