/// A log that writes one line per report, `quenlo bridge: <text>`, but no faster than its
/// budget: a page that floods the host with forged or broken frames would otherwise flood the
/// app's log, and each line costs the main thread time. Reports over the budget are counted,
/// and the count is written as one line when the budget allows again.
@MainActor
public final class RateLimitedLog {
    private let write: (String) -> Void
    private let burst: Int
    private let interval: Double
    private let now: () -> Double
    private let scheduler: Scheduler?
    private var lines: Int
    private var filledAt: Double
    private var held = 0
    private var cancelFlush: (() -> Void)?

    /// - Parameters:
    ///   - burst: lines written at once; by default `LogBudget.burst`.
    ///   - interval: seconds for each line once the burst is spent; by default `LogBudget.interval`.
    ///   - scheduler: writes the count of held reports once the budget allows; without one,
    ///     the count is written with the next report the budget takes.
    ///   - now: the clock, in seconds.
    ///   - write: where lines go.
    public init(burst: Int = LogBudget.burst, interval: Double = LogBudget.interval, scheduler: Scheduler? = nil,
                now: @escaping () -> Double, write: @escaping (String) -> Void) {
        precondition(burst > 0 && interval > 0, "a log budget needs a burst and an interval above 0")
        self.write = write
        self.burst = burst
        self.interval = interval
        self.now = now
        self.scheduler = scheduler
        lines = burst
        filledAt = now()
    }

    /// Writes `text` as one line, or counts it when the budget is spent.
    public func report(_ text: String) {
        guard take() else { return hold(1) }
        if held > 0 {
            writeHeld()
            guard take() else { return hold(1) }
        }
        write("quenlo bridge: \(text)")
    }

    /// Cancels the pending write of the held count, if any.
    public func stop() {
        cancelFlush?()
        cancelFlush = nil
    }

    /// Stops the log for good: the count of reports still held is written at once, not lost.
    public func close() {
        stop()
        if held > 0 { writeHeld() }
    }

    /// Takes one line of the budget, if there is one, after adding what time has given back.
    private func take() -> Bool {
        let time = now()
        // Capped at a burst before it becomes an Int, so no gap of time can overflow it.
        let elapsed = max(0, (time - filledAt) / interval)
        let earned = elapsed >= Double(burst) ? burst : Int(elapsed.rounded(.down))
        if earned > 0 {
            lines = min(burst, lines + earned)
            filledAt = lines == burst ? time : filledAt + Double(earned) * interval
        }
        guard lines > 0 else { return false }
        lines -= 1
        return true
    }

    private func hold(_ count: Int) {
        held += count
        guard cancelFlush == nil, let scheduler = scheduler else { return }
        cancelFlush = scheduler.schedule(after: interval) { [weak self] in self?.flush() }
    }

    private func flush() {
        cancelFlush = nil
        guard held > 0 else { return }
        if take() { writeHeld() } else { hold(0) }
    }

    private func writeHeld() {
        let count = held
        held = 0
        write("quenlo bridge: \(count) more \(count == 1 ? "report was" : "reports were") left out of the log")
    }
}
