import XCTest
@testable import QuenloBridge

/// Map keys: one measure of "the same key" for reading and writing, texts by their UTF-8
/// bytes, and checks that stay linear whatever the keys.
final class MapKeyTests: XCTestCase {
    private static let otherNaN = Double(bitPattern: 0x7ff8_0000_0000_0001)

    /// Pairs of keys that are one key: the writer refuses the map, the reader refuses it as a
    /// page would send it.
    func testRepeatedKeysAreRefusedBothWays() {
        let cases: [(name: String, first: BridgeValue, second: BridgeValue)] = [
            ("the text \"a\" twice", .text("a"), .text("a")),
            ("the integer 1 twice", .integer(.signed(1)), .integer(.signed(1))),
            ("0.0 and -0.0", .float(0), .float(-0.0)),
            ("two NaNs of different bits", .float(.nan), .float(Self.otherNaN)),
            ("absent twice", .absent, .absent),
            ("true twice", .bool(true), .bool(true)),
            ("the bytes 01 02 twice", .bytes([1, 2]), .bytes([1, 2])),
            ("the int32 array [1] twice", .int32Array([1]), .int32Array([1])),
            ("the float64 array [1.5] twice", .float64Array([1.5]), .float64Array([1.5])),
        ]
        for (name, first, second) in cases {
            let map = BridgeValue.map([BridgeMapEntry(first, .absent), BridgeMapEntry(second, .integer(.signed(2)))])
            XCTAssertThrowsError(try BridgeCodec.encode(map), name) { error in
                XCTAssertTrue(error is BridgeEncodeError, name)
            }
            XCTAssertThrowsError(try BridgeCodec.decode(TestBytes.rawMap([(first, .absent), (second, .integer(.signed(2)))])), name) { error in
                XCTAssertTrue((error as? BridgeDecodeError)?.message.hasPrefix("duplicate map key") == true, name)
            }
        }
    }

    /// Pairs of keys that are two keys: each map is written, read back entry for entry.
    func testDistinctKeysStayDistinct() throws {
        let cases: [(name: String, first: BridgeValue, second: BridgeValue)] = [
            ("\"é\" as c3 a9 and \"e\" + U+0301, canonically equivalent", .text("\u{e9}"), .text("e\u{301}")),
            ("\"Å\" as U+00C5 and U+212B", .text("\u{c5}"), .text("\u{212b}")),
            ("the integer 7 and the float 7.0", .integer(.signed(7)), .float(7)),
            ("the integer 1 and true", .integer(.signed(1)), .bool(true)),
            ("the text \"a\" and the bytes 61", .text("a"), .bytes([0x61])),
            ("the int32 array [1] and the float32 array of the same bits", .int32Array([1]), .float32Array([Float(bitPattern: 1)])),
            ("the list [1] twice, since lists may repeat", .list([.integer(.signed(1))]), .list([.integer(.signed(1))])),
        ]
        for (name, first, second) in cases {
            let map = BridgeValue.map([BridgeMapEntry(first, .integer(.signed(1))), BridgeMapEntry(second, .integer(.signed(2)))])
            let bytes = try BridgeCodec.encode(map)
            XCTAssertEqual(bytes, TestBytes.rawMap([(first, .integer(.signed(1))), (second, .integer(.signed(2)))]), name)
            XCTAssertEqual(try BridgeCodec.decode(bytes), map, name)
        }
    }

    /// Swift's String == is canonical equivalence; the bridge's texts are their bytes.
    func testTextsCompareByTheirBytes() throws {
        XCTAssertEqual("\u{e9}", "e\u{301}") // what Swift's own == says
        XCTAssertNotEqual(BridgeValue.text("\u{e9}"), .text("e\u{301}"))
        XCTAssertEqual(try BridgeCodec.decode([0xa3, 0x65, 0xcc, 0x81]), .text("e\u{301}"))
        XCTAssertNotEqual(try BridgeCodec.decode([0xa3, 0x65, 0xcc, 0x81]), .text("\u{e9}"))
    }

    /// Families of keys whose hashes collide under simple hash functions, at the largest count
    /// the value budget admits (the map counts its container share, each entry a key and a
    /// value). A quadratic check takes minutes at this size; a linear one well under a second.
    func testKeyChecksStayLinearForCollisionFamilies() throws {
        let count = (BridgeCodec.maxValues - BridgeCodec.containerValues) / 2
        // Integers whose 31 * high word + low word is 0 modulo 2^32.
        let integers = (1...count).map { high -> BridgeValue in
            let low = UInt32(truncatingIfNeeded: -31 * high)
            return .integer(.signed(Int64(high) << 32 | Int64(low)))
        }
        // Texts of 17 blocks of "Aa" or "BB", which share one 31-based string hash.
        let texts = (0..<count).map { index -> BridgeValue in
            .text((0..<17).map { index >> $0 & 1 == 0 ? "Aa" : "BB" }.joined())
        }
        for (name, keys) in [("integers", integers), ("texts", texts)] {
            let bytes = TestBytes.join([0xdf], TestBytes.bigEndian32(count), keys.flatMap { TestBytes.join(TestBytes.encoded($0), [0xc0]) })
            let start = Date()
            guard case let .map(entries) = try BridgeCodec.decode(bytes) else { return XCTFail(name) }
            XCTAssertEqual(entries.count, count, name)
            XCTAssertLessThan(Date().timeIntervalSince(start), 2, name)
            // The same family, one key repeated at the end, is refused just as fast.
            var repeated = bytes
            repeated.replaceSubrange((repeated.count - TestBytes.encoded(keys[count - 1]).count - 1)..<repeated.count,
                                     with: TestBytes.join(TestBytes.encoded(keys[0]), [0xc0]))
            let again = Date()
            XCTAssertThrowsError(try BridgeCodec.decode(repeated), name)
            XCTAssertLessThan(Date().timeIntervalSince(again), 2, name)
        }
    }

    /// A map may have `maxLongTextKeys` text keys of `longTextKeyLength` UTF-16 units or more,
    /// read or written; the reader refuses one more at that key's offset, the writer at its entry.
    func testAMapTakesAtMost16LongTextKeysBothWays() throws {
        let long = BridgeCodec.longTextKeyLength
        let most = BridgeCodec.maxLongTextKeys
        func entries(_ count: Int, length: Int) -> [(BridgeValue, BridgeValue)] {
            let keyed = (0..<count).map { index -> (BridgeValue, BridgeValue) in
                let digits = String(index)
                return (.text(String(repeating: "k", count: length - digits.count) + digits), .integer(.signed(Int64(index))))
            }
            return [(.text("id"), .absent)] + keyed
        }
        func map(_ entries: [(BridgeValue, BridgeValue)]) -> BridgeValue {
            .map(entries.map { BridgeMapEntry($0.0, $0.1) })
        }
        // A map16 header and the entries one after another, with no check of the keys.
        func raw(_ entries: [(BridgeValue, BridgeValue)]) -> [UInt8] {
            TestBytes.join([0xde, 0, UInt8(entries.count)],
                           entries.flatMap { TestBytes.join(TestBytes.encoded($0.0), TestBytes.encoded($0.1)) })
        }
        let accepted: [(name: String, entries: [(BridgeValue, BridgeValue)])] = [
            ("16 long keys", entries(most, length: long)),
            ("17 keys one unit short of long", entries(most + 1, length: long - 1)),
        ]
        for (name, written) in accepted {
            XCTAssertEqual(try BridgeCodec.decode(try BridgeCodec.encode(map(written))), map(written), name)
            XCTAssertEqual(try BridgeCodec.decode(raw(written)), map(written), name)
        }
        let tooMany = entries(most + 1, length: long)
        // The map16 header, the short key and its nil, then a str16 key and a fixint per long key.
        let seventeenth = 3 + 3 + 1 + most * (3 + long + 1)
        XCTAssertThrowsError(try BridgeCodec.decode(raw(tooMany))) { error in
            XCTAssertEqual(error as? BridgeDecodeError,
                           BridgeDecodeError(message: "map with more than 16 text keys of 16384 UTF-16 units or more: text of 16384 bytes at offset \(seventeenth)",
                                             offset: seventeenth))
        }
        XCTAssertThrowsError(try BridgeCodec.encode(map(tooMany))) { error in
            XCTAssertEqual((error as? BridgeEncodeError)?.message,
                           "cannot encode more than 16 text keys of 16384 UTF-16 units or more (text of 16384 bytes) at entry 17 of a map of 18 entries")
        }
    }
}
