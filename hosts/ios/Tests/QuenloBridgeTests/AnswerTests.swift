import XCTest
@testable import QuenloBridge

/// How the host answers the page's calls: at once, later through a responder that takes one
/// answer, from an async handler; a failure or an answer that cannot be written still gets a
/// small reply.
final class AnswerTests: XCTestCase {
    private struct Failure: Error {
        let value: BridgeValue
    }

    @MainActor
    private func attachedHost() -> (BridgeHost, RecordingSink) {
        let host = BridgeHost(firstId: 1)
        let sink = RecordingSink()
        host.attach(sink)
        return (host, sink)
    }

    private func callFrame(id: UInt8 = 5, method: String = "m") -> [UInt8] {
        TestBytes.call(id: id, channel: "c", message: TestBytes.callMessage(method))
    }

    private struct Message: Error, CustomStringConvertible {
        let description: String
    }

    /// The Kotlin core's table of failure texts, the same cuts.
    @MainActor
    func testAHandlersFailureTextIsCutTo1024UnitsNeverThroughAPair() throws {
        let pairAtTheCut = String(repeating: "v", count: BridgeReply.maxFailureText - 1) + "\u{1F600}" + "v"
        let cases: [(name: String, text: String, expected: String)] = [
            ("a short text", "no version yet", "no version yet"),
            ("a text of 100,000 units", String(repeating: "v", count: 100_000), String(repeating: "v", count: 1024) + "… (98976 more UTF-16 units)"),
            ("a surrogate pair at the cut", pairAtTheCut, String(repeating: "v", count: 1023) + "… (3 more UTF-16 units)"),
        ]
        for (name, text, expected) in cases {
            let (host, sink) = attachedHost()
            host.handle(channel: "c", method: "m") { _ in throw Message(description: text) }
            host.receive(callFrame())
            XCTAssertEqual(try sink.replies().map { $0.reply }, [.error(code: ReplyCode.handlerFailed, message: expected, details: .absent)], name)
        }
    }

    @MainActor
    func testAnswersThatCannotBeSentAsTheyAreBecomeSmallErrorReplies() throws {
        let large = BridgeValue.int32Array(Array(repeating: 7, count: 1 << 20))
        let cases: [(name: String, handler: BridgeHost.Handler, code: String)] = [
            ("a value over the message limit", { _ in .success(.bytes(Array(repeating: 0, count: BridgeCodec.maxMessageBytes))) }, ReplyCode.unencodable),
            ("a message that fits but a frame that does not", { _ in .success(.bytes(Array(repeating: 0, count: BridgeCodec.maxMessageBytes - 8))) }, ReplyCode.unencodable),
            ("a map with a repeated key", { _ in .success(.map([BridgeMapEntry(.text("a"), .absent), BridgeMapEntry(.text("a"), .absent)])) }, ReplyCode.unencodable),
            ("lists nested past the limit", { _ in .success((0..<BridgeCodec.maxDepth).reduce(BridgeValue.absent) { value, _ in .list([value]) }) }, ReplyCode.unencodable),
            ("a thrown error that holds a large value", { _ in throw Failure(value: large) }, ReplyCode.handlerFailed),
        ]
        for (name, handler, code) in cases {
            let (host, sink) = attachedHost()
            host.handle(channel: "c", method: "m", handler)
            host.receive(callFrame())
            let replies = try sink.replies()
            XCTAssertEqual(replies.map { $0.id }, [.signed(5)], name)
            guard case let .error(got, _, _)? = replies.first?.reply else { XCTFail(name); continue }
            XCTAssertEqual(got, code, name)
            XCTAssertLessThan(sink.frames[0].count, 400, name)
        }
    }

    @MainActor
    func testAResponderTakesOneAnswerForItsOwnPage() throws {
        let (host, sink) = attachedHost()
        var responders: [BridgeResponder] = []
        host.handleLater(channel: "c", method: "m") { _, responder in responders.append(responder) }
        host.receive(callFrame(id: 5))
        host.receive(callFrame(id: 6))
        XCTAssertEqual(sink.frames.count, 0, "nothing is sent before the answer")
        XCTAssertTrue(responders[1].reply(.success(.integer(.signed(2)))))
        XCTAssertFalse(responders[1].fail(Failure(value: .absent)), "a second answer is ignored")
        XCTAssertEqual(try sink.replies().map { $0.id }, [.signed(6)])
        // Call 5 came from a page that has gone: its answer must not reach the next one.
        host.detach()
        host.attach(sink)
        XCTAssertTrue(responders[0].reply(.success(.absent)))
        XCTAssertEqual(sink.frames.count, 1)
        host.receive(callFrame(id: 7))
        host.close()
        responders[2].reply(.success(.absent))
        XCTAssertEqual(sink.frames.count, 1, "nothing is sent after close")
    }

    @MainActor
    func testAsyncHandlersAnswerWhenTheyReturnOrThrow() async throws {
        let (host, sink) = attachedHost()
        host.handleAsync(channel: "c", method: "m") { call in
            await Task.yield()
            return .success(.text(call.method))
        }
        host.handleAsync(channel: "c", method: "fails") { _ in
            await Task.yield()
            throw Failure(value: .absent)
        }
        host.receive(callFrame(id: 5))
        host.receive(callFrame(id: 6, method: "fails"))
        for _ in 0..<1000 where sink.frames.count < 2 { await Task.yield() }
        let replies = try sink.replies().sorted { $0.id.description < $1.id.description }
        XCTAssertEqual(replies.map { $0.id }, [.signed(5), .signed(6)])
        XCTAssertEqual(replies[0].reply, .success(.text("m")))
        guard case let .error(code, _, _) = replies[1].reply else { return XCTFail("an error reply") }
        XCTAssertEqual(code, ReplyCode.handlerFailed)
    }
}
