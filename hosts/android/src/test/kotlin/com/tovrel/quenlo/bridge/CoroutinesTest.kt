package com.tovrel.quenlo.bridge

import com.tovrel.quenlo.bridge.coroutines.callAndAwait
import com.tovrel.quenlo.bridge.coroutines.handleSuspending
import java.math.BigInteger
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.async
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.yield
import org.junit.Assert.assertEquals
import org.junit.Test

/** The coroutine forms of calls and handlers, on the host's thread (here, runBlocking's). */
class CoroutinesTest {
    private val nativeGet = AboutModule.NATIVE_GET_CHANNEL
    private val sink = RecordingSink()
    private val host = BridgeHost(firstId = 1).also { it.attach(sink) }

    private fun callFrame(id: Long, method: String) =
        Frame.Call(BigInteger.valueOf(id), nativeGet, BridgeCall(method).encode()).encode()

    @Test
    fun aCallSuspendsUntilItSettles() = runBlocking {
        val cases = listOf<Pair<(BigInteger) -> Unit, CallOutcome>>(
            { id: BigInteger ->
                host.receive(Frame.Reply(id, BridgeReply.Success().encode()).encode())
            } to
                CallOutcome.Replied(BridgeReply.Success()),
            { _: BigInteger -> host.detach() } to CallOutcome.PageGone,
            { _: BigInteger -> host.close() } to CallOutcome.PageGone
        )
        for ((index, case) in cases.withIndex()) {
            host.attach(sink)
            val outcome = async { host.callAndAwait(nativeGet, "RETURN", BridgeValue.Integer(7)) }
            yield()
            case.first(BigInteger.valueOf(1L + index))
            assertEquals(case.second, outcome.await())
        }
        // Closed: a later call settles at once.
        assertEquals(CallOutcome.PageGone, host.callAndAwait(nativeGet, "RETURN"))
    }

    @Test
    fun cancellingTheCoroutineCancelsTheCall() = runBlocking {
        host.detach()
        val outcome = async { host.callAndAwait(nativeGet, "RETURN", BridgeValue.Integer(7)) }
        yield()
        assertEquals(1, host.queuedCalls)
        outcome.cancel()
        yield()
        assertEquals(0, host.waitingCalls)
        assertEquals(0, host.queuedCalls)
    }

    @Test
    fun aSuspendingHandlerAnswersWhenItIsDoneAndAFailureOrCancelBecomesAnError() = runBlocking {
        val version = CompletableDeferred<String>()
        val scope = this
        host.handleSuspending(nativeGet, "getVersion", scope) {
            BridgeReply.Success(BridgeValue.Text(version.await()))
        }
        host.handleSuspending(nativeGet, "fails", scope) { TODO() }
        val blocked = CompletableDeferred<Unit>()
        val child = kotlinx.coroutines.Job(coroutineContext[kotlinx.coroutines.Job])
        host.handleSuspending(
            nativeGet,
            "cancelled",
            kotlinx.coroutines.CoroutineScope(coroutineContext + child)
        ) {
            blocked.await()
            BridgeReply.Success()
        }
        host.receive(callFrame(1, "getVersion"))
        host.receive(callFrame(2, "fails"))
        host.receive(callFrame(3, "cancelled"))
        yield()
        launch { version.complete("2.3.1") }
        child.cancel()
        yield()
        yield()
        assertEquals(
            listOf(
                BigInteger.valueOf(2) to
                    BridgeReply.Error(ReplyCode.HANDLER_FAILED, "An operation is not implemented."),
                BigInteger.valueOf(3) to
                    BridgeReply.Error(ReplyCode.HANDLER_FAILED, "the handler was cancelled"),
                BigInteger.ONE to BridgeReply.Success(BridgeValue.Text("2.3.1"))
            ),
            sink.replies()
        )
    }
}
