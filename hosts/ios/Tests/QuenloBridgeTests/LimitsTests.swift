import XCTest
@testable import QuenloBridge

/// The package's limits, reply codes and tags are the ones tests/vectors/limits.json
/// fixes for every implementation.
final class LimitsTests: XCTestCase {
    func testConstantsMatchTheSharedLimits() {
        let numbers: [(name: String, swift: Int)] = [
            ("maxFrameBytes", Frame.maxBytes),
            ("maxMessageBytes", BridgeCodec.maxMessageBytes),
            ("maxDepth", BridgeCodec.maxDepth),
            ("maxValues", BridgeCodec.maxValues),
            ("containerValues", BridgeCodec.containerValues),
            ("longTextKeyLength", BridgeCodec.longTextKeyLength),
            ("maxLongTextKeys", BridgeCodec.maxLongTextKeys),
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
        let tags: [(name: String, group: String, swift: Int64)] = [
            ("call", "frameTags", Frame.callTag),
            ("reply", "frameTags", Frame.replyTag),
            ("success", "replyTags", BridgeReply.successTag),
            ("error", "replyTags", BridgeReply.errorTag),
        ]
        for (name, group, swift) in tags {
            XCTAssertEqual((Vectors.limit(name, in: group) as! NSNumber).int64Value, swift, "\(group).\(name)")
        }
        XCTAssertEqual(FrameText.maxCharacters, (Frame.maxBytes + 2) / 3 * 4)
    }
}
