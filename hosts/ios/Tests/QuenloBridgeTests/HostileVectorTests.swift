import XCTest
@testable import QuenloBridge

/// The shared table of hostile frames and replies, tests/vectors/hostileFrames.json, which the
/// Kotlin core's HostileFramesTest reads too: each frame is answered or dropped as the table
/// says, with a small reply, and each reply value that cannot go out becomes the small
/// "unencodable" reply while `call` throws for it. Written, not compiled here (no Swift
/// toolchain on this machine); the table's bounds of memory and time are measured on the JVM,
/// and here only the time is checked, as XCTest has no per-thread allocation count.
@MainActor
final class HostileVectorTests: XCTestCase {
    func testEachHostileFrameIsAnsweredOrDroppedAsTheTableSays() throws {
        let table = Vectors.hostileFrames
        let maxSeconds = Double(table["maxMillis"] as! Int) / 1000
        let frames = table["frames"] as! [[String: Any]]
        XCTAssertGreaterThanOrEqual(frames.count, 10)
        for frame in frames {
            let name = frame["name"] as! String
            let bytes = Vectors.hostileFrame(frame)
            XCTAssertEqual(bytes.count, frame["bytes"] as! Int, name)
            var lines: [String] = []
            let host = BridgeHost(firstId: 1, log: { lines.append($0) })
            AboutModule.registerHandlers(on: host, version: "1.0") {}
            let sink = RecordingSink()
            host.attach(sink)
            let text = frame["transport"] as! String == "base64" ? FrameText.encode(bytes) : nil
            let start = Date()
            if let text = text {
                if let decoded = FrameText.decode(text) { host.receive(decoded) }
            } else {
                host.receive(bytes)
            }
            let seconds = Date().timeIntervalSince(start)
            let replies = try sink.replies()
            switch frame["expect"] as! String {
            case "answered": XCTAssertEqual(replies.map { $0.reply }, [.success(.text("1.0"))], name)
            case "no handler": XCTAssertEqual(replies.map { $0.reply }, [BridgeReply.none], name)
            case "malformed":
                guard replies.count == 1, case let .error(code, _, _) = replies[0].reply else { XCTFail(name); continue }
                XCTAssertEqual(code, ReplyCode.malformed, name)
            case "dropped":
                XCTAssertEqual(sink.frames.count, 0, name)
                XCTAssertEqual(lines.count, 1, name)
            default: XCTFail("unknown expectation for \(name)")
            }
            XCTAssertLessThan(sink.frames.map(\.count).max() ?? 0, 1024, name)
            XCTAssertLessThan(lines.map(\.utf8.count).max() ?? 0, 1024, name)
            XCTAssertLessThan(seconds, maxSeconds * 10, "\(name): \(seconds) s, in a debug build")
        }
    }

    func testEachReplyThatCannotGoOutBecomesTheUnencodableReplyAndCallThrows() throws {
        for reply in Vectors.hostileFrames["replies"] as! [[String: Any]] {
            let name = reply["name"] as! String
            let value = Vectors.hostileReply(reply)
            let host = BridgeHost(firstId: 1)
            let sink = RecordingSink()
            host.attach(sink)
            host.handle(channel: AboutModule.nativeGetChannel, method: "big") { _ in .success(value) }
            host.receive(TestBytes.call(id: 10, message: TestBytes.callMessage("big")))
            let replies = try sink.replies()
            XCTAssertEqual(replies.map { $0.id }, [.signed(10)], name)
            guard case let .error(code, _, _)? = replies.first?.reply else { XCTFail(name); continue }
            XCTAssertEqual(code, ReplyCode.unencodable, name)
            XCTAssertLessThan(sink.frames[0].count, 256, name)
            XCTAssertThrowsError(try host.call(channel: AboutModule.nativeGetChannel, method: "RETURN", argument: value) { _ in
                XCTFail("\(name): the call settled")
            }, name) { XCTAssertTrue($0 is BridgeEncodeError, name) }
            XCTAssertEqual(host.waitingCallCount, 0, name)
        }
    }
}
