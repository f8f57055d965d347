import XCTest
@testable import QuenloBridge

/// `receive` against a page that may be compromised: it never throws or traps, answers every
/// call frame whose id it can read, keeps its answers and log lines small, and still answers
/// a good call afterwards.
final class HostileFrameTests: XCTestCase {
    private enum Expected {
        /// The "malformed" error reply to call 5.
        case malformed
        /// The no-handler reply to call 5.
        case noHandler
        /// No frame; one log line.
        case dropped
    }

    private static let oneMillion = 1_290_000

    private var cases: [(name: String, bytes: [UInt8], expected: Expected)] {
        let message = TestBytes.callMessage(AboutModule.getVersion, .text("参数"))
        let channel = TestBytes.encoded(.text(AboutModule.nativeGetChannel))
        let messageBin = TestBytes.encoded(.bytes(message))
        // An int32 array of 1.29 million elements, twice, as the keys of one map.
        let hugeKey = TestBytes.join(TestBytes.ext32(type: 1, length: Self.oneMillion * 4), Array(repeating: 0, count: Self.oneMillion * 4))
        let repeatedHugeKey = TestBytes.join([0x92], TestBytes.encoded(.text(AboutModule.getVersion)), [0x82], hugeKey, [0xc0], hugeKey, [0xc0])
        // A float64 array of 2 million elements where the method should be.
        let floatsAsMethod = TestBytes.join([0x92], TestBytes.ext32(type: 4, length: 16_000_000), Array(repeating: 0x3f, count: 16_000_000), [0xc0])
        return [
            ("empty bytes", [], .dropped),
            ("the reserved byte 0xc1", [0xc1], .dropped),
            ("a map, not a list", [0x81, 0x00, 0x05], .dropped),
            ("a list whose first item is text", [0x94, 0xa1, 0x30, 0x05], .dropped),
            ("a list whose first item is a huge map header", [0x94, 0xdf, 0xff, 0xff, 0xff, 0xff], .dropped),
            ("a call whose id is text", TestBytes.join([0x94, 0x00, 0xa1, 0x35], channel, messageBin), .dropped),
            ("a frame over the size limit, unread", TestBytes.callFrame(channel: channel, message: TestBytes.bin32(Array(repeating: 0, count: Frame.maxBytes))), .dropped),
            ("a reply to no waiting call", [0x93, 0x01, 0x05, 0xc0], .dropped),
            ("a call whose channel is bad UTF-8", TestBytes.callFrame(channel: [0xa2, 0xc3, 0x28], message: messageBin), .malformed),
            ("a call whose message is sent as str", TestBytes.callFrame(channel: channel, message: [0xa2, 0x92, 0xc0]), .malformed),
            ("a call whose channel is a map of 2^32-1 entries", TestBytes.callFrame(channel: [0xdf, 0xff, 0xff, 0xff, 0xff], message: []), .malformed),
            ("a call of 3 items", TestBytes.join([0x93, 0x00, 0x05], channel), .malformed),
            ("a call of 5 items", TestBytes.join([0x95, 0x00, 0x05], channel, messageBin, [0xc0]), .malformed),
            ("a call with a trailing byte", TestBytes.join(TestBytes.call(message: message), [0xc0]), .malformed),
            ("a call whose message claims 4 GiB", TestBytes.callFrame(channel: channel, message: [0xc6, 0xff, 0xff, 0xff, 0xff, 0x00]), .malformed),
            ("a call message with a repeated key of 1.29M int32s", TestBytes.callFrame(channel: channel, message: TestBytes.bin32(repeatedHugeKey)), .malformed),
            ("a call message with 2M float64s as its method", TestBytes.callFrame(channel: channel, message: TestBytes.bin32(floatsAsMethod)), .malformed),
            ("a call message nested 101 deep", TestBytes.call(message: TestBytes.join(Array(repeating: 0x91, count: 101), [0xc0])), .malformed),
            ("a call message of 3 items", TestBytes.call(message: TestBytes.encoded(.list([.text("getVersion"), .absent, .absent]))), .malformed),
            ("a call on a channel with no handlers", TestBytes.call(channel: "elsewhere", message: message), .noHandler),
            ("a call of a method with no handler", TestBytes.call(message: TestBytes.callMessage("elsewhere")), .noHandler),
        ]
    }

    @MainActor
    func testReceiveAnswersWhatItCanAndDropsTheRest() throws {
        for (name, bytes, expected) in cases {
            let scheduler = ManualScheduler()
            var lines: [String] = []
            let host = BridgeHost(scheduler: scheduler, firstId: 1, now: { scheduler.now }, log: { lines.append($0) })
            AboutModule.registerHandlers(on: host, version: "2.3.1") {}
            let sink = RecordingSink()
            host.attach(sink)
            let start = Date()
            host.receive(bytes)
            XCTAssertLessThan(Date().timeIntervalSince(start), 2, name)
            let replies = try sink.replies()
            switch expected {
            case .malformed:
                XCTAssertEqual(replies.map { $0.id }, [.signed(5)], name)
                guard case let .error(code, message, _)? = replies.first?.reply else { XCTFail(name); continue }
                XCTAssertEqual(code, ReplyCode.malformed, name)
                XCTAssertLessThan(sink.frames[0].count, 400, name)
                XCTAssertLessThan(message?.utf8.count ?? 0, 300, name)
            case .noHandler:
                XCTAssertEqual(replies.map { $0.id }, [.signed(5)], name)
                XCTAssertEqual(replies.first?.reply, BridgeReply.none, name)
            case .dropped:
                XCTAssertEqual(sink.frames.count, 0, name)
                XCTAssertEqual(lines.count, 1, name)
                XCTAssertLessThan(lines.first?.utf8.count ?? 0, 300, name)
            }
            // A good call after it is answered as ever.
            sink.frames.removeAll()
            host.receive(TestBytes.call(id: 6, message: TestBytes.callMessage(AboutModule.getVersion, .text("参数"))))
            XCTAssertEqual(try sink.replies().map { $0.reply }, [.success(.text("2.3.1"))], name)
        }
    }

    /// A reply frame whose id is waiting settles its call even when the rest cannot be read.
    @MainActor
    func testAnUnreadableReplySettlesItsCall() throws {
        let cases: [(name: String, rest: [UInt8])] = [
            ("a message that is a map", [0x80]),
            ("a message sent as str", [0xa1, 0x61]),
            ("a message that is not a reply", TestBytes.encoded(.bytes(TestBytes.encoded(.list([.integer(.signed(7))]))))),
            ("a message cut short", [0xc4, 0x02, 0x92]),
        ]
        for (name, rest) in cases {
            let host = BridgeHost(firstId: 5)
            let sink = RecordingSink()
            host.attach(sink)
            var outcomes: [CallOutcome] = []
            try AboutModule.sendReturn(7, on: host) { outcomes.append($0) }
            host.receive(TestBytes.join([0x93, 0x01, 0x05], rest))
            XCTAssertEqual(outcomes.count, 1, name)
            guard case .unreadable? = outcomes.first else { XCTFail(name); continue }
            XCTAssertEqual(host.waitingCallCount, 0, name)
        }
    }
}
