/// The answer to one call from the page, given now or later, once. The first answer counts;
/// later ones are ignored. An answer for a page that has gone since the call came, or for a
/// host that is closed, is dropped: it could only reach the wrong page.
///
/// It is main-actor isolated, so it may be handed to any thread or task; from there the
/// compiler asks for the hop, e.g. `await responder.reply(.success(.text(version)))` or
/// `Task { @MainActor in responder.reply(...) }`.
@MainActor
public final class BridgeResponder {
    private weak var host: BridgeHost?
    /// The id of the call it answers.
    public let id: BridgeInteger
    private let session: Int
    /// Whether an answer was given.
    public private(set) var isSettled = false
    /// What `BridgeHost.afterReply` asked for during the handler, run once the answer is out
    /// and the handler has returned.
    private var afterReplyActions: [() -> Void] = []
    private var handlerRunning = true
    private var delivered = false

    init(host: BridgeHost, id: BridgeInteger, session: Int) {
        self.host = host
        self.id = id
        self.session = session
    }

    /// Sends `reply` as the answer to the call.
    /// - Returns: false when the call had its answer already, and this one was ignored.
    @discardableResult
    public func reply(_ reply: BridgeReply) -> Bool {
        guard !isSettled else {
            host?.report("ignored a second answer to call \(id)")
            return false
        }
        isSettled = true
        host?.answer(id, reply, session: session)
        delivered = true
        if !handlerRunning { runActions() }
        return true
    }

    func afterReply(_ action: @escaping () -> Void) {
        afterReplyActions.append(action)
    }

    /// The handler threw: what it asked to run after its reply never runs.
    func dropActions() {
        afterReplyActions.removeAll()
    }

    func handlerReturned() {
        handlerRunning = false
        if delivered { runActions() }
    }

    private func runActions() {
        let due = afterReplyActions
        afterReplyActions.removeAll()
        due.forEach { $0() }
    }

    /// Answers with the error reply `[1, "error", the error's text, nil]`.
    /// - Returns: false when the call had its answer already, and this one was ignored.
    @discardableResult
    public func fail(_ error: Error) -> Bool {
        reply(BridgeReply.failure(error))
    }
}
