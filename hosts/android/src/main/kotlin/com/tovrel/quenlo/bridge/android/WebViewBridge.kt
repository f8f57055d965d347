package com.tovrel.quenlo.bridge.android

import android.graphics.Bitmap
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.tovrel.quenlo.bridge.AboutModule
import com.tovrel.quenlo.bridge.BridgeException
import com.tovrel.quenlo.bridge.BridgeHost
import com.tovrel.quenlo.bridge.BridgeValue
import com.tovrel.quenlo.bridge.CallOutcome
import com.tovrel.quenlo.bridge.FrameSink
import com.tovrel.quenlo.bridge.FrameText
import com.tovrel.quenlo.bridge.LaunchParameters
import com.tovrel.quenlo.bridge.Scheduler

/**
 * The Android shell around [BridgeHost], and the library's only code that needs Android
 * (API 26, androidx.webkit 1.8.0 or later). It is kept thin: everything that can be tested
 * on the JVM is in the core. It serves only the module's folder of the app's assets
 * (`quenlo/`, the contents of `dist/`) at [ORIGIN], with file and content access off;
 * injects the bridge object `quenloHost` into that origin's main frame only; carries frames
 * between the page and the host; and opens the module with its launch parameters.
 *
 * Make it and use it on the main thread; [call] may be used from any thread. The WebView's
 * own client stays in charge of everything else: the bridge's client passes every other
 * event on to the one the WebView had, and [dispose] puts that one back.
 *
 * @param version the version text the page shows.
 * @param close closes the screen that shows the module (e.g. the activity's `finish`).
 * @param callTimeoutMillis how long the host's own calls wait for their reply; 0 for ever.
 * @param onRendererGone runs once the page's renderer crashed or was killed, after the calls
 *   settled: the WebView cannot be used again, so remove and destroy it, then show the
 *   module again in a new one (e.g. `recreate()`) or close the screen (the default).
 * @throws BridgeException when the WebView has no web message listeners (too old).
 */
class WebViewBridge(
    private val webView: WebView,
    version: String,
    close: () -> Unit,
    callTimeoutMillis: Long = 0,
    private val onRendererGone: (RendererExit) -> Unit = { close() }
) {
    /** How the page's renderer went away. */
    enum class RendererExit {
        /** It crashed. */
        CRASHED,
        /** The system killed it to free memory. */
        KILLED
    }

    private val main = Handler(Looper.getMainLooper())
    /** Marks every runnable this bridge posts, so that [dispose] takes them all back. */
    private val token = Any()
    private val arrayBuffers = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)
    private val appClient: WebViewClient = webView.webViewClient
    private var replyProxy: JavaScriptReplyProxy? = null
    private var disposed = false

    /** The bridge's host, for use on the main thread: e.g. `AboutModule.sendReturn(bridge.host, 7)`. */
    val host = BridgeHost(
        scheduler = object : Scheduler {
            override fun schedule(delayMillis: Long, action: () -> Unit): Scheduler.Task {
                val runnable = Runnable { action() }
                main.postAtTime(runnable, token, SystemClock.uptimeMillis() + delayMillis)
                return object : Scheduler.Task {
                    override fun cancel() = main.removeCallbacks(runnable, token)
                }
            }
        },
        callTimeoutMillis = callTimeoutMillis,
        log = { Log.w(TAG, it) },
        post = { action -> main.postAtTime({ action() }, token, SystemClock.uptimeMillis()) }
    )

    private val client = object : WebViewClient() {
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
            assets.shouldInterceptRequest(request.url)
                // The rest of the asset origin is not the module's: not found, never the network.
                ?: if ("${request.url.scheme}://${request.url.authority}" == ORIGIN) notFound()
                else appClient.shouldInterceptRequest(view, request)

        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
            appClient.shouldOverrideUrlLoading(view, request)

        override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
            // Leaving the module's origin: nothing there can answer, so the calls settle now.
            // A page of the module itself is seen by its new reply proxy instead, which cannot
            // come too early or too late.
            if (url == null || !url.startsWith("$ORIGIN/")) pageGone()
            appClient.onPageStarted(view, url, favicon)
        }

        override fun onPageFinished(view: WebView, url: String?) = appClient.onPageFinished(view, url)

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            pageGone()
            onRendererGone(if (detail.didCrash()) RendererExit.CRASHED else RendererExit.KILLED)
            // Handled: the app's process lives on.
            return true
        }
    }

    private val assets = WebViewAssetLoader.Builder()
        .addPathHandler("/assets/$ASSET_FOLDER/", ModuleFolder(WebViewAssetLoader.AssetsPathHandler(webView.context)))
        .build()

    init {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            throw BridgeException("this WebView cannot carry the bridge: update Android System WebView")
        }
        AboutModule.registerHandlers(host, version, close)
        webView.settings.javaScriptEnabled = true
        webView.settings.allowFileAccess = false
        webView.settings.allowContentAccess = false
        webView.webViewClient = client
        // Registered before the page loads: the object is injected only into later loads.
        WebViewCompat.addWebMessageListener(webView, OBJECT_NAME, setOf(ORIGIN)) { _, message, origin, isMainFrame, proxy ->
            onMessage(message, origin, isMainFrame, proxy)
        }
    }

    /** Opens the module on [route] (every route opens the About page). */
    fun open(route: String = "myApp") {
        webView.loadUrl(LaunchParameters(route, LaunchParameters.Platform.ANDROID).appendTo(PAGE_URL))
    }

    /**
     * Sends [method] with [argument] on [channel], as [BridgeHost.call] does, from any thread:
     * off the main thread the call is posted onto it. [onOutcome] runs on the main thread.
     */
    fun call(channel: String, method: String, argument: BridgeValue, onOutcome: (CallOutcome) -> Unit = {}) {
        if (Looper.myLooper() == Looper.getMainLooper()) {
            host.call(channel, method, argument, onOutcome)
        } else {
            main.postAtTime({ host.call(channel, method, argument, onOutcome) }, token, SystemClock.uptimeMillis())
        }
    }

    /**
     * Takes the bridge off the WebView, e.g. in the activity's `onDestroy`: every waiting call
     * settles as [CallOutcome.PageGone], the timers stop, and the WebView gets its own client
     * back, without the bridge's listener. Later calls settle at once.
     */
    fun dispose() {
        if (disposed) return
        disposed = true
        replyProxy = null
        host.close()
        WebViewCompat.removeWebMessageListener(webView, OBJECT_NAME)
        webView.webViewClient = appClient
        main.removeCallbacksAndMessages(token)
    }

    private fun pageGone() {
        replyProxy = null
        host.detach()
    }

    private fun onMessage(message: WebMessageCompat, origin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
        // The allowed-origin rule already limits the object; iframes of that origin get it too.
        if (disposed || !isMainFrame || "${origin.scheme}://${origin.authority}" != ORIGIN) return
        try {
            if (proxy !== replyProxy || !host.isAttached) {
                // One reply proxy per page load: a new one is a new page. The same one while
                // detached is the page that is still there.
                if (proxy !== replyProxy) pageGone()
                replyProxy = proxy
                host.attach(object : FrameSink {
                    override fun send(frame: ByteArray) =
                        if (arrayBuffers) proxy.postMessage(frame) else proxy.postMessage(FrameText.encode(frame))
                })
            }
            val bytes = if (message.type == WebMessageCompat.TYPE_ARRAY_BUFFER) message.arrayBuffer
            else FrameText.decode(message.data ?: "")
            host.receive(bytes)
        } catch (e: Exception) {
            // Nothing the page sends may reach the UI thread's uncaught handler.
            Log.w(TAG, "dropped a message: ${e.javaClass.name}")
        }
    }

    /** Serves the module's folder of the assets and nothing else. */
    private class ModuleFolder(private val assets: WebViewAssetLoader.AssetsPathHandler) : WebViewAssetLoader.PathHandler {
        override fun handle(path: String): WebResourceResponse? =
            if (path.split('/').any { it == ".." || it == "." }) notFound() else assets.handle("$ASSET_FOLDER/$path")
    }

    companion object {
        /** The https origin WebViewAssetLoader serves the app's assets at. */
        const val ORIGIN = "https://appassets.androidplatform.net"
        /** The folder of the app's assets that holds the module's `dist/`. */
        const val ASSET_FOLDER = "quenlo"
        /** The module's page: `dist/` copied to `src/main/assets/quenlo/`. */
        const val PAGE_URL = "$ORIGIN/assets/$ASSET_FOLDER/index.html"
        /** The name of the object injected into the page, which the module looks for. */
        const val OBJECT_NAME = "quenloHost"
        /** The log tag of the bridge's lines. */
        const val TAG = "QuenloBridge"

        /** A response without a body, which the WebView shows as 404. */
        private fun notFound() = WebResourceResponse(null, null, null)
    }
}
