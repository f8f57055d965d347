/// The host's calls and handlers in Swift concurrency's form.
extension BridgeHost {
    /// Sends a call and waits until it settles, exactly once, as `call(channel:method:argument:onOutcome:)`
    /// settles it. Cancelling the task does not settle the call; a time limit or `close()` does.
    /// - Throws: `BridgeEncodeError` when the call cannot be written within the limits.
    public func call(channel: String, method: String, argument: BridgeValue = .absent) async throws -> CallOutcome {
        try await withCheckedThrowingContinuation { continuation in
            do {
                try call(channel: channel, method: method, argument: argument) { outcome in
                    continuation.resume(returning: outcome)
                }
            } catch {
                continuation.resume(throwing: error)
            }
        }
    }

    /// Answers the page's calls of `method` on `channel` with an async handler, run in a task
    /// on the main actor: its result is the reply; a thrown error becomes the error reply
    /// `[1, "error", its text, nil]`.
    public func handleAsync(channel: String, method: String,
                            _ handler: @escaping @MainActor (BridgeCall) async throws -> BridgeReply) {
        handleLater(channel: channel, method: method) { call, responder in
            Task { @MainActor in
                do {
                    let reply = try await handler(call)
                    responder.reply(reply)
                } catch {
                    responder.fail(error)
                }
            }
        }
    }
}
