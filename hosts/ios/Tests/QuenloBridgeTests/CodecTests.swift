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
}
