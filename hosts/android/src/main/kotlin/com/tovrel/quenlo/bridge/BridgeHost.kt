package com.tovrel.quenlo.bridge

import java.math.BigInteger
import kotlin.random.Random

/**
 * The host's end of the bridge, without any platform: it answers the page's calls from the
 * handlers the app registers, sends the app's calls to the page, and settles each of them
 * exactly once. A WebView adapter feeds it the page's frames ([receive]) and tells it when a
 * page can take frames ([attach]) and when it has gone ([detach]).
 *
 * Not thread-safe: use it from one thread, the UI thread on Android, where the WebView
 * delivers messages; the [scheduler] must run its actions there too.
 *
 * @param scheduler runs the time limit of the host's calls; null for none.
 * @param callTimeoutMillis how long a call may wait for its reply; 0 (the default) for ever.
 * @param log where dropped frames and stray replies are reported, one line each.
 * @param firstId the id of the host's first call; later calls count up from it. By default a
 *   random start below 2^53, so a reply meant for an earlier page load is not taken for ours.
 */
class BridgeHost(
    private val scheduler: Scheduler? = null,
    private val callTimeoutMillis: Long = 0,
    private val log: (String) -> Unit = {},
    firstId: Long = Random.nextLong(0, 1L shl 53)
) {
    private class Waiting(val onOutcome: (CallOutcome) -> Unit) {
        var sent = false
        var timer: Scheduler.Task? = null
    }

    private val handlers = HashMap<String, HashMap<String, (BridgeCall) -> BridgeReply>>()
    private val waiting = LinkedHashMap<BigInteger, Waiting>()
    /** Calls made while no page can take frames, in order, with their ids. */
    private val queue = ArrayList<Pair<BigInteger, ByteArray>>()
    private var sink: FrameSink? = null
    private var nextId: BigInteger = BigInteger.valueOf(firstId)
    /** Actions a handler asked to run once its reply is out; null outside a handler. */
    private var afterReply: ArrayList<() -> Unit>? = null

    init {
        require(callTimeoutMillis >= 0) { "callTimeoutMillis must be 0 or more, got $callTimeoutMillis" }
        require(callTimeoutMillis == 0L || scheduler != null) { "a call time limit needs a scheduler" }
    }

    /** Whether a page can take frames now. */
    val isAttached: Boolean get() = sink != null

    /** How many of the host's calls have not settled yet, sent or queued. */
    val waitingCalls: Int get() = waiting.size

    /**
     * Answers the page's calls of [method] on [channel] with [handler], replacing an earlier
     * one. An exception from the handler becomes the error reply `[1, "error", its message, nil]`.
     * Calls with no handler get the no-handler reply.
     */
    fun handle(channel: String, method: String, handler: (BridgeCall) -> BridgeReply) {
        handlers.getOrPut(channel) { HashMap() }[method] = handler
    }

    /**
     * Runs [action] right after the reply to the call being handled has been sent, e.g. to
     * close the screen only once the page has its answer.
     * @throws IllegalStateException when called outside a handler.
     */
    fun afterReply(action: () -> Unit) {
        val actions = checkNotNull(afterReply) { "afterReply is for use inside a handler" }
        actions.add(action)
    }

    /**
     * Sends [method] with [argument] on [channel] to the page. Before a page can take frames
     * the call is queued and sent when one attaches. [onOutcome] runs once, with the reply,
     * or when the page goes away or the time limit passes first.
     * @return the call's id.
     * @throws BridgeEncodeException when the argument cannot be encoded; nothing is sent then.
     */
    fun call(channel: String, method: String, argument: BridgeValue, onOutcome: (CallOutcome) -> Unit): BigInteger {
        val id = nextId
        val frame = Frame.Call(id, channel, BridgeCall(method, argument).encode()).encode()
        nextId = nextId.add(BigInteger.ONE)
        // Stays an int64 id, as any host may use; wrapping is far beyond any app's lifetime.
        if (nextId > BridgeValue.Integer.MAX) nextId = BigInteger.ZERO
        val entry = Waiting(onOutcome)
        waiting[id] = entry
        if (callTimeoutMillis > 0) {
            entry.timer = scheduler?.schedule(callTimeoutMillis) { timeOut(id) }
        }
        val target = sink
        if (target == null) {
            queue.add(Pair(id, frame))
        } else {
            entry.sent = true
            target.send(frame)
        }
        return id
    }

    /** A page can take frames through [sink] now: the calls queued so far go out, in order. */
    fun attach(sink: FrameSink) {
        this.sink = sink
        val pending = ArrayList(queue)
        queue.clear()
        for ((id, frame) in pending) {
            waiting[id]?.sent = true
            sink.send(frame)
        }
    }

    /**
     * The page went away: each call sent to it settles as [CallOutcome.PageGone]. Calls made
     * from now on are queued for the next page. Does nothing when no page is attached.
     */
    fun detach() {
        if (sink == null) return
        sink = null
        val gone = waiting.filterValues { it.sent }
        for ((id, entry) in gone) {
            waiting.remove(id)
            settle(entry, CallOutcome.PageGone)
        }
    }

    /** Reads one frame from the page and acts on it; a frame that cannot be read is logged and dropped. */
    fun receive(bytes: ByteArray) {
        val frame = try {
            Frame.decode(bytes)
        } catch (e: BridgeFrameException) {
            onBadFrame(e)
            return
        }
        when (frame) {
            is Frame.Call -> onCall(frame)
            is Frame.Reply -> onReply(frame)
        }
    }

    private fun onBadFrame(error: BridgeFrameException) {
        val id = error.id
        when {
            id == null -> log("quenlo bridge: dropped a frame: ${error.message}")
            // The call's id was read, so the page can still be told what is wrong.
            error.isCall == true -> reply(id, BridgeReply.Error(MALFORMED, error.message))
            else -> waiting.remove(id)?.let { settle(it, CallOutcome.Unreadable(error.message ?: "malformed reply frame")) }
                ?: log("quenlo bridge: dropped a reply to call $id: no such call is waiting")
        }
    }

    private fun onCall(frame: Frame.Call) {
        val byMethod = handlers[frame.channel]
        if (byMethod == null) {
            reply(frame.id, BridgeReply.None)
            return
        }
        val call = try {
            BridgeCall.decode(frame.message)
        } catch (e: BridgeDecodeException) {
            reply(frame.id, BridgeReply.Error(MALFORMED, e.message))
            return
        } catch (e: BridgeMessageException) {
            reply(frame.id, BridgeReply.Error(MALFORMED, e.message))
            return
        }
        val handler = byMethod[call.method]
        if (handler == null) {
            reply(frame.id, BridgeReply.None)
            return
        }
        val actions = ArrayList<() -> Unit>()
        afterReply = actions
        val answer = try {
            handler(call)
        } catch (e: Exception) {
            BridgeReply.Error(ERROR, e.message ?: e.javaClass.name)
        } finally {
            afterReply = null
        }
        reply(frame.id, answer)
        actions.forEach { it() }
    }

    private fun onReply(frame: Frame.Reply) {
        val entry = waiting.remove(frame.id)
        if (entry == null) {
            log("quenlo bridge: dropped a reply to call ${frame.id}: no such call is waiting (unknown id or already answered)")
            return
        }
        val outcome = try {
            CallOutcome.Replied(BridgeReply.decode(frame.message))
        } catch (e: BridgeDecodeException) {
            CallOutcome.Unreadable(e.message ?: "not MessagePack")
        } catch (e: BridgeMessageException) {
            CallOutcome.Unreadable(e.message ?: "not a reply message")
        }
        settle(entry, outcome)
    }

    private fun reply(id: BigInteger, reply: BridgeReply) {
        val message = try {
            reply.encode()
        } catch (e: BridgeEncodeException) {
            BridgeReply.Error(UNENCODABLE, e.message).encode()
        }
        val target = sink
        if (target == null) {
            // The page that asked is gone; a new page would take it for a stray reply.
            log("quenlo bridge: dropped the reply to call $id: no page is attached")
            return
        }
        target.send(Frame.Reply(id, message).encode())
    }

    private fun timeOut(id: BigInteger) {
        val entry = waiting.remove(id) ?: return
        queue.removeAll { it.first == id }
        entry.timer = null
        settle(entry, CallOutcome.TimedOut)
    }

    private fun settle(entry: Waiting, outcome: CallOutcome) {
        entry.timer?.cancel()
        entry.onOutcome(outcome)
    }

    private companion object {
        /** The code of the error reply to a handler that threw. */
        const val ERROR = "error"
        /** The code of the error reply to a call that cannot be read. */
        const val MALFORMED = "malformed"
        /** The code of the error reply whose value cannot be encoded. */
        const val UNENCODABLE = "unencodable"
    }
}
