@testable import QuenloBridge

/// The page's side of the transport in tests: records each frame, and may answer at once.
@MainActor
final class RecordingSink: FrameSink {
    var frames: [[UInt8]] = []
    /// Runs after each frame is recorded.
    var onSend: (([UInt8]) -> Void)?

    func send(_ frame: [UInt8]) {
        frames.append(frame)
        onSend?(frame)
    }

    /// The replies among the frames, read back.
    func replies() throws -> [(id: BridgeInteger, reply: BridgeReply)] {
        try frames.map { frame -> (id: BridgeInteger, reply: BridgeReply) in
            guard case let .reply(id, message) = try Frame.decode(frame) else { throw BridgeMessageError(message: "not a reply frame") }
            return (id, try BridgeReply.decode(message))
        }
    }
}

/// A scheduler whose time moves only when a test says so; it is also the tests' clock.
@MainActor
final class ManualScheduler: Scheduler {
    private struct Entry {
        let due: Double
        let order: Int
        let action: @MainActor @Sendable () -> Void
    }

    private var entries: [Int: Entry] = [:]
    private var nextKey = 0
    private(set) var now: Double = 0

    /// Actions scheduled and neither run nor cancelled.
    var pendingCount: Int { entries.count }

    func schedule(after seconds: Double, _ action: @escaping @MainActor @Sendable () -> Void) -> () -> Void {
        let key = nextKey
        nextKey += 1
        entries[key] = Entry(due: now + seconds, order: key, action: action)
        return { [weak self] in self?.entries[key] = nil }
    }

    /// Moves time on by `seconds`, running each action that falls due, in time order.
    func advance(by seconds: Double) {
        now += seconds
        while let next = entries.filter({ $0.value.due <= now }).min(by: { ($0.value.due, $0.value.order) < ($1.value.due, $1.value.order) }) {
            entries[next.key] = nil
            next.value.action()
        }
    }
}

/// Bytes of test frames, built from the codec's own parts where those parts are valid.
enum TestBytes {
    static func encoded(_ value: BridgeValue) -> [UInt8] { try! BridgeCodec.encode(value) }

    /// The parts one after another. Each part has the type [UInt8] from here, so a long run of
    /// literals and arrays costs the type checker nothing, as a chain of `+` can.
    static func join(_ parts: [UInt8]...) -> [UInt8] { Array(parts.joined()) }

    /// `count` as 4 bytes, most significant first: the length of a 32-bit header.
    static func bigEndian32(_ count: Int) -> [UInt8] {
        (0..<4).reversed().map { UInt8((count >> (8 * $0)) & 0xff) }
    }

    /// A call frame `[0, id, channel, message]` from its raw parts.
    static func callFrame(id: UInt8 = 5, channel: [UInt8], message: [UInt8]) -> [UInt8] {
        join([0x94, 0x00, id], channel, message)
    }

    /// A call frame with a valid channel and `message` as its bin.
    static func call(id: UInt8 = 5, channel: String = AboutModule.nativeGetChannel, message: [UInt8]) -> [UInt8] {
        callFrame(id: id, channel: encoded(.text(channel)), message: encoded(.bytes(message)))
    }

    /// The call message `[method, argument]`.
    static func callMessage(_ method: String, _ argument: BridgeValue = .absent) -> [UInt8] {
        encoded(.list([.text(method), argument]))
    }

    /// A map written entry by entry, with no check of its keys: how a page may send one.
    static func rawMap(_ entries: [(BridgeValue, BridgeValue)]) -> [UInt8] {
        precondition(entries.count < 16)
        return join([0x80 | UInt8(entries.count)], entries.flatMap { join(encoded($0.0), encoded($0.1)) })
    }

    /// An ext32 header for a typed array of `type` with a payload of `length` bytes.
    static func ext32(type: UInt8, length: Int) -> [UInt8] {
        join([0xc9], bigEndian32(length), [type])
    }

    /// A bin32 holding `payload`.
    static func bin32(_ payload: [UInt8]) -> [UInt8] {
        join([0xc6], bigEndian32(payload.count), payload)
    }
}
