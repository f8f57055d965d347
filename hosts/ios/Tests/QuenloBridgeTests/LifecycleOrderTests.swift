import XCTest
@testable import QuenloBridge

/// The twins of the Kotlin core's LifecycleOrdersTest: the orders in which a page, the host and
/// the app's callbacks can step on each other while a call is under way. In each, every call
/// settles exactly once, nothing reaches a page after its session ended, and a handler's state
/// survives the handlers it runs into. Written against the same rules; not compiled here (no
/// Swift toolchain on this machine).
@MainActor
final class LifecycleOrderTests: XCTestCase {
    private var lines: [String] = []
    private var outcomes: [(tag: String, outcome: CallOutcome)] = []
    private lazy var host = BridgeHost(firstId: 1, log: { [unowned self] in self.lines.append($0) })
    private let channel = AboutModule.nativeGetChannel

    private func record(_ tag: String) -> (CallOutcome) -> Void {
        { [unowned self] in self.outcomes.append((tag, $0)) }
    }

    private func callFrame(id: UInt8, method: String) -> [UInt8] {
        TestBytes.call(id: id, message: TestBytes.callMessage(method))
    }

    private func replyFrame(_ id: BridgeInteger, _ value: BridgeValue = .absent) -> [UInt8] {
        try! Frame.reply(id: id, message: BridgeReply.success(value).encode()).encode()
    }

    /// The ids of the call frames among `frames`, in order.
    private func callIds(_ frames: [[UInt8]]) -> [BridgeInteger] {
        frames.compactMap { frame in
            guard case let .call(id, _, _)? = try? Frame.decode(frame) else { return nil }
            return id
        }
    }

    @discardableResult
    private func queueThree() throws -> [BridgeInteger] {
        try ["a", "b", "c"].map { try host.call(channel: channel, method: "RETURN", argument: .text($0), onOutcome: record($0)) }
    }

    func testAHandlerThatReceivesAFrameKeepsItsOwnAfterReplyActions() throws {
        let sink = RecordingSink()
        host.attach(sink)
        var ran: [String] = []
        host.handle(channel: channel, method: "inner") { [unowned self] _ in
            self.host.afterReply { ran.append("inner after \(sink.frames.count) frame(s)") }
            return .success(.text("inner"))
        }
        host.handle(channel: channel, method: "outer") { [unowned self] _ in
            self.host.receive(self.callFrame(id: 2, method: "inner"))
            self.host.afterReply { ran.append("outer after \(sink.frames.count) frame(s)") }
            return .success(.text("outer"))
        }
        host.receive(callFrame(id: 1, method: "outer"))
        XCTAssertEqual(try sink.replies().map { $0.reply }, [.success(.text("inner")), .success(.text("outer"))])
        XCTAssertEqual(ran, ["inner after 1 frame(s)", "outer after 2 frame(s)"])
    }

    func testAfterReplyInAHandlerThatAnswersLaterRunsOnceTheAnswerIsOut() {
        let sink = RecordingSink()
        host.attach(sink)
        var seen: [Int] = []
        var held: BridgeResponder?
        host.handleLater(channel: channel, method: "slow") { [unowned self] _, responder in
            held = responder
            self.host.afterReply { seen.append(sink.frames.count) }
        }
        host.receive(callFrame(id: 1, method: "slow"))
        XCTAssertEqual(seen, [])
        held?.reply(.success(.absent))
        held?.reply(.success(.absent))
        XCTAssertEqual(seen, [1])
    }

    func testASinkThatClosesTheHostDuringAttachGetsNothingAfterTheClose() throws {
        try queueThree()
        let sink = RecordingSink()
        sink.onSend = { [unowned self] _ in if sink.frames.count == 1 { self.host.close() } }
        host.attach(sink)
        XCTAssertEqual(callIds(sink.frames), [.signed(1)])
        XCTAssertEqual(outcomes.map { $0.tag }, ["a", "b", "c"])
        XCTAssertEqual(outcomes.map { $0.outcome }, [.pageGone, .pageGone, .pageGone])
    }

    func testASinkThatDetachesDuringAttachLeavesTheRestQueuedForTheNextPage() throws {
        try queueThree()
        let sink = RecordingSink()
        sink.onSend = { [unowned self] _ in if sink.frames.count == 1 { self.host.detach() } }
        host.attach(sink)
        XCTAssertEqual(outcomes.map { $0.tag }, ["a"])
        XCTAssertEqual(host.queuedCallCount, 2)
        let next = RecordingSink()
        host.attach(next)
        XCTAssertEqual(callIds(next.frames), [.signed(2), .signed(3)])
    }

    func testACallCancelledByAnOutcomeDuringAttachIsNotSent() throws {
        // The page answers the first call at once; its outcome cancels the third.
        var third: BridgeInteger = .signed(0)
        let first = try host.call(channel: channel, method: "RETURN", argument: .text("a")) { [unowned self] outcome in
            self.outcomes.append(("a", outcome))
            self.host.cancel(third)
        }
        try host.call(channel: channel, method: "RETURN", argument: .text("b"), onOutcome: record("b"))
        third = try host.call(channel: channel, method: "RETURN", argument: .text("c"), onOutcome: record("c"))
        let sink = RecordingSink()
        sink.onSend = { [unowned self] frame in
            if case let .call(id, _, _)? = try? Frame.decode(frame), id == first { self.host.receive(self.replyFrame(id)) }
        }
        host.attach(sink)
        XCTAssertEqual(callIds(sink.frames), [.signed(1), .signed(2)])
        host.receive(replyFrame(.signed(2)))
        host.receive(replyFrame(third))
        XCTAssertEqual(outcomes.map { $0.tag }, ["a", "b"])
        XCTAssertEqual(outcomes.map { $0.outcome }, [.replied(.success(.absent)), .replied(.success(.absent))])
        XCTAssertEqual(host.waitingCallCount, 0)
    }

    func testACallMadeDuringAttachGoesOutAfterTheQueuedOnes() throws {
        try queueThree()
        let sink = RecordingSink()
        sink.onSend = { [unowned self] _ in
            if sink.frames.count == 1 { _ = try? self.host.call(channel: self.channel, method: "RETURN", argument: .text("d"), onOutcome: self.record("d")) }
        }
        host.attach(sink)
        XCTAssertEqual(callIds(sink.frames), [.signed(1), .signed(2), .signed(3), .signed(4)])
    }

    func testAReplyToACallStillQueuedIsAStrayAndTheCallIsStillSent() throws {
        let id = try host.call(channel: channel, method: "RETURN", argument: .integer(.signed(1)), onOutcome: record("queued"))
        host.receive(replyFrame(id))
        XCTAssertTrue(outcomes.isEmpty)
        XCTAssertEqual(lines.count, 1)
        XCTAssertTrue(lines.first?.contains("dropped a reply to call 1") ?? false)
        let sink = RecordingSink()
        host.attach(sink)
        XCTAssertEqual(callIds(sink.frames), [id])
        host.receive(replyFrame(id, .integer(.signed(2))))
        XCTAssertEqual(outcomes.map { $0.outcome }, [.replied(.success(.integer(.signed(2))))])
    }

    func testAttachingWithoutDetachingStartsANewPageSession() throws {
        let first = RecordingSink()
        host.attach(first)
        var held: BridgeResponder?
        host.handleLater(channel: channel, method: "slow") { _, responder in held = responder }
        host.receive(callFrame(id: 7, method: "slow"))
        try host.call(channel: channel, method: "RETURN", argument: .integer(.signed(1)), onOutcome: record("sent to the first page"))
        let second = RecordingSink()
        host.attach(second)
        XCTAssertEqual(outcomes.map { $0.outcome }, [.pageGone])
        held?.reply(.success(.absent))
        XCTAssertEqual(second.frames.count, 0)
        // The first page's reply to its call is a stray now.
        host.receive(replyFrame(.signed(1)))
        XCTAssertEqual(outcomes.count, 1)
    }
}
