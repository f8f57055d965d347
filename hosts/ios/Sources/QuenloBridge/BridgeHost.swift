/// Where a `BridgeHost` puts the frames it sends: the page's side of the transport.
public protocol FrameSink: AnyObject {
    func send(_ frame: [UInt8])
}

/// Runs an action later on the host's thread; returns a way to cancel it.
public protocol Scheduler {
    func schedule(after seconds: Double, _ action: @escaping () -> Void) -> () -> Void
}

/// The host's end of the bridge, without any platform: answers the page's calls from the
/// app's handlers, sends the app's calls and settles each exactly once. Use it from one
/// thread, the main thread on iOS; it is not thread-safe.
public final class BridgeHost {
    public typealias Handler = (BridgeCall) throws -> BridgeReply

    private final class Waiting {
        let onOutcome: (CallOutcome) -> Void
        var sent = false
        var cancelTimer: (() -> Void)?
        init(_ onOutcome: @escaping (CallOutcome) -> Void) { self.onOutcome = onOutcome }
    }

    private var handlers: [String: [String: Handler]] = [:]
    private var waiting: [BridgeInteger: Waiting] = [:]
    private var queue: [(BridgeInteger, [UInt8])] = []
    private weak var sink: FrameSink?
    private var nextId: UInt64
    private let scheduler: Scheduler?
    private let timeout: Double
    private let log: (String) -> Void
    /// Actions a handler asked to run once its reply is out; nil outside a handler.
    private var afterReplyActions: [() -> Void]?

    /// - Parameters:
    ///   - scheduler: runs the calls' time limit; nil for none.
    ///   - timeout: seconds a call may wait for its reply; 0 (the default) for ever.
    ///   - firstId: the first call's id; by default a random start below 2^53.
    public init(scheduler: Scheduler? = nil, timeout: Double = 0, firstId: UInt64 = UInt64.random(in: 0..<(1 << 53)),
                log: @escaping (String) -> Void = { _ in }) {
        precondition(timeout == 0 || scheduler != nil, "a call time limit needs a scheduler")
        self.scheduler = scheduler
        self.timeout = timeout
        self.nextId = firstId
        self.log = log
    }

    /// Whether a page can take frames now.
    public var isAttached: Bool { sink != nil }

    /// Answers the page's calls of `method` on `channel`; a thrown error becomes the error
    /// reply `[1, "error", its description, nil]`. Calls with no handler get the no-handler reply.
    public func handle(channel: String, method: String, _ handler: @escaping Handler) {
        handlers[channel, default: [:]][method] = handler
    }

    /// Runs `action` right after the reply to the call being handled is sent, e.g. to close
    /// the screen once the page has its answer. Only for use inside a handler.
    public func afterReply(_ action: @escaping () -> Void) {
        precondition(afterReplyActions != nil, "afterReply is for use inside a handler")
        afterReplyActions?.append(action)
    }

    /// Sends a call; before a page can take frames it is queued. `onOutcome` runs once.
    @discardableResult
    public func call(channel: String, method: String, argument: BridgeValue,
                     onOutcome: @escaping (CallOutcome) -> Void) throws -> BridgeInteger {
        let id = BridgeInteger(nextId)
        let frame = try Frame.call(id: id, channel: channel, message: BridgeCall(method: method, argument: argument).encode()).encode()
        nextId = nextId == UInt64.max ? 0 : nextId + 1
        let entry = Waiting(onOutcome)
        waiting[id] = entry
        if timeout > 0, let scheduler = scheduler {
            entry.cancelTimer = scheduler.schedule(after: timeout) { [weak self] in self?.timeOut(id) }
        }
        if let sink = sink {
            entry.sent = true
            sink.send(frame)
        } else {
            queue.append((id, frame))
        }
        return id
    }

    /// A page can take frames through `sink` now: queued calls go out, in order.
    public func attach(_ sink: FrameSink) {
        self.sink = sink
        let pending = queue
        queue.removeAll()
        for (id, frame) in pending {
            waiting[id]?.sent = true
            sink.send(frame)
        }
    }

    /// The page went away: calls sent to it settle as `.pageGone`; later calls queue.
    public func detach() {
        guard sink != nil else { return }
        sink = nil
        for (id, entry) in waiting where entry.sent {
            waiting[id] = nil
            settle(entry, .pageGone)
        }
    }

    /// Reads one frame from the page and acts on it; an unreadable frame is logged and dropped.
    public func receive(_ bytes: [UInt8]) {
        let frame: Frame
        do {
            frame = try Frame.decode(bytes)
        } catch let error as BridgeFrameError {
            if let id = error.id, error.isCall == true {
                reply(id, .error(code: "malformed", message: error.message, details: .absent))
            } else if let id = error.id, let entry = waiting.removeValue(forKey: id) {
                settle(entry, .unreadable(error.message))
            } else {
                log("quenlo bridge: dropped a frame: \(error.message)")
            }
            return
        } catch {
            return
        }
        switch frame {
        case let .call(id, channel, message):
            guard let byMethod = handlers[channel] else { return reply(id, .none) }
            guard let call = try? BridgeCall.decode(message) else {
                return reply(id, .error(code: "malformed", message: "the call message cannot be read", details: .absent))
            }
            guard let handler = byMethod[call.method] else { return reply(id, .none) }
            afterReplyActions = []
            let answer: BridgeReply
            do {
                answer = try handler(call)
            } catch {
                answer = .error(code: "error", message: String(describing: error), details: .absent)
            }
            let actions = afterReplyActions ?? []
            afterReplyActions = nil
            reply(id, answer)
            actions.forEach { $0() }
        case let .reply(id, message):
            guard let entry = waiting.removeValue(forKey: id) else {
                return log("quenlo bridge: dropped a reply to call \(id): no such call is waiting")
            }
            do {
                settle(entry, .replied(try BridgeReply.decode(message)))
            } catch {
                settle(entry, .unreadable(String(describing: error)))
            }
        }
    }

    private func reply(_ id: BridgeInteger, _ reply: BridgeReply) {
        guard let sink = sink else { return log("quenlo bridge: dropped the reply to call \(id): no page is attached") }
        let message: [UInt8]?
        do {
            message = try reply.encode() // nil for the no-handler reply
        } catch {
            message = try? BridgeReply.error(code: "unencodable", message: String(describing: error), details: .absent).encode()
        }
        if let frame = try? Frame.reply(id: id, message: message).encode() { sink.send(frame) }
    }

    private func timeOut(_ id: BridgeInteger) {
        guard let entry = waiting.removeValue(forKey: id) else { return }
        queue.removeAll { $0.0 == id }
        entry.cancelTimer = nil
        settle(entry, .timedOut)
    }

    private func settle(_ entry: Waiting, _ outcome: CallOutcome) {
        entry.cancelTimer?()
        entry.onOutcome(outcome)
    }
}
