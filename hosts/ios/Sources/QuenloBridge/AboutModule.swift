/// What the About page module speaks on the bridge, and the handlers an app registers.
public enum AboutModule {
    public static let nativeGetChannel = "com.tovrel.quenlo/native_get"
    public static let systemChannel = "com.tovrel.quenlo/system"
    public static let getVersion = "getVersion"
    public static let iOSNative = "iOSNative"
    public static let leaveScreen = "leaveScreen"
    public static let returnMethod = "RETURN"

    /// "getVersion" gets `version`; "iOSNative" gets success with no value, then runs `close`;
    /// the leave-screen request runs `close`, then gets success with no value.
    @MainActor
    public static func registerHandlers(on host: BridgeHost, version: String, close: @escaping () -> Void) {
        host.handle(channel: nativeGetChannel, method: getVersion) { _ in .success(.text(version)) }
        host.handle(channel: nativeGetChannel, method: iOSNative) { [unowned host] _ in
            host.afterReply(close)
            return .success(.absent)
        }
        host.handle(channel: systemChannel, method: leaveScreen) { _ in
            close()
            return .success(.absent)
        }
    }

    /// Sends "RETURN" with the integer `code`; `onOutcome` runs once.
    /// - Throws: `BridgeEncodeError` only for a call that cannot be written (never for an integer).
    @MainActor
    @discardableResult
    public static func sendReturn(_ code: Int64, on host: BridgeHost,
                                  onOutcome: @escaping (CallOutcome) -> Void) throws -> BridgeInteger {
        try host.call(channel: nativeGetChannel, method: returnMethod, argument: .integer(.signed(code)), onOutcome: onOutcome)
    }

    /// Sends "RETURN" with the integer `code` and waits until the call settles.
    @MainActor
    public static func sendReturn(_ code: Int64, on host: BridgeHost) async throws -> CallOutcome {
        try await host.call(channel: nativeGetChannel, method: returnMethod, argument: .integer(.signed(code)))
    }
}
