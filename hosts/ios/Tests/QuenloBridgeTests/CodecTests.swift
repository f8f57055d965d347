import XCTest
@testable import QuenloBridge

/// The shared vectors: every valid one decodes to its value and, unless decodeOnly, encodes
/// to its bytes; every invalid one is refused, and a good message still reads after it.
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
            XCTAssertThrowsError(try BridgeCodec.decode(Vectors.bytes(vector["hex"] as! String)), name)
            XCTAssertEqual(try BridgeCodec.decode([0xa1, 0x61]), .text("a"), name)
        }
    }

    func testNestingOf100LevelsIsTheLimitBothWays() throws {
        var value = BridgeValue.absent
        for _ in 0..<100 { value = .list([value]) }
        XCTAssertEqual(try BridgeCodec.decode(try BridgeCodec.encode(value)), value)
        XCTAssertThrowsError(try BridgeCodec.encode(.list([value])))
    }

    func testAMessageHoldsAtMost262144ValuesBothWays() throws {
        // The list counts 16, so 262128 items fill the budget exactly; one more is over it.
        let fits = BridgeCodec.maxValues - BridgeCodec.containerValues
        let header = { (count: Int) -> [UInt8] in [0xdd] + (0..<4).reversed().map { UInt8((count >> (8 * $0)) & 0xff) } }
        let value = BridgeValue.list(Array(repeating: .absent, count: fits))
        XCTAssertEqual(try BridgeCodec.encode(value), header(fits) + Array(repeating: 0xc0, count: fits))
        XCTAssertEqual(try BridgeCodec.decode(header(fits) + Array(repeating: 0xc0, count: fits)), value)
        XCTAssertThrowsError(try BridgeCodec.encode(.list(Array(repeating: .absent, count: fits + 1))))
        XCTAssertThrowsError(try BridgeCodec.decode(header(fits + 1) + Array(repeating: 0xc0, count: fits + 1)))
    }
}
