package com.tovrel.quenlo.bridge.android

import android.net.Uri
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import com.tovrel.quenlo.bridge.BridgeReply
import com.tovrel.quenlo.bridge.BridgeValue
import com.tovrel.quenlo.bridge.Frame
import com.tovrel.quenlo.bridge.FrameText
import com.tovrel.quenlo.bridge.ReplyCode
import com.tovrel.quenlo.bridge.Vectors
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The shared hostile frames, sent to the adapter's listener as a compromised page of the
 * module's origin would: nothing comes out of the listener, and each is answered or dropped
 * as the core's own table says.
 */
class WebViewBridgeHostileTest {
    @Test
    fun eachHostileFrameThroughTheListenerIsAnsweredOrDroppedAndNothingEscapes() {
        val frames = Vectors.hostile.frames
        assertTrue(frames.size >= 10)
        val failures = ArrayList<String>()
        for (vector in frames) {
            val fixture = AdapterFixture()
            WebViewBridge(fixture.webView, "1.0", close = {})
            val page = fixture.Page()
            val bytes = vector.bytes()
            val message =
                if (vector.base64) {
                    WebMessageCompat(
                        FrameText.encode(bytes)
                    )
                } else {
                    WebMessageCompat(bytes)
                }
            val listener =
                checkNotNull(WebViewCompat.fakeListener(fixture.webView, WebViewBridge.OBJECT_NAME))
            try {
                listener.onPostMessage(
                    fixture.webView,
                    message,
                    Uri.parse(WebViewBridge.ORIGIN),
                    true,
                    page.proxy
                )
            } catch (t: Throwable) {
                failures.add("${vector.name}: ${t.javaClass.name} out of the listener")
                continue
            }
            val replies = page.received.map { Frame.decode(it) }.filterIsInstance<Frame.Reply>()
            val reply = replies.singleOrNull()?.let { BridgeReply.decode(it.message) }
            val got = when {
                replies.isEmpty() -> "dropped"
                reply == BridgeReply.Success(BridgeValue.Text("1.0")) -> "answered"
                reply == BridgeReply.None -> "no handler"
                (reply as? BridgeReply.Error)?.code == ReplyCode.MALFORMED -> "malformed"
                else -> "replied $replies"
            }
            if (got !=
                vector.expect
            ) {
                failures.add("${vector.name}: expected ${vector.expect}, $got")
            }
        }
        assertEquals(emptyList<String>(), failures)
    }
}
