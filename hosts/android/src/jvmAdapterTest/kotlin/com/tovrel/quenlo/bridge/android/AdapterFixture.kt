package com.tovrel.quenlo.bridge.android

import android.content.Context
import android.content.pm.PackageInfo
import android.net.Uri
import android.os.Looper
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.tovrel.quenlo.bridge.AboutModule
import com.tovrel.quenlo.bridge.BridgeCall
import com.tovrel.quenlo.bridge.BridgeReply
import com.tovrel.quenlo.bridge.BridgeValue
import com.tovrel.quenlo.bridge.Frame
import java.math.BigInteger

/**
 * The adapter on the fakes of the Android classes: a fresh main looper on the test's thread,
 * a WebView of a supported Android System WebView, and a page that speaks through the
 * listener the bridge added, as the module does.
 */
internal class AdapterFixture {
    val context = object : Context() {}
    val webView = WebView(context)
    val main: Looper

    init {
        Looper.prepareMainLooper()
        main = Looper.getMainLooper()
        WebViewFeature.fakeSupported = null
        WebViewCompat.fakePackage = webViewPackage(SUPPORTED_VERSION)
    }

    /** A page of the module: what the bridge posts to it, and a way to send it frames. */
    inner class Page {
        val received = mutableListOf<ByteArray>()
        val proxy =
            object : JavaScriptReplyProxy() {
                override fun postMessage(message: String): Unit = throw AssertionError(
                    "the bridge posted text to a WebView that takes ArrayBuffers"
                )

                override fun postMessage(arrayBuffer: ByteArray) {
                    received.add(arrayBuffer)
                }
            }

        /** Sends [frame] to the bridge, as the module's main frame does. */
        fun send(frame: ByteArray) {
            val listener =
                checkNotNull(WebViewCompat.fakeListener(webView, WebViewBridge.OBJECT_NAME)) {
                    "no bridge listener"
                }
            listener.onPostMessage(
                webView,
                WebMessageCompat(frame),
                Uri.parse(WebViewBridge.ORIGIN),
                true,
                proxy
            )
        }

        /** Asks for the version, as the module does first, and returns the reply's value. */
        fun askVersion(id: Long = 1): BridgeValue? {
            val before = received.size
            send(
                Frame.Call(
                    BigInteger.valueOf(id),
                    AboutModule.NATIVE_GET_CHANNEL,
                    BridgeCall(AboutModule.GET_VERSION, BridgeValue.Absent).encode()
                ).encode()
            )
            val reply =
                received.drop(before).map {
                    Frame.decode(it)
                }.filterIsInstance<Frame.Reply>().singleOrNull()
                    ?: return null
            return (BridgeReply.decode(reply.message) as? BridgeReply.Success)?.value
        }

        /** The calls the bridge sent to this page, by id. */
        fun calls(): List<Frame.Call> = received.map {
            Frame.decode(it)
        }.filterIsInstance<Frame.Call>()

        /** Answers call [id] with success. */
        fun answer(id: BigInteger) = send(Frame.Reply(id, BridgeReply.Success().encode()).encode())
    }

    companion object {
        const val SUPPORTED_VERSION = "120.0.6099.230"

        fun webViewPackage(versionName: String?) = PackageInfo().apply {
            packageName = "com.google.android.webview"
            this.versionName = versionName
        }

        fun rendererGone(crashed: Boolean) = object : RenderProcessGoneDetail() {
            override fun didCrash() = crashed

            override fun rendererPriorityAtExit() = 0
        }

        fun request(url: String, mainFrame: Boolean = true): WebResourceRequest =
            object : WebResourceRequest {
                override fun getUrl(): Uri = Uri.parse(url)

                override fun isForMainFrame() = mainFrame

                override fun isRedirect() = false

                override fun hasGesture() = false

                override fun getMethod() = "GET"

                override fun getRequestHeaders(): Map<String, String> = emptyMap()
            }
    }
}
