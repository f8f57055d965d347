package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/**
 * The host's part of each documented exchange, byte for byte: it answers the module's calls
 * with the app's handlers, and sends its own calls and reads the module's replies.
 */
@RunWith(Parameterized::class)
class AboutModuleTest(
    @Suppress("unused") private val name: String,
    private val exchange: Exchange
) {
    private fun hex(bytes: ByteArray) = Vectors.hex(bytes)

    @Test
    fun playsTheHostsPart() {
        val sink = RecordingSink()
        val host = BridgeHost(firstId = exchange.id.toLong())
        var closed = 0
        // The frames sent when the screen closes: the leave-screen request closes before its
        // answer, "iOSNative" after it.
        var sentWhenClosed = -1
        // The exchanges without a handler are those of a host that registered none.
        if (exchange.reply != BridgeReply.None) {
            AboutModule.registerHandlers(host, "2.3.1") {
                closed++
                sentWhenClosed = sink.frames.size
            }
        }
        host.attach(sink)
        if (exchange.fromModule) {
            host.receive(exchange.callFrame)
            assertEquals(hex(exchange.replyFrame), hex(sink.frames.single()))
            val closes =
                exchange.call.method == AboutModule.IOS_NATIVE ||
                    exchange.call.method == AboutModule.LEAVE_SCREEN
            assertEquals(if (closes && exchange.reply != BridgeReply.None) 1 else 0, closed)
            if (closed ==
                1
            ) {
                assertEquals(
                    if (exchange.call.method ==
                        AboutModule.IOS_NATIVE
                    ) {
                        1
                    } else {
                        0
                    },
                    sentWhenClosed
                )
            }
        } else {
            val outcomes = ArrayList<CallOutcome>()
            host.call(exchange.channel, exchange.call.method, exchange.call.argument) {
                outcomes.add(it)
            }
            assertEquals(hex(exchange.callFrame), hex(sink.frames.single()))
            host.receive(exchange.replyFrame)
            assertEquals(listOf(CallOutcome.Replied(exchange.reply)), outcomes)
        }
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun exchanges(): List<Array<Any>> = Vectors.exchanges.map { arrayOf<Any>(it.name, it) }
    }
}
