import XCTest
@testable import QuenloBridge

/// Each documented exchange of exchanges.json: the frames byte for byte, and the host's part
/// of it played by `BridgeHost` with the app's handlers.
final class ExchangesTests: XCTestCase {
    private func reply(_ node: [String: Any]) -> BridgeReply {
        switch node["form"] as! String {
        case "success": return .success(Vectors.tagged(node["value"]))
        case "error": return .error(code: node["code"] as! String, message: node["errorMessage"] as? String, details: Vectors.tagged(node["details"]))
        default: return .none
        }
    }

    @MainActor
    func testFramesByteForByte() throws {
        for exchange in Vectors.exchanges {
            let name = exchange["name"] as! String
            let call = exchange["call"] as! [String: Any]
            let replyNode = exchange["reply"] as! [String: Any]
            let id = BridgeInteger(UInt64(call["id"] as! String)!)
            let message = try BridgeCall(method: call["method"] as! String, argument: Vectors.tagged(call["argument"])).encode()
            let frame = try Frame.call(id: id, channel: call["channel"] as! String, message: message).encode()
            XCTAssertEqual(Vectors.hex(frame), Vectors.hex(Vectors.bytes(call["frame"] as! String)), name)
            XCTAssertEqual(FrameText.encode(frame), call["base64"] as! String, name)
            let replyFrame = try Frame.reply(id: id, message: reply(replyNode).encode()).encode()
            XCTAssertEqual(Vectors.hex(replyFrame), Vectors.hex(Vectors.bytes(replyNode["frame"] as! String)), name)
            XCTAssertEqual(try BridgeReply.decode(Frame.decode(replyFrame).replyMessage), reply(replyNode), name)
        }
    }

    @MainActor
    func testTheHostsPart() throws {
        for exchange in Vectors.exchanges {
            let name = exchange["name"] as! String
            let call = exchange["call"] as! [String: Any]
            let replyNode = exchange["reply"] as! [String: Any]
            let expected = reply(replyNode)
            let host = BridgeHost(firstId: UInt64(call["id"] as! String)!)
            if expected != .none { AboutModule.registerHandlers(on: host, version: "2.3.1") {} }
            let sink = RecordingSink()
            host.attach(sink)
            if call["from"] as! String == "module" {
                host.receive(Vectors.bytes(call["frame"] as! String))
                XCTAssertEqual(sink.frames.map(Vectors.hex), [Vectors.hex(Vectors.bytes(replyNode["frame"] as! String))], name)
            } else {
                var outcomes: [CallOutcome] = []
                try host.call(channel: call["channel"] as! String, method: call["method"] as! String,
                              argument: Vectors.tagged(call["argument"])) { outcomes.append($0) }
                XCTAssertEqual(sink.frames.map(Vectors.hex), [Vectors.hex(Vectors.bytes(call["frame"] as! String))], name)
                host.receive(Vectors.bytes(replyNode["frame"] as! String))
                XCTAssertEqual(outcomes, [.replied(expected)], name)
            }
        }
    }

    @MainActor
    func testCallsSettleWhenThePageGoesAwayAndQueueBeforeItComes() throws {
        let host = BridgeHost(firstId: 1)
        var outcomes: [CallOutcome] = []
        try AboutModule.sendReturn(7, on: host) { outcomes.append($0) }
        let sink = RecordingSink()
        host.attach(sink)
        XCTAssertEqual(sink.frames.count, 1)
        host.detach()
        XCTAssertEqual(outcomes, [.pageGone])
    }
}

private extension Frame {
    var replyMessage: [UInt8]? {
        if case let .reply(_, message) = self { return message }
        return nil
    }
}
