/// How fast a host's log takes lines, the same budget as the module's console reporter.
public enum LogBudget {
    /// Lines the log takes at once before it holds the rest back.
    public static let burst = 20
    /// After a burst, the log takes one more line for every this many seconds.
    public static let interval = 1.0
}
