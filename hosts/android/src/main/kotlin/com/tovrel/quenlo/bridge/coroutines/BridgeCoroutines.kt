package com.tovrel.quenlo.bridge.coroutines

import com.tovrel.quenlo.bridge.BridgeCall
import com.tovrel.quenlo.bridge.BridgeHost
import com.tovrel.quenlo.bridge.BridgeReply
import com.tovrel.quenlo.bridge.BridgeThreadException
import com.tovrel.quenlo.bridge.BridgeValue
import com.tovrel.quenlo.bridge.CallOutcome
import com.tovrel.quenlo.bridge.ReplyCode
import kotlin.coroutines.resume
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.launch
import kotlinx.coroutines.suspendCancellableCoroutine

// The host's calls and handlers for coroutines, on kotlinx.coroutines 1.0 or later. Use them
// from a coroutine on the host's thread: Dispatchers.Main on Android.

/**
 * Sends [method] with [argument] on [channel], as [BridgeHost.call] does, and suspends until
 * the call settles. Cancelling the coroutine cancels the call: it is not sent if still
 * queued, and a reply to it is a stray.
 * @throws com.tovrel.quenlo.bridge.BridgeEncodeException when the argument cannot be encoded.
 */
public suspend fun BridgeHost.callAndAwait(
    channel: String,
    method: String,
    argument: BridgeValue = BridgeValue.Absent
): CallOutcome = suspendCancellableCoroutine { continuation ->
    val id =
        call(channel, method, argument) { outcome ->
            if (continuation.isActive) continuation.resume(outcome)
        }
    continuation.invokeOnCancellation { cancelFromAnyThread(id) }
}

/**
 * Answers the page's calls of [method] on [channel] with the suspending [handler], run in
 * [scope] (one whose dispatcher is the host's thread, or a host made with `post`). A failure
 * the handler throws becomes the error reply, as with [BridgeHost.handle]; a handler
 * cancelled with its scope answers the error reply "the handler was cancelled".
 */
public fun BridgeHost.handleSuspending(
    channel: String,
    method: String,
    scope: CoroutineScope,
    handler: suspend (BridgeCall) -> BridgeReply
) {
    handleLater(channel, method) { call, responder ->
        val job = scope.launch {
            val reply = try {
                handler(call)
            } catch (e: CancellationException) {
                throw e
            } catch (t: Throwable) {
                responder.reply(BridgeReply.failure(t))
                // Thrown on to the scope, as the host does: the VM cannot be trusted after these.
                if (t is VirtualMachineError || t is LinkageError) throw t
                return@launch
            }
            responder.reply(reply)
        }
        // A scope cancelled before or while the handler runs still answers the page once.
        job.invokeOnCompletion { cause ->
            if (cause is CancellationException) {
                try {
                    responder.reply(
                        BridgeReply.Error(ReplyCode.HANDLER_FAILED, "the handler was cancelled")
                    )
                } catch (e: BridgeThreadException) {
                    // Cancelled off the host's thread with no way to reach it: the page's call
                    // settles when the page goes.
                }
            }
        }
    }
}
