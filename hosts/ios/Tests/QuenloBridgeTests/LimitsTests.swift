import XCTest
@testable import QuenloBridge

/// The package's limits, reply codes and frame tags are the ones tests/vectors/limits.json
/// fixes for every implementation.
final class LimitsTests: XCTestCase {
    func testConstantsMatchTheSharedLimits() {
        let numbers: [(name: String, swift: Int)] = [
            ("maxFrameBytes", Frame.maxBytes),
            ("maxMessageBytes", BridgeCodec.maxMessageBytes),
            ("maxDepth", BridgeCodec.maxDepth),
            ("maxValues", BridgeCodec.maxValues),
            ("containerValues", BridgeCodec.containerValues),
        ]
        for (name, swift) in numbers {
            XCTAssertEqual((Vectors.limit(name) as! NSNumber).intValue, swift, name)
        }
        let codes: [(name: String, swift: String)] = [
            ("handlerFailed", ReplyCode.handlerFailed),
            ("malformed", ReplyCode.malformed),
            ("unencodable", ReplyCode.unencodable),
        ]
        for (name, swift) in codes {
            XCTAssertEqual(Vectors.limit(name, in: "replyCodes") as? String, swift, name)
        }
        XCTAssertEqual((Vectors.limit("call", in: "frameTags") as! NSNumber).int64Value, Frame.callTag)
        XCTAssertEqual((Vectors.limit("reply", in: "frameTags") as! NSNumber).int64Value, Frame.replyTag)
        XCTAssertEqual(FrameText.maxCharacters, (Frame.maxBytes + 2) / 3 * 4)
    }
}
