/// Runs an action later on the main actor; returns a way to cancel it.
@MainActor
public protocol Scheduler {
    func schedule(after seconds: Double, _ action: @escaping @MainActor @Sendable () -> Void) -> () -> Void
}

/// The scheduler a host uses when given none: a task on the main actor that sleeps first.
@MainActor
public struct TaskScheduler: Scheduler {
    public init() {}

    public func schedule(after seconds: Double, _ action: @escaping @MainActor @Sendable () -> Void) -> () -> Void {
        // Capped at a year, so the nanoseconds fit a UInt64 whatever the seconds asked for.
        let nanoseconds = UInt64(min(max(0, seconds), 365 * 24 * 3600) * 1_000_000_000)
        let task = Task { @MainActor in
            try? await Task.sleep(nanoseconds: nanoseconds)
            if !Task.isCancelled { action() }
        }
        return { task.cancel() }
    }
}
