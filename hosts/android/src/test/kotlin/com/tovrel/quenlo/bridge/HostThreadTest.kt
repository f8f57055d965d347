package com.tovrel.quenlo.bridge

import java.math.BigInteger
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** The host belongs to one thread: other threads are refused, or post their work onto it. */
class HostThreadTest {
    private val nativeGet = AboutModule.NATIVE_GET_CHANNEL

    /** Runs [action] on a thread of its own and returns what it threw. */
    private fun thrownElsewhere(action: () -> Unit): Throwable? {
        var thrown: Throwable? = null
        val thread = Thread({
            try {
                action()
            } catch (t: Throwable) {
                thrown = t
            }
        }, "worker")
        thread.start()
        thread.join()
        return thrown
    }

    @Test
    fun everyMethodRefusesAnotherThreadWithAClearMessageAndChangesNothing() {
        val host = BridgeHost(firstId = 1)
        val sink = RecordingSink()
        host.attach(sink)
        host.call(nativeGet, "RETURN", BridgeValue.Integer(1)) {}
        val frame = Frame.Call(
            BigInteger.ONE,
            nativeGet,
            BridgeCall("getVersion").encode()
        ).encode()
        val attempts = listOf<Pair<String, () -> Unit>>(
            "call" to { host.call(nativeGet, "RETURN", BridgeValue.Integer(2)) {} },
            "receive" to { host.receive(frame) },
            "attach" to { host.attach(RecordingSink()) },
            "detach" to { host.detach() },
            "close" to { host.close() },
            "cancel" to { host.cancel(BigInteger.ONE) },
            "handleLater" to { host.handle(nativeGet, "x") { BridgeReply.Success() } }
        )
        for ((method, attempt) in attempts) {
            val thrown = thrownElsewhere(attempt)
            assertTrue("$method: $thrown", thrown is BridgeThreadException)
            assertEquals(
                "BridgeHost.$method was called on thread \"worker\", but the host belongs to " +
                    "thread \"${Thread.currentThread().name}\", which made it: post the call " +
                    "onto that thread (on Android, the main thread)",
                thrown!!.message
            )
        }
        assertEquals(1, host.waitingCalls)
        assertTrue(host.isAttached)
        assertEquals(1, sink.frames.size)
    }

    /** A host on a thread of its own, as on the UI thread, with a post that reaches it. */
    private class OwnedHost {
        val thread: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, "ui") }
        val sink = RecordingSink()
        val host: BridgeHost = onThread {
            BridgeHost(firstId = 1, post = { action ->
                thread.execute(action)
            }).also { it.attach(sink) }
        }

        fun <T> onThread(action: () -> T): T = thread.submit(action).get(30, TimeUnit.SECONDS)

        fun stop() {
            thread.shutdown()
            thread.awaitTermination(30, TimeUnit.SECONDS)
        }
    }

    @Test
    fun callsPostedFromFourThreadsAllSettleOnceWithDistinctIds() {
        val owned = OwnedHost()
        val perThread = 5_000
        val settled = HashMap<BigInteger, Int>()
        val done = CountDownLatch(4)
        val workers = (1..4).map { worker ->
            Thread({
                repeat(perThread) {
                    owned.thread.execute {
                        val id = owned.host.call(
                            nativeGet,
                            "RETURN",
                            BridgeValue.Integer(worker.toLong())
                        ) {
                            // Outcomes run on the host's thread, one at a time.
                            check(Thread.currentThread().name == "ui")
                        }
                        // The page answers at once, on the host's thread too.
                        owned.host.receive(Frame.Reply(id, BridgeReply.Success().encode()).encode())
                        settled[id] = (settled[id] ?: 0) + 1
                    }
                }
                done.countDown()
            }, "worker $worker")
        }
        workers.forEach { it.start() }
        assertTrue(done.await(60, TimeUnit.SECONDS))
        val waiting = owned.onThread { owned.host.waitingCalls }
        owned.stop()
        assertEquals(4 * perThread, settled.size)
        assertEquals(setOf(1), settled.values.toSet())
        assertEquals(0, waiting)
    }

    @Test
    fun aResponderUsedFromAnotherThreadRepliesOnTheHostsThread() {
        val owned = OwnedHost()
        val answered = CountDownLatch(1)
        val sentOn = ArrayList<String>()
        owned.onThread {
            owned.host.attach(
                FrameSink { frame ->
                    sentOn.add(Thread.currentThread().name)
                    owned.sink.send(frame)
                    answered.countDown()
                }
            )
            owned.host.handleLater(nativeGet, "io") { _, responder ->
                Thread({
                    responder.reply(BridgeReply.Success(BridgeValue.Text("read")))
                }, "io").start()
            }
            owned.host.receive(
                Frame.Call(BigInteger.TEN, nativeGet, BridgeCall("io").encode()).encode()
            )
        }
        assertTrue(answered.await(30, TimeUnit.SECONDS))
        owned.stop()
        assertEquals(listOf("ui"), sentOn)
        assertEquals(
            listOf(BigInteger.TEN to BridgeReply.Success(BridgeValue.Text("read"))),
            owned.sink.replies()
        )
    }

    @Test
    fun aResponderOffTheThreadOfAHostThatCannotPostIsRefused() {
        val host = BridgeHost(firstId = 1)
        host.attach(RecordingSink())
        var responder: Responder? = null
        host.handleLater(nativeGet, "io") { _, it -> responder = it }
        host.receive(Frame.Call(BigInteger.ONE, nativeGet, BridgeCall("io").encode()).encode())
        val thrown = thrownElsewhere { responder!!.reply(BridgeReply.Success()) }
        assertTrue("$thrown", thrown is BridgeThreadException)
        // Refused without being spent: the host's own thread can still answer.
        assertTrue(responder!!.reply(BridgeReply.Success()))
    }
}
