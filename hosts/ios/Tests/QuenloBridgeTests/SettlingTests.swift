import XCTest
@testable import QuenloBridge

/// Every call the host sends settles exactly once: on a reply, when the page goes away, at
/// its time limit, or when the host is closed, whatever the outcomes do in the meantime.
final class SettlingTests: XCTestCase {
    @MainActor private var scheduler: ManualScheduler!
    /// The id each outcome came for, in the order they came.
    @MainActor private var settledIds: [Int64] = []
    @MainActor private var settled: [CallOutcome] = []

    @MainActor
    private func makeHost(timeout: Double = 0, log: @escaping (String) -> Void = { _ in }) -> BridgeHost {
        let scheduler = ManualScheduler()
        self.scheduler = scheduler
        settledIds = []
        settled = []
        return BridgeHost(scheduler: scheduler, timeout: timeout, firstId: 1, now: { scheduler.now }, log: log)
    }

    /// Sends "RETURN" as call `id`, the next id of a host that started at 1.
    @MainActor
    private func send(_ host: BridgeHost, as id: Int64, then: @escaping (CallOutcome) -> Void = { _ in }) throws {
        try AboutModule.sendReturn(7, on: host) { [unowned self] outcome in
            self.settledIds.append(id)
            self.settled.append(outcome)
            then(outcome)
        }
    }

    @MainActor
    private func reply(_ id: Int64) -> [UInt8] {
        BridgeHost.replyFrame(.signed(id), .success(.absent))
    }

    @MainActor
    func testCloseSettlesSentAndQueuedCallsAndLaterOnesAtOnce() throws {
        let host = makeHost(timeout: 5)
        let sink = RecordingSink()
        host.attach(sink)
        try send(host, as: 1) // sent
        host.detach()
        try send(host, as: 2) // queued
        XCTAssertEqual(settled, [.pageGone])
        host.close()
        XCTAssertEqual(settledIds, [1, 2])
        XCTAssertEqual(settled, [.pageGone, .pageGone])
        XCTAssertEqual(scheduler.pendingCount, 0, "the timers are cancelled")
        XCTAssertEqual(host.waitingCallCount, 0)
        XCTAssertEqual(host.queuedCallCount, 0)
        try send(host, as: 3)
        XCTAssertEqual(settled, [.pageGone, .pageGone, .pageGone], "a call after close settles at once")
        XCTAssertThrowsError(try host.call(channel: AboutModule.nativeGetChannel, method: "RETURN", argument: .text(String(repeating: "x", count: BridgeCodec.maxMessageBytes))) { _ in
            XCTFail("a call that cannot be written settled")
        }, "a call that cannot be written throws, closed or not, as in Kotlin") { XCTAssertTrue($0 is BridgeEncodeError) }
        XCTAssertEqual(settled.count, 3)
        host.close()
        host.attach(sink)
        host.receive(TestBytes.call(message: TestBytes.callMessage(AboutModule.getVersion)))
        scheduler.advance(by: 10)
        XCTAssertEqual(settled.count, 3, "nothing settles twice")
        XCTAssertEqual(sink.frames.count, 1, "only the first call went out; nothing is read after close")
    }

    @MainActor
    func testTheTimeLimitSettlesSentAndQueuedCalls() throws {
        let host = makeHost(timeout: 5)
        let sink = RecordingSink()
        try send(host, as: 1) // queued
        scheduler.advance(by: 5)
        XCTAssertEqual(settled, [.timedOut])
        XCTAssertEqual(host.queuedCallCount, 0)
        host.attach(sink)
        XCTAssertEqual(sink.frames.count, 0, "a call that timed out in the queue is not sent")
        try send(host, as: 2) // sent
        scheduler.advance(by: 4)
        host.receive(reply(2))
        XCTAssertEqual(settled, [.timedOut, .replied(.success(.absent))])
        XCTAssertEqual(scheduler.pendingCount, 0, "a reply cancels the timer")
        try send(host, as: 3)
        scheduler.advance(by: 5)
        host.receive(reply(3))
        XCTAssertEqual(settledIds, [1, 2, 3])
        XCTAssertEqual(settled.last, .timedOut, "the late reply is a stray")
    }

    @MainActor
    func testAReplyToAQueuedCallIsAStray() throws {
        var lines: [String] = []
        let host = makeHost { lines.append($0) }
        try send(host, as: 1)
        host.receive(reply(1))
        XCTAssertEqual(settled, [])
        XCTAssertEqual(lines.count, 1)
        let sink = RecordingSink()
        host.attach(sink)
        XCTAssertEqual(sink.frames.count, 1, "the call is still queued and goes out")
        host.receive(reply(1))
        XCTAssertEqual(settled, [.replied(.success(.absent))])
    }

    /// An outcome that calls back into the host while it settles the others: each call still
    /// settles once, and the host ends with nothing waiting.
    @MainActor
    func testOutcomesThatCallBackSettleEveryCallOnce() throws {
        let cases: [(name: String, end: (BridgeHost, ManualScheduler) -> Void, reenter: (BridgeHost) -> Void)] = [
            ("close from an outcome of detach", { host, _ in host.detach() }, { $0.close() }),
            ("a new call from an outcome of detach", { host, _ in host.detach() }, { host in _ = try? AboutModule.sendReturn(8, on: host) { _ in } }),
            ("detach from an outcome of close", { host, _ in host.close() }, { $0.detach() }),
            ("a new call from an outcome of close", { host, _ in host.close() }, { host in _ = try? AboutModule.sendReturn(8, on: host) { _ in } }),
            ("close from an outcome of a reply", { host, _ in host.receive(BridgeHost.replyFrame(.signed(1), .none)) }, { $0.close() }),
            ("close from an outcome of a time limit", { _, scheduler in scheduler.advance(by: 5) }, { $0.close() }),
        ]
        for (name, end, reenter) in cases {
            let host = makeHost(timeout: 5)
            host.attach(RecordingSink())
            var reentered = false
            for id in Int64(1)...3 {
                try send(host, as: id) { _ in
                    guard !reentered else { return }
                    reentered = true
                    reenter(host)
                }
            }
            end(host, scheduler)
            host.close()
            scheduler.advance(by: 10)
            XCTAssertTrue(reentered, name)
            XCTAssertEqual(settledIds.sorted(), [1, 2, 3], name)
            XCTAssertEqual(host.waitingCallCount, 0, name)
            XCTAssertEqual(scheduler.pendingCount, 0, name)
        }
    }

    @MainActor
    func testAsyncCallsSettleAsTheirCallbacksDo() async throws {
        let host = makeHost()
        let sink = RecordingSink()
        sink.onSend = { frame in
            guard case let .call(id, _, _)? = try? Frame.decode(frame) else { return }
            host.receive(BridgeHost.replyFrame(id, .success(.text("done"))))
        }
        host.attach(sink)
        let answered = try await host.call(channel: AboutModule.nativeGetChannel, method: AboutModule.returnMethod,
                                           argument: .integer(.signed(7)))
        XCTAssertEqual(answered, .replied(.success(.text("done"))))
        host.close()
        let closed = try await AboutModule.sendReturn(7, on: host)
        XCTAssertEqual(closed, .pageGone)
        do {
            _ = try await makeHost().call(channel: "c", method: "m", argument: .bytes(Array(repeating: 0, count: BridgeCodec.maxMessageBytes)))
            XCTFail("a call over the limit throws")
        } catch {
            XCTAssertTrue(error is BridgeEncodeError)
        }
    }
}
