import XCTest
@testable import QuenloBridge

/// The shared vectors: every valid one decodes to its value and, unless decodeOnly, encodes
/// to its bytes (each scalar in its smallest form); every invalid one is refused, and a good
/// message still reads after it.
final class CodecTests: XCTestCase {
    func testValueVectors() throws {
        for vector in Vectors.values {
            let name = vector["name"] as! String
            let bytes = Vectors.bytes(vector["hex"] as! String)
            let value = Vectors.tagged(vector["value"])
            XCTAssertEqual(try BridgeCodec.decode(bytes), value, name)
            if vector["decodeOnly"] as? Bool != true {
                XCTAssertEqual(Vectors.hex(try BridgeCodec.encode(value)), Vectors.hex(bytes), name)
            }
        }
    }

    func testInvalidVectors() {
        for vector in Vectors.invalid {
            let name = vector["name"] as! String
            XCTAssertThrowsError(try BridgeCodec.decode(Vectors.bytes(vector["hex"] as! String)), name) { error in
                XCTAssertTrue(error is BridgeDecodeError, name)
            }
            XCTAssertEqual(try BridgeCodec.decode([0xa1, 0x61]), .text("a"), name)
        }
    }

    /// Lengths at the edges of each header form, past what the vectors hold: the header the
    /// writer picks, and the value read back.
    func testHeadersAtTheirEdges() throws {
        let cases: [(name: String, value: BridgeValue, header: String)] = [
            ("text of 26 bytes, a fixstr", .text(String(repeating: "a", count: 26)), "ba"),
            ("text of 255 bytes, the largest str8", .text(String(repeating: "a", count: 255)), "d9 ff"),
            ("text of 256 bytes, the smallest str16", .text(String(repeating: "a", count: 256)), "da 01 00"),
            ("text of 65536 bytes, the smallest str32", .text(String(repeating: "a", count: 65536)), "db 00 01 00 00"),
            ("bytes of 255, the largest bin8", .bytes(Array(repeating: 7, count: 255)), "c4 ff"),
            ("bytes of 256, the smallest bin16", .bytes(Array(repeating: 7, count: 256)), "c5 01 00"),
            ("bytes of 65536, the smallest bin32", .bytes(Array(repeating: 7, count: 65536)), "c6 00 01 00 00"),
            ("int32 array of 4, a fixext16", .int32Array([1, 2, 3, 4]), "d8 01"),
            ("int32 array of 63, the largest ext8", .int32Array(Array(repeating: 1, count: 63)), "c7 fc 01"),
            ("int32 array of 64, the smallest ext16", .int32Array(Array(repeating: 1, count: 64)), "c8 01 00 01"),
            ("list of 65535, the largest array16", .list(Array(repeating: .absent, count: 65535)), "dc ff ff"),
            ("list of 65536, the smallest array32", .list(Array(repeating: .absent, count: 65536)), "dd 00 01 00 00"),
        ]
        for (name, value, header) in cases {
            let bytes = try BridgeCodec.encode(value)
            let headerBytes = Vectors.bytes(header)
            XCTAssertEqual(Vectors.hex(Array(bytes.prefix(headerBytes.count))), Vectors.hex(headerBytes), name)
            XCTAssertEqual(try BridgeCodec.decode(bytes), value, name)
        }
    }

    func testNestingOf100LevelsIsTheLimitBothWays() throws {
        var value = BridgeValue.absent
        for _ in 0..<BridgeCodec.maxDepth { value = .list([value]) }
        XCTAssertEqual(try BridgeCodec.decode(try BridgeCodec.encode(value)), value)
        XCTAssertThrowsError(try BridgeCodec.encode(.list([value])))
        XCTAssertThrowsError(try BridgeCodec.decode(TestBytes.join([0x91], try BridgeCodec.encode(value))))
    }

    func testAMessageHoldsAtMostTheValueBudgetBothWays() throws {
        // The list counts containerValues, so this many items fill the budget exactly.
        let fits = BridgeCodec.maxValues - BridgeCodec.containerValues
        let header = { (count: Int) -> [UInt8] in TestBytes.join([0xdd], TestBytes.bigEndian32(count)) }
        let value = BridgeValue.list(Array(repeating: .absent, count: fits))
        XCTAssertEqual(try BridgeCodec.encode(value), TestBytes.join(header(fits), Array(repeating: 0xc0, count: fits)))
        XCTAssertEqual(try BridgeCodec.decode(TestBytes.join(header(fits), Array(repeating: 0xc0, count: fits))), value)
        XCTAssertThrowsError(try BridgeCodec.encode(.list(Array(repeating: .absent, count: fits + 1))))
        XCTAssertThrowsError(try BridgeCodec.decode(TestBytes.join(header(fits + 1), Array(repeating: 0xc0, count: fits + 1))))
    }

    func testAMessageOverTheSizeLimitIsRefusedBothWays() throws {
        // The bin32 header takes the last five bytes.
        let fits = BridgeValue.bytes(Array(repeating: 0, count: BridgeCodec.maxMessageBytes - 5))
        XCTAssertEqual(try BridgeCodec.encode(fits).count, BridgeCodec.maxMessageBytes)
        let over = BridgeValue.bytes(Array(repeating: 0, count: BridgeCodec.maxMessageBytes - 4))
        XCTAssertThrowsError(try BridgeCodec.encode(over)) { error in
            XCTAssertLessThan((error as! BridgeEncodeError).message.utf8.count, 200)
        }
        XCTAssertThrowsError(try BridgeCodec.decode(Array(repeating: 0xc0, count: BridgeCodec.maxMessageBytes + 1)))
    }

    /// Errors name kinds and lengths: a fault in a large value does not copy the value.
    func testErrorTextsStaySmallWhateverTheValue() {
        let large = Array(repeating: UInt8(0x41), count: 1 << 20)
        let cases: [(name: String, bytes: [UInt8])] = [
            ("a repeated text key of 1 MiB", TestBytes.rawMap([(.text(String(decoding: large, as: UTF8.self)), .absent),
                                                               (.text(String(decoding: large, as: UTF8.self)), .absent)])),
            ("a repeated bytes key of 1 MiB", TestBytes.rawMap([(.bytes(large), .absent), (.bytes(large), .absent)])),
            ("invalid UTF-8 at the end of a text of 1 MiB", TestBytes.join([0xdb, 0x00, 0x10, 0x00, 0x01], large, [0xff])),
        ]
        for (name, bytes) in cases {
            XCTAssertThrowsError(try BridgeCodec.decode(bytes), name) { error in
                XCTAssertLessThan((error as! BridgeDecodeError).message.utf8.count, 200, name)
            }
        }
        XCTAssertEqual(BridgeValue.bytes(large).description, "bytes of length 1048576")
    }
}
