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
        let task = Task { @MainActor in
            try? await Task.sleep(nanoseconds: UInt64(max(0, seconds) * 1_000_000_000))
            if !Task.isCancelled { action() }
        }
        return { task.cancel() }
    }
}
