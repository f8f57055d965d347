package com.tovrel.quenlo.bridge

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** Each documented exchange of exchanges.json, read and written by the library byte for byte. */
@RunWith(Parameterized::class)
class ExchangesTest(@Suppress("unused") private val name: String, private val exchange: Exchange) {
    private fun hex(bytes: ByteArray) = Vectors.hex(bytes)

    @Test
    fun writesTheCallFrame() {
        assertEquals(hex(exchange.callMessage), hex(exchange.call.encode()))
        val frame = Frame.Call(exchange.id, exchange.channel, exchange.call.encode())
        assertEquals(hex(exchange.callFrame), hex(frame.encode()))
        assertEquals(exchange.callBase64, FrameText.encode(frame.encode()))
    }

    @Test
    fun readsTheCallFrame() {
        val frame = Frame.decode(FrameText.decode(exchange.callBase64)) as Frame.Call
        assertEquals(exchange.id, frame.id)
        assertEquals(exchange.channel, frame.channel)
        assertEquals(exchange.call, BridgeCall.decode(frame.message))
    }

    @Test
    fun writesTheReplyFrame() {
        val message = exchange.reply.encode()
        assertEquals(exchange.replyMessage?.let { hex(it) }, message?.let { hex(it) })
        assertEquals(hex(exchange.replyFrame), hex(Frame.Reply(exchange.id, message).encode()))
        assertEquals(exchange.replyBase64, FrameText.encode(exchange.replyFrame))
    }

    @Test
    fun readsTheReplyFrame() {
        val frame = Frame.decode(FrameText.decode(exchange.replyBase64)) as Frame.Reply
        assertEquals(exchange.id, frame.id)
        assertArrayEquals(exchange.replyMessage, frame.message)
        assertEquals(exchange.reply, BridgeReply.decode(frame.message))
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun exchanges(): List<Array<Any>> = Vectors.exchanges.map { arrayOf<Any>(it.name, it) }
    }
}
