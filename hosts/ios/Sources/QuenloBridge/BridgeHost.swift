import Foundation

/// The host's end of the bridge, without any platform: answers the page's calls from the
/// app's handlers, sends the app's calls and settles each exactly once. It is a boundary
/// against a page that may be compromised: `receive` never throws and answers every call
/// frame whose id it can read, error texts name kinds and lengths, never values, and its log
/// is rate-limited. It is main-actor isolated; every method checks that it runs on the main
/// thread, for callers that escape the compiler's checks.
@MainActor
public final class BridgeHost {
    /// Answers a call at once: the reply, or a thrown error, which becomes the error reply
    /// `[1, "error", its text, nil]`.
    public typealias Handler = (BridgeCall) throws -> BridgeReply
    /// Answers a call now or later, through its responder, which takes one answer.
    public typealias LaterHandler = (BridgeCall, BridgeResponder) -> Void

    private enum Answerer {
        case now(Handler)
        case later(LaterHandler)
    }

    /// One call the host sent or queued, until it settles.
    private final class Waiting {
        let id: BridgeInteger
        let order: Int
        let onOutcome: (CallOutcome) -> Void
        /// The call's frame while it is queued.
        var frame: [UInt8]?
        var sent = false
        var settled = false
        var cancelTimer: (() -> Void)?

        init(id: BridgeInteger, order: Int, frame: [UInt8], onOutcome: @escaping (CallOutcome) -> Void) {
            self.id = id
            self.order = order
            self.frame = frame
            self.onOutcome = onOutcome
        }
    }

    /// Handlers by the UTF-8 bytes of their channel and method, so names compare as the
    /// module compares them.
    private var handlers: [[UInt8]: [[UInt8]: Answerer]] = [:]
    private var waiting: [BridgeInteger: Waiting] = [:]
    /// Ids of the calls made while no page could take frames, in order.
    private var queue: [BridgeInteger] = []
    private var sink: FrameSink?
    private var nextId: UInt64
    private var nextOrder = 0
    /// Counts the pages that went away, so an answer meant for one cannot reach the next.
    private var session = 0
    private let scheduler: Scheduler
    private let timeout: Double
    private let log: RateLimitedLog
    /// The responder of the call whose handler is running; nil outside a handler.
    private var handling: BridgeResponder?

    /// Whether `close()` was called: the host then takes nothing more.
    public private(set) var isClosed = false

    /// - Parameters:
    ///   - scheduler: runs the calls' time limit and the log's held count; by default a
    ///     `TaskScheduler`.
    ///   - timeout: seconds a call may wait for its reply, then it settles as `.timedOut`;
    ///     0 (the default) for ever.
    ///   - firstId: the first call's id; by default a random start below 2^53, so a reply
    ///     meant for an earlier host is not taken for one of ours.
    ///   - now: the log's clock, in seconds.
    ///   - log: where the log's lines go, each `quenlo bridge: ...`, at most `LogBudget.burst`
    ///     at once and then one per `LogBudget.interval`.
    public init(scheduler: Scheduler? = nil, timeout: Double = 0, firstId: UInt64 = UInt64.random(in: 0..<(1 << 53)),
                now: @escaping () -> Double = { ProcessInfo.processInfo.systemUptime },
                log: @escaping (String) -> Void = { _ in }) {
        precondition(timeout >= 0 && timeout.isFinite, "a call time limit is 0 (none) or a finite number of seconds")
        let chosen: Scheduler
        if let scheduler = scheduler { chosen = scheduler } else { chosen = TaskScheduler() }
        self.scheduler = chosen
        self.timeout = timeout
        self.nextId = firstId
        self.log = RateLimitedLog(scheduler: chosen, now: now, write: log)
    }

    /// Whether a page can take frames now.
    public var isAttached: Bool { sink != nil }
    /// Calls sent or queued that have not settled.
    public var waitingCallCount: Int { waiting.count }
    /// Calls waiting for a page to take their frames.
    public var queuedCallCount: Int { queue.count }

    /// Answers the page's calls of `method` on `channel` at once; a thrown error becomes the
    /// error reply `[1, "error", its text, nil]`. Calls with no handler get the no-handler reply.
    public func handle(channel: String, method: String, _ handler: @escaping Handler) {
        register(channel: channel, method: method, .now(handler))
    }

    /// Answers the page's calls of `method` on `channel` through a responder, now or later
    /// (after IO, from a task). A call whose responder never answers waits for ever.
    public func handleLater(channel: String, method: String, _ handler: @escaping LaterHandler) {
        register(channel: channel, method: method, .later(handler))
    }

    /// Runs `action` right after the reply to the call being handled has gone out (or was
    /// dropped because the page that asked is gone), e.g. to close the screen once the page
    /// has its answer: when a `handle` handler returns, when a `handleLater` handler's
    /// responder answers. Nothing runs when a `handle` handler throws. Only for use inside a
    /// handler.
    public func afterReply(_ action: @escaping () -> Void) {
        precondition(handling != nil, "afterReply is for use inside a handler")
        handling?.afterReply(action)
    }

    /// Writes `text` to the host's rate-limited log, e.g. for an adapter's own faults.
    public func report(_ text: String) {
        log.report(text)
    }

    /// Sends a call; before a page can take frames it is queued. `onOutcome` runs exactly
    /// once: with the reply, or `.pageGone`, `.timedOut`, `.unreadable`. After `close()` it
    /// runs at once with `.pageGone`.
    /// - Throws: `BridgeEncodeError` when the call cannot be written within the limits, closed
    ///   or not (as Kotlin's core does); nothing is sent and `onOutcome` never runs then.
    @discardableResult
    public func call(channel: String, method: String, argument: BridgeValue,
                     onOutcome: @escaping (CallOutcome) -> Void) throws -> BridgeInteger {
        checkThread("call")
        let id = BridgeInteger(nextId)
        let message = try BridgeCall(method: method, argument: argument).encode()
        let frame = try Frame.call(id: id, channel: channel, message: message).encode()
        nextId = nextId == UInt64.max ? 0 : nextId + 1
        guard !isClosed else {
            onOutcome(.pageGone)
            return id
        }
        let entry = Waiting(id: id, order: nextOrder, frame: frame, onOutcome: onOutcome)
        nextOrder += 1
        waiting[id] = entry
        if timeout > 0 {
            entry.cancelTimer = scheduler.schedule(after: timeout) { [weak self] in self?.timeOut(id) }
        }
        // While attach sends the queue, a new call waits its turn behind it.
        if let sink = sink, queue.isEmpty {
            entry.sent = true
            entry.frame = nil
            sink.send(frame)
        } else {
            queue.append(id)
        }
        return id
    }

    /// A page can take frames through `sink` now, which the host holds until `detach()` or
    /// `close()`: a new page session starts, and queued calls go out, in order. Attaching
    /// while a page is attached first ends that page's session as `detach()` does. The queue
    /// is read as it is sent, so a call cancelled, or a detach or close made, by what a send
    /// does is not sent after it. Ignored once the host is closed.
    public func attach(_ sink: FrameSink) {
        checkThread("attach")
        guard !isClosed else { return report("ignored a page attached after the host was closed") }
        if self.sink != nil { detach() }
        guard !isClosed else { return }
        self.sink = sink
        session += 1
        let current = session
        while self.sink === sink, session == current, !queue.isEmpty {
            let id = queue.removeFirst()
            guard let entry = waiting[id], !entry.sent, let frame = entry.frame else { continue }
            entry.sent = true
            entry.frame = nil
            sink.send(frame)
        }
    }

    /// Forgets call `id`: it is not sent if still queued, a reply to it is a stray, and its
    /// outcome never runs (for a caller that stopped waiting).
    /// - Returns: whether the call was still waiting.
    @discardableResult
    public func cancel(_ id: BridgeInteger) -> Bool {
        checkThread("cancel")
        guard let entry = waiting[id] else { return false }
        waiting[id] = nil
        if !entry.sent { queue.removeAll { $0 == id } }
        entry.settled = true
        entry.cancelTimer?()
        entry.cancelTimer = nil
        entry.frame = nil
        return true
    }

    /// The page went away: calls sent to it settle as `.pageGone`, answers still to come for
    /// its calls are dropped, and later calls queue for the next page.
    public func detach() {
        checkThread("detach")
        guard sink != nil else { return }
        sink = nil
        session += 1
        let gone = waiting.values.filter { $0.sent }.sorted { $0.order < $1.order }
        for entry in gone { waiting[entry.id] = nil }
        for entry in gone { settle(entry, .pageGone) }
    }

    /// Ends the host: sent and queued calls settle as `.pageGone`, their timers are cancelled,
    /// the handlers and the sink are let go, and later calls settle at once as `.pageGone`;
    /// frames are no longer read, and the count of log lines still held is written. Calling
    /// it again does nothing.
    public func close() {
        checkThread("close")
        guard !isClosed else { return }
        isClosed = true
        sink = nil
        session += 1
        handlers.removeAll()
        let all = waiting.values.sorted { $0.order < $1.order }
        waiting.removeAll()
        queue.removeAll()
        for entry in all { settle(entry, .pageGone) }
        log.close()
    }

    /// Reads one frame from the page and acts on it. It never throws and never traps on the
    /// page's bytes: a call frame whose id can be read is answered, a reply whose id is
    /// waiting settles its call, and anything else is logged and dropped.
    public func receive(_ bytes: [UInt8]) {
        checkThread("receive")
        guard !isClosed else { return }
        let frame: Frame
        do {
            frame = try Frame.decode(bytes)
        } catch let error as BridgeFrameError {
            return unreadable(error)
        } catch {
            return report("dropped a frame: \(bridgeErrorText(error))")
        }
        switch frame {
        case let .call(id, channel, message): onCall(id, channel: channel, message: message)
        case let .reply(id, message): onReply(id, message: message)
        }
    }

    /// Sends a responder's answer, unless the page it was meant for has gone.
    func answer(_ id: BridgeInteger, _ reply: BridgeReply, session: Int) {
        guard !isClosed, session == self.session else {
            return report("dropped the answer to call \(id): the page that sent the call is gone")
        }
        sendReply(id, reply)
    }

    private func register(channel: String, method: String, _ answerer: Answerer) {
        checkThread("handle")
        guard !isClosed else { return }
        handlers[Array(channel.utf8), default: [:]][Array(method.utf8)] = answerer
    }

    private func unreadable(_ error: BridgeFrameError) {
        // Whatever could be read is used, so that neither side is left waiting.
        if error.kind == .call, let id = error.id {
            return sendReply(id, .error(code: ReplyCode.malformed, message: error.message, details: .absent))
        }
        if error.kind == .reply, let id = error.id, let entry = waiting[id], entry.sent {
            waiting[id] = nil
            return settle(entry, .unreadable(error.message))
        }
        report("dropped a frame: \(error.message)")
    }

    private func onCall(_ id: BridgeInteger, channel: String, message: [UInt8]) {
        guard let byMethod = handlers[Array(channel.utf8)] else { return sendReply(id, .none) }
        let call: BridgeCall
        do {
            call = try BridgeCall.decode(message)
        } catch {
            return sendReply(id, .error(code: ReplyCode.malformed, message: bridgeErrorText(error), details: .absent))
        }
        guard let answerer = byMethod[Array(call.method.utf8)] else { return sendReply(id, .none) }
        let responder = BridgeResponder(host: self, id: id, session: session)
        // A handler may receive a frame itself: the outer handler's state comes back after.
        let outer = handling
        handling = responder
        switch answerer {
        case let .now(handler):
            let reply: BridgeReply
            do {
                reply = try handler(call)
            } catch {
                responder.dropActions()
                reply = BridgeReply.failure(error)
            }
            handling = outer
            responder.reply(reply)
        case let .later(handler):
            handler(call, responder)
            handling = outer
        }
        responder.handlerReturned()
    }

    private func onReply(_ id: BridgeInteger, message: [UInt8]?) {
        // Only a call that went out can be answered: a queued call's id was never sent.
        guard let entry = waiting[id], entry.sent else {
            return report("dropped a reply to call \(id): no such call is waiting (unknown id, not sent, or answered already)")
        }
        waiting[id] = nil
        let outcome: CallOutcome
        do {
            outcome = .replied(try BridgeReply.decode(message))
        } catch {
            outcome = .unreadable(bridgeErrorText(error))
        }
        settle(entry, outcome)
    }

    private func sendReply(_ id: BridgeInteger, _ reply: BridgeReply) {
        guard let sink = sink else { return report("dropped the reply to call \(id): no page is attached") }
        sink.send(Self.replyFrame(id, reply))
    }

    /// The reply frame, or in its place the "unencodable" error reply, which is small: a
    /// handler's answer may be over a limit or hold a repeated map key.
    static func replyFrame(_ id: BridgeInteger, _ reply: BridgeReply) -> [UInt8] {
        do {
            return try Frame.reply(id: id, message: reply.encode()).encode()
        } catch {
            let unencodable = BridgeReply.error(code: ReplyCode.unencodable, message: bridgeErrorText(error), details: .absent)
            // A short text and an id always fit; the no-handler frame is only a last resort.
            return (try? Frame.reply(id: id, message: unencodable.encode()).encode())
                ?? (try? Frame.reply(id: id, message: nil).encode()) ?? []
        }
    }

    private func timeOut(_ id: BridgeInteger) {
        guard let entry = waiting[id] else { return }
        waiting[id] = nil
        if !entry.sent { queue.removeAll { $0 == id } }
        entry.cancelTimer = nil
        settle(entry, .timedOut)
    }

    /// Runs the call's outcome once. The entry is out of `waiting` already, so an outcome
    /// that calls back into the host (a new call, `detach()`, `close()`) finds it settled.
    private func settle(_ entry: Waiting, _ outcome: CallOutcome) {
        guard !entry.settled else { return }
        entry.settled = true
        entry.cancelTimer?()
        entry.cancelTimer = nil
        entry.frame = nil
        entry.onOutcome(outcome)
    }

    private func checkThread(_ method: String) {
        precondition(Thread.isMainThread, "BridgeHost.\(method) was called off the main thread: the host is main-actor isolated, so call it on the main actor")
    }
}
