package com.tovrel.quenlo.bridge

import java.math.BigInteger
import java.util.concurrent.atomic.AtomicBoolean
import kotlin.random.Random

/**
 * The host's end of the bridge, without any platform: it answers the page's calls from the
 * handlers the app registers, sends the app's calls to the page, and settles each of them
 * exactly once. A WebView adapter feeds it the page's frames ([receive]) and tells it when a
 * page can take frames ([attach]), when it has gone ([detach]) and when the screen is done
 * ([close]).
 *
 * It belongs to the thread that made it (the UI thread on Android, where the WebView delivers
 * messages): every method but [Responder.reply] throws [BridgeThreadException] on any other
 * thread, so no state is ever changed from two threads. The [scheduler] runs its actions on
 * that thread too.
 *
 * @param scheduler runs the time limit of the host's calls and the log's delayed lines; null for none.
 * @param callTimeoutMillis how long a call may wait for its reply; 0 (the default) for ever.
 * @param log where dropped frames and stray replies are reported, one line each, at most
 *   [RateLimitedLog.BURST] at once and one a second after that.
 * @param firstId the id of the host's first call; later calls count up from it. By default a
 *   random start below 2^53, so a reply meant for an earlier page load is not taken for ours.
 * @param post hands an action to the host's thread from any thread (Android: the main
 *   `Handler.post`); needed only for [Responder]s that answer from other threads.
 * @param clockMillis the clock of the log's budget, in ms.
 */
public class BridgeHost(
    private val scheduler: Scheduler? = null,
    private val callTimeoutMillis: Long = 0,
    log: (String) -> Unit = {},
    firstId: Long = Random.nextLong(0, 1L shl 53),
    private val post: ((() -> Unit) -> Unit)? = null,
    clockMillis: () -> Long = { System.nanoTime() / 1_000_000 }
) {
    private class Waiting(val onOutcome: (CallOutcome) -> Unit) {
        var sent = false
        var timer: Scheduler.Task? = null
    }

    private val owner: Thread = Thread.currentThread()
    private val log = RateLimitedLog(log, scheduler, clockMillis)
    private val handlers = HashMap<String, HashMap<String, (BridgeCall, Responder) -> Unit>>()
    private val waiting = LinkedHashMap<BigInteger, Waiting>()

    /** Calls made while no page can take frames, in order, by id. */
    private val queue = LinkedHashMap<BigInteger, ByteArray>()
    private var sink: FrameSink? = null

    /** Counts page changes: a reply made for one page never reaches the next. */
    private var page = 0L
    private var closed = false
    private var nextId: BigInteger = BigInteger.valueOf(firstId)

    /** The responder of the call whose handler is running; null outside a handler. */
    private var handling: CallResponder? = null

    init {
        require(callTimeoutMillis >= 0) {
            "callTimeoutMillis must be 0 or more, got $callTimeoutMillis"
        }
        require(callTimeoutMillis == 0L || scheduler != null) {
            "a call time limit needs a scheduler"
        }
    }

    /** Whether a page can take frames now. Read it on the host's thread. */
    public val isAttached: Boolean get() = sink != null

    /** Whether [close] has been called. */
    public val isClosed: Boolean get() = closed

    /** How many of the host's calls have not settled yet, sent or queued. Read it on the host's thread. */
    public val waitingCalls: Int get() = waiting.size

    /** How many calls wait for a page to attach. Read it on the host's thread. */
    public val queuedCalls: Int get() = queue.size

    /**
     * Answers the page's calls of [method] on [channel] with [handler], replacing an earlier
     * one. A failure thrown by the handler becomes the error reply `[1, "error", its message, nil]`
     * (see [BridgeReply.failure]).
     * Calls with no handler get the no-handler reply.
     */
    public fun handle(channel: String, method: String, handler: (BridgeCall) -> BridgeReply) {
        handleLater(channel, method) { call, responder -> responder.reply(handler(call)) }
    }

    /**
     * Answers the page's calls of [method] on [channel] with [handler], which answers through
     * its [Responder] now or later, from any thread (e.g. after IO). A failure thrown by the
     * handler before it answers becomes the error reply, as with [handle].
     */
    public fun handleLater(
        channel: String,
        method: String,
        handler: (BridgeCall, Responder) -> Unit
    ) {
        checkThread("handleLater")
        handlers.getOrPut(channel) { HashMap() }[method] = handler
    }

    /**
     * Runs [action] right after the reply to the call being handled has gone out (or was
     * dropped because the page that asked is gone), e.g. to close the screen only once the
     * page has its answer: when the handler returns if it answered already, else when its
     * [Responder] answers. Nothing runs when the handler throws.
     * @throws IllegalStateException when called outside a handler.
     */
    public fun afterReply(action: () -> Unit) {
        checkThread("afterReply")
        val responder = checkNotNull(handling) { "afterReply is for use inside a handler" }
        responder.afterReply(action)
    }

    /**
     * Sends [method] with [argument] on [channel] to the page. Before a page can take frames
     * the call is queued and sent when one attaches. [onOutcome] runs once, on the host's
     * thread, with the reply, or when the page goes away, the host closes or the time limit
     * passes first; after [close] it runs at once, with [CallOutcome.PageGone].
     * @return the call's id.
     * @throws BridgeEncodeException when the argument cannot be encoded; nothing is sent then.
     */
    public fun call(
        channel: String,
        method: String,
        argument: BridgeValue,
        onOutcome: (CallOutcome) -> Unit
    ): BigInteger {
        checkThread("call")
        return callMessage(channel, BridgeCall(method, argument).encode(), onOutcome)
    }

    /**
     * [call] with the call message already encoded by [BridgeCall.encode], e.g. on the thread
     * that made the call, so that its argument is read there and only there.
     * @throws BridgeEncodeException when the frame would be too large; nothing is sent then.
     */
    internal fun callMessage(
        channel: String,
        message: ByteArray,
        onOutcome: (CallOutcome) -> Unit
    ): BigInteger {
        checkThread("call")
        val id = nextId
        val frame = Frame.Call(id, channel, message).encode()
        nextId = nextId.add(BigInteger.ONE)
        // Stays an int64 id, as any host may use; wrapping is far beyond any app's lifetime.
        if (nextId > BridgeValue.Integer.MAX) nextId = BigInteger.ZERO
        val entry = Waiting(onOutcome)
        if (closed) {
            settleAll(listOf(entry), CallOutcome.PageGone)
            return id
        }
        waiting[id] = entry
        if (callTimeoutMillis > 0) {
            entry.timer = scheduler?.schedule(callTimeoutMillis) { timeOut(id) }
        }
        val target = sink
        // While attach sends the queue, a new call waits its turn behind it.
        if (target == null || queue.isNotEmpty()) {
            queue[id] = frame
        } else {
            entry.sent = true
            send(target, frame)
        }
        return id
    }

    /**
     * Forgets call [id]: it is not sent if still queued, a reply to it is a stray, and its
     * outcome never runs (for a caller that stopped waiting, e.g. a cancelled coroutine).
     * @return whether the call was still waiting.
     */
    public fun cancel(id: BigInteger): Boolean {
        checkThread("cancel")
        val entry = take(id) ?: return false
        entry.timer?.cancel()
        return true
    }

    /** [cancel], now on the host's thread, else posted onto it, else left to settle unheard. */
    internal fun cancelFromAnyThread(id: BigInteger) {
        if (Thread.currentThread() === owner) cancel(id) else post?.invoke { cancel(id) }
    }

    /**
     * A page can take frames through [sink] now: a new page session starts, and the calls
     * queued so far go out, in order. Attaching while a page is attached first ends that
     * page's session as [detach] does. The queue is read as it is sent, so a call cancelled,
     * or a host detached or closed, by what a send does is not sent after it.
     */
    public fun attach(sink: FrameSink) {
        checkThread("attach")
        if (closed) {
            log.report(
                "quenlo bridge: a page attached after the host closed; nothing is sent to it"
            )
            return
        }
        if (this.sink != null) detach()
        if (closed) return
        this.sink = sink
        page++
        val session = page
        while (this.sink === sink && page == session && queue.isNotEmpty()) {
            val next = queue.entries.iterator().next()
            queue.remove(next.key)
            waiting[next.key]?.sent = true
            send(sink, next.value)
        }
    }

    /**
     * The page went away: each call sent to it settles as [CallOutcome.PageGone]. Calls made
     * from now on are queued for the next page. Does nothing when no page is attached.
     */
    public fun detach() {
        checkThread("detach")
        if (sink == null) return
        sink = null
        page++
        val gone = waiting.filterValues { it.sent }
        gone.keys.forEach { waiting.remove(it) }
        settleAll(gone.values, CallOutcome.PageGone)
    }

    /**
     * The screen is done (Android: the activity is destroyed): every call, sent or queued,
     * settles as [CallOutcome.PageGone], its timer cancelled; later calls settle at once the
     * same way, and frames that still arrive are dropped. Calling it again does nothing.
     */
    public fun close() {
        checkThread("close")
        if (closed) return
        closed = true
        sink = null
        page++
        queue.clear()
        val all = ArrayList(waiting.values)
        waiting.clear()
        try {
            settleAll(all, CallOutcome.PageGone)
        } finally {
            log.close()
        }
    }

    /**
     * Reads one frame from the page and acts on it. It never throws for what the bytes hold:
     * a frame that cannot be read is answered when its id can be read, else logged and
     * dropped. Only a fatal VM error from a handler or an outcome (out of memory, a stack
     * overflow) is thrown on, after the reply went out.
     */
    public fun receive(bytes: ByteArray) {
        checkThread("receive")
        if (closed) return
        try {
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
        } catch (t: Throwable) {
            if (isFatal(t)) throw t
            log.report("quenlo bridge: dropped a frame of ${bytes.size} bytes: ${t.javaClass.name}")
        }
    }

    private fun onBadFrame(error: BridgeFrameException) {
        val id = error.id
        val text = error.message ?: "malformed frame"
        when {
            id == null -> log.report("quenlo bridge: dropped a frame: $text")

            // The call's id was read, so the page can still be told what is wrong.
            error.kind == FrameKind.CALL -> sendReply(
                id,
                page,
                BridgeReply.Error(ReplyCode.MALFORMED, text)
            )

            else -> takeSent(id)?.let { settleAll(listOf(it), CallOutcome.Unreadable(text)) }
                ?: log.report("quenlo bridge: dropped a reply to call $id: no such call is waiting")
        }
    }

    private fun onCall(frame: Frame.Call) {
        val byMethod = handlers[frame.channel]
        if (byMethod == null) {
            sendReply(frame.id, page, BridgeReply.None)
            return
        }
        val call = try {
            frame.decodeCall()
        } catch (e: BridgeException) {
            sendReply(frame.id, page, BridgeReply.Error(ReplyCode.MALFORMED, e.message))
            return
        }
        val handler = byMethod[call.method]
        if (handler == null) {
            sendReply(frame.id, page, BridgeReply.None)
            return
        }
        val responder = CallResponder(frame.id, page)
        // A handler may receive a frame itself: the outer handler's state comes back after.
        val outer = handling
        handling = responder
        try {
            handler(call, responder)
        } catch (t: Throwable) {
            responder.dropActions()
            val answered = !responder.reply(BridgeReply.failure(t))
            if (isFatal(t)) throw t
            if (answered) {
                log.report(
                    "quenlo bridge: the handler of ${call.method} threw after it answered: ${t.javaClass.name}"
                )
            }
            return
        } finally {
            handling = outer
        }
        responder.handlerReturned()
    }

    private fun onReply(frame: Frame.Reply) {
        val entry = takeSent(frame.id)
        if (entry == null) {
            log.report(
                "quenlo bridge: dropped a reply to call ${frame.id}: no such call is waiting " +
                    "(unknown id, already answered or not sent yet)"
            )
            return
        }
        val outcome = try {
            CallOutcome.Replied(frame.decodeReply())
        } catch (e: BridgeException) {
            CallOutcome.Unreadable(e.message ?: "not a reply message")
        }
        settleAll(listOf(entry), outcome)
    }

    /** The waiting call [id], taken out of the waiting calls and, if still queued, the queue. */
    private fun take(id: BigInteger): Waiting? {
        val entry = waiting.remove(id) ?: return null
        if (!entry.sent) queue.remove(id)
        return entry
    }

    /** The waiting call [id] if it was sent: a reply to a call still queued is a stray, as the page never had it. */
    private fun takeSent(id: BigInteger): Waiting? {
        if (waiting[id]?.sent != true) return null
        return take(id)
    }

    /** Sends the reply to call [id] if the page that asked, [forPage], is still there. */
    private fun sendReply(id: BigInteger, forPage: Long, reply: BridgeReply) {
        val target = sink
        if (target == null || forPage != page) {
            // The page that asked is gone; a new page would take it for a stray reply.
            log.report("quenlo bridge: dropped the reply to call $id: the page that asked is gone")
            return
        }
        send(target, replyFrame(id, reply))
    }

    /** The reply frame, or the "unencodable" error reply when the reply cannot be encoded. */
    private fun replyFrame(id: BigInteger, reply: BridgeReply): ByteArray = try {
        Frame.Reply(id, reply.encode()).encode()
    } catch (t: Throwable) {
        if (isFatal(t)) throw t
        val reason =
            if (t is BridgeEncodeException) {
                t.message
            } else {
                "cannot encode the reply: ${t.javaClass.name}"
            }
        Frame.Reply(id, BridgeReply.Error(ReplyCode.UNENCODABLE, reason).encode()).encode()
    }

    private fun send(target: FrameSink, frame: ByteArray) {
        try {
            target.send(frame)
        } catch (t: Throwable) {
            if (isFatal(t)) throw t
            log.report(
                "quenlo bridge: the page's sink failed on a frame of ${frame.size} bytes: ${t.javaClass.name}"
            )
        }
    }

    private fun timeOut(id: BigInteger) {
        val entry = take(id) ?: return
        entry.timer = null
        settleAll(listOf(entry), CallOutcome.TimedOut)
    }

    /**
     * Settles each of [entries] with [outcome], each callback in its own guard: one that
     * throws is logged and the rest still settle; a fatal VM error is thrown once all have run.
     */
    private fun settleAll(entries: Collection<Waiting>, outcome: CallOutcome) {
        var fatal: Throwable? = null
        for (entry in entries) {
            entry.timer?.cancel()
            entry.timer = null
            try {
                entry.onOutcome(outcome)
            } catch (t: Throwable) {
                if (isFatal(t)) {
                    if (fatal == null) fatal = t
                } else {
                    log.report("quenlo bridge: a call's outcome callback threw ${t.javaClass.name}")
                }
            }
        }
        fatal?.let { throw it }
    }

    private fun checkThread(method: String) {
        val current = Thread.currentThread()
        if (current !== owner) {
            throw BridgeThreadException(
                "BridgeHost.$method was called on thread \"${current.name}\", but the host " +
                    "belongs to thread \"${owner.name}\", which made it: post the call onto " +
                    "that thread " +
                    "(on Android, the main thread)"
            )
        }
    }

    /**
     * One call's responder: the first answer goes out, on the host's thread, to the page that
     * asked; the handler's [afterReply] actions run once both the handler has returned and
     * the answer is out.
     */
    private inner class CallResponder(private val id: BigInteger, private val forPage: Long) :
        Responder {
        private val answered = AtomicBoolean(false)

        /** Touched on the host's thread only, as [afterReply] and [deliver] are. */
        private var actions: ArrayList<() -> Unit>? = null
        private var handlerRunning = true
        private var delivered = false

        fun afterReply(action: () -> Unit) {
            (actions ?: ArrayList<() -> Unit>().also { actions = it }).add(action)
        }

        fun dropActions() {
            actions = null
        }

        fun handlerReturned() {
            handlerRunning = false
            if (delivered) runActions()
        }

        private fun runActions() {
            val due = actions ?: return
            actions = null
            due.forEach { it() }
        }

        override fun reply(reply: BridgeReply): Boolean {
            val here = Thread.currentThread() === owner
            val poster = post
            if (!here && poster == null) {
                throw BridgeThreadException(
                    "a Responder was used on thread \"${Thread.currentThread().name}\", off the " +
                        "host's thread \"${owner.name}\", and the host was made without a post " +
                        "function to reach it"
                )
            }
            if (!answered.compareAndSet(false, true)) return false
            if (here) deliver(reply) else poster!! { deliver(reply) }
            return true
        }

        private fun deliver(reply: BridgeReply) {
            delivered = true
            if (!closed) sendReply(id, forPage, reply)
            if (!handlerRunning) runActions()
        }
    }

    private companion object {
        /** Errors after which the VM cannot be trusted to go on: thrown on, never turned into a reply only. */
        fun isFatal(t: Throwable) = t is VirtualMachineError || t is LinkageError
    }
}
