package com.tovrel.quenlo.bridge

import android.graphics.Bitmap
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/**
 * The Android shell around [BridgeHost], and the library's only file that needs Android
 * (androidx.webkit 1.8.0 or later): it serves the module's `dist/`, copied to the app's
 * assets under `quenlo/`, at [ORIGIN]; injects the bridge object `quenloHost` into that
 * origin's main frame only; carries frames between the page and the host; and opens the
 * module with its launch parameters. Use it on the main thread.
 *
 * @param version the version text the page shows.
 * @param close closes the screen that shows the module (e.g. the activity's `finish`).
 * @param callTimeoutMillis how long the host's own calls wait for their reply; 0 for ever.
 * @throws IllegalStateException when the WebView has no web message listeners (too old).
 */
class WebViewBridge(
    private val webView: WebView,
    version: String,
    close: () -> Unit,
    callTimeoutMillis: Long = 0
) {
    private val main = Handler(Looper.getMainLooper())
    private val arrayBuffers = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)
    private var replyProxy: JavaScriptReplyProxy? = null

    /** The bridge's host: send the app's calls with it, e.g. `AboutModule.sendReturn(bridge.host, 7)`. */
    val host = BridgeHost(
        scheduler = object : Scheduler {
            override fun schedule(delayMillis: Long, action: () -> Unit): Scheduler.Task {
                val runnable = Runnable { action() }
                main.postDelayed(runnable, delayMillis)
                return object : Scheduler.Task {
                    override fun cancel() = main.removeCallbacks(runnable)
                }
            }
        },
        callTimeoutMillis = callTimeoutMillis,
        log = { Log.w(TAG, it) }
    )

    init {
        check(WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            "this WebView cannot carry the bridge: update Android System WebView"
        }
        AboutModule.registerHandlers(host, version, close)
        val assets = WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(webView.context))
            .build()
        webView.settings.javaScriptEnabled = true
        webView.webViewClient = object : WebViewClientCompat() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assets.shouldInterceptRequest(request.url)

            // A new page load: the calls sent to the old page settle as gone.
            override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) = pageGone()
        }
        // Registered before the page loads: the object is injected only into later loads.
        WebViewCompat.addWebMessageListener(webView, OBJECT_NAME, setOf(ORIGIN)) { _, message, origin, isMainFrame, proxy ->
            onMessage(message, origin, isMainFrame, proxy)
        }
    }

    /** Opens the module on [route] (every route opens the About page). */
    fun open(route: String = "myApp") {
        webView.loadUrl(LaunchParameters(route, LaunchParameters.ANDROID).appendTo(PAGE_URL))
    }

    /** Takes the bridge off the WebView, e.g. in the activity's `onDestroy`; waiting calls settle as gone. */
    fun dispose() {
        WebViewCompat.removeWebMessageListener(webView, OBJECT_NAME)
        pageGone()
    }

    private fun pageGone() {
        replyProxy = null
        host.detach()
    }

    private fun onMessage(message: WebMessageCompat, origin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
        // The allowed-origin rule already limits the object; iframes of that origin get it too.
        if (!isMainFrame || "${origin.scheme}://${origin.authority}" != ORIGIN) return
        if (proxy !== replyProxy) {
            // One reply proxy per page load: a new one is a new page.
            pageGone()
            replyProxy = proxy
            host.attach(object : FrameSink {
                override fun send(frame: ByteArray) =
                    if (arrayBuffers) proxy.postMessage(frame) else proxy.postMessage(FrameText.encode(frame))
            })
        }
        val bytes = try {
            if (message.type == WebMessageCompat.TYPE_ARRAY_BUFFER) message.arrayBuffer
            else FrameText.decode(message.data ?: "")
        } catch (e: IllegalArgumentException) {
            Log.w(TAG, "dropped a message that is not a frame: ${e.message}")
            return
        }
        host.receive(bytes)
    }

    companion object {
        /** The https origin WebViewAssetLoader serves the app's assets at. */
        const val ORIGIN = "https://appassets.androidplatform.net"
        /** The module's page: `dist/` copied to `src/main/assets/quenlo/`. */
        const val PAGE_URL = "$ORIGIN/assets/quenlo/index.html"
        /** The name of the object injected into the page, which the module looks for. */
        const val OBJECT_NAME = "quenloHost"
        private const val TAG = "QuenloBridge"
    }
}
