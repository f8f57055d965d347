import XCTest
@testable import QuenloBridge

/// The host's log takes a burst of lines, then one per interval, and counts what it held back.
final class LogTests: XCTestCase {
    @MainActor
    func testTheLogKeepsToItsBudget() {
        let scheduler = ManualScheduler()
        var lines: [String] = []
        let log = RateLimitedLog(scheduler: scheduler, now: { scheduler.now }) { lines.append($0) }
        for index in 0..<100 { log.report("report \(index)") }
        XCTAssertEqual(lines.count, LogBudget.burst)
        XCTAssertEqual(lines.first, "quenlo bridge: report 0")
        scheduler.advance(by: LogBudget.interval)
        XCTAssertEqual(lines.last, "quenlo bridge: \(100 - LogBudget.burst) more reports were left out of the log")
        scheduler.advance(by: LogBudget.interval * Double(LogBudget.burst))
        log.report("after a quiet spell")
        XCTAssertEqual(lines.last, "quenlo bridge: after a quiet spell")
        XCTAssertEqual(scheduler.pendingCount, 0)
    }

    /// A page that floods the host with stray replies gets a bounded log.
    @MainActor
    func testAFloodOfStrayRepliesWritesABoundedLog() {
        let scheduler = ManualScheduler()
        var lines: [String] = []
        let host = BridgeHost(scheduler: scheduler, now: { scheduler.now }, log: { lines.append($0) })
        host.attach(RecordingSink())
        for id in 0..<100_000 { host.receive(TestBytes.join([0x93, 0x01], TestBytes.encoded(.integer(.signed(Int64(id)))), [0xc0])) }
        XCTAssertEqual(lines.count, LogBudget.burst)
        host.close()
        XCTAssertEqual(lines.last, "quenlo bridge: \(100_000 - LogBudget.burst) more reports were left out of the log",
                       "close writes out the count held, as Kotlin's host does")
        scheduler.advance(by: LogBudget.interval)
        XCTAssertEqual(lines.count, LogBudget.burst + 1, "and nothing after it")
    }
}
