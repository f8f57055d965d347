package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Test

/** "RETURN" goes out with an int format, never a float: the documented frame for 7. */
class SendReturnTest {
    @Test
    fun sendsTheIntegerAsAnInteger() {
        val sink = RecordingSink()
        val host = BridgeHost(firstId = 1)
        host.attach(sink)
        AboutModule.sendReturn(host, 7)
        assertEquals(
            Vectors.hex(Vectors.exchange("RETURN with 7").callFrame),
            Vectors.hex(sink.frames.single())
        )
    }
}
