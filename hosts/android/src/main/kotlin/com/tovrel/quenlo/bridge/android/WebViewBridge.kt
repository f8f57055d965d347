package com.tovrel.quenlo.bridge.android

import android.graphics.Bitmap
import android.net.Uri
import android.net.http.SslError
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.os.SystemClock
import android.util.Log
import android.view.KeyEvent
import android.view.ViewGroup
import android.webkit.ClientCertRequest
import android.webkit.HttpAuthHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.SafeBrowsingResponse
import android.webkit.SslErrorHandler
import android.webkit.WebResourceError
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
import com.tovrel.quenlo.bridge.BridgeCall
import com.tovrel.quenlo.bridge.BridgeException
import com.tovrel.quenlo.bridge.BridgeHost
import com.tovrel.quenlo.bridge.BridgeValue
import com.tovrel.quenlo.bridge.CallOutcome
import com.tovrel.quenlo.bridge.Frame
import com.tovrel.quenlo.bridge.FrameText
import com.tovrel.quenlo.bridge.LaunchParameters
import com.tovrel.quenlo.bridge.Scheduler

/**
 * The Android shell around [BridgeHost], and the library's only code that needs Android
 * (API 26, androidx.webkit 1.8.0 or later, Android System WebView [MIN_WEBVIEW_VERSION] or
 * later). It is kept thin: everything that can be tested without a WebView is in the core. It
 * serves only the module's folder of the app's assets (`quenlo/`, the contents of `dist/`) at
 * [ORIGIN], with file and content access off; injects the bridge object `quenloHost` into that
 * origin's main frame only; carries frames between the page and the host; and opens the module
 * with its launch parameters.
 *
 * Make it and use it on the main thread; [call] may be used from any thread. The WebView's own
 * client stays in charge of everything else: the bridge's client passes every event but the
 * module's asset requests on to the client the WebView had when the bridge was made, asks it
 * first when the renderer goes, and [dispose] puts it back.
 *
 * @param version the version text the page shows.
 * @param close closes the screen that shows the module (e.g. the activity's `finish`).
 * @param callTimeoutMillis how long the host's own calls wait for their reply; 0 for ever.
 * @param onRendererGone runs once the page's renderer crashed or was killed, after the calls
 *   settled, when the app's own client did not handle it: the WebView cannot be used again, so
 *   remove and destroy it, then show the module again in a new one (e.g. `recreate()`) or
 *   close the screen. Null (the default) disposes the bridge, removes the WebView from its
 *   parent, destroys it and runs [close].
 * @throws BridgeException when the WebView cannot carry the bridge (no web message listeners,
 *   or older than [MIN_WEBVIEW_VERSION]), when it already carries a bridge, or when
 *   [callTimeoutMillis] is negative; the WebView is left as it was.
 */
public class WebViewBridge(
    private val webView: WebView,
    version: String,
    private val close: () -> Unit,
    callTimeoutMillis: Long = DEFAULT_CALL_TIMEOUT_MILLIS,
    private val onRendererGone: ((RendererExit) -> Unit)? = null
) {
    /** How the page's renderer went away. */
    public enum class RendererExit {
        /** It crashed. */
        CRASHED,

        /** The system killed it to free memory. */
        KILLED
    }

    init {
        // Every check before the first change, so a refused bridge leaves the WebView as it was.
        if (callTimeoutMillis < 0) {
            throw BridgeException("callTimeoutMillis is $callTimeoutMillis: 0 (no limit) or more")
        }
        checkWebView(webView)
    }

    private val main = Handler(Looper.getMainLooper())

    /** Marks the runnables [dispose] takes back: the timers and replies, never a call. */
    private val token = Any()
    private val arrayBuffers = WebViewFeature.isFeatureSupported(
        WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER
    )
    private val appClient: WebViewClient = webView.webViewClient
    private val settingsBefore = Settings.of(webView)
    private var replyProxy: JavaScriptReplyProxy? = null
    private var disposed = false

    /** The bridge's host, for use on the main thread: e.g. `AboutModule.sendReturn(bridge.host, 7)`. */
    public val host: BridgeHost =
        BridgeHost(
            scheduler = Scheduler { delayMillis, action ->
                val runnable = Runnable { action() }
                main.postAtTime(runnable, token, SystemClock.uptimeMillis() + delayMillis)
                Scheduler.Task { main.removeCallbacks(runnable, token) }
            },
            callTimeoutMillis = callTimeoutMillis,
            log = { Log.w(TAG, it) },
            post = { action -> main.postAtTime({ action() }, token, SystemClock.uptimeMillis()) }
        )

    private val client = ForwardingClient()

    private val assets =
        WebViewAssetLoader
            .Builder()
            .addPathHandler(
                "/assets/$ASSET_FOLDER/",
                ModuleFolder(WebViewAssetLoader.AssetsPathHandler(webView.context))
            )
            .build()

    init {
        // Registered before the page loads: the object is injected only into later loads. The
        // first change: a WebView that already has the object refuses it, and nothing else has
        // changed yet.
        try {
            WebViewCompat.addWebMessageListener(webView, OBJECT_NAME, setOf(ORIGIN)) {
                    _,
                    message,
                    origin,
                    isMainFrame,
                    proxy
                ->
                onMessage(message, origin, isMainFrame, proxy)
            }
        } catch (e: IllegalArgumentException) {
            throw BridgeException("this WebView already carries a bridge: dispose() it first", e)
        }
        AboutModule.registerHandlers(host, version, close)
        OURS.applyTo(webView)
        webView.webViewClient = client
    }

    /** Opens the module on [route] (every route opens the About page). */
    public fun open(route: String = "myApp") {
        webView.loadUrl(
            LaunchParameters(route, LaunchParameters.Platform.ANDROID).appendTo(PAGE_URL)
        )
    }

    /**
     * Sends [method] with [argument] on [channel], as [BridgeHost.call] does, from any thread:
     * off the main thread the call is posted onto it. [onOutcome] runs once, on the main
     * thread, even when [dispose] comes first (then with [CallOutcome.PageGone]). The argument
     * is encoded before this returns, so its arrays and lists may be reused after.
     * @throws BridgeEncodeException on the calling thread, when the argument cannot be encoded;
     *   nothing is sent then and [onOutcome] never runs.
     */
    public fun call(
        channel: String,
        method: String,
        argument: BridgeValue,
        onOutcome: (CallOutcome) -> Unit = {}
    ) {
        if (Looper.myLooper() == Looper.getMainLooper()) {
            host.call(channel, method, argument, onOutcome)
            return
        }
        // Encoded here, once: a value that cannot be written throws to its caller rather than
        // on the main looper, and the main thread never reads the caller's value, which the
        // caller may change once this returns. The frame is tried with the largest id, so the
        // frame the main thread makes with the call's id fits too.
        val message = BridgeCall(method, argument).encode()
        Frame.Call(BridgeValue.Integer.MAX, channel, message).encode()
        // Posted without the token: dispose() leaves it queued, and a call on a closed host
        // settles at once, so the outcome runs whatever comes first.
        main.post { host.callMessage(channel, message, onOutcome) }
    }

    /**
     * Takes the bridge off the WebView, e.g. in the activity's `onDestroy`: every waiting call
     * settles as [CallOutcome.PageGone], the timers stop, the bridge's listener goes, and what
     * the bridge changed is put back where the app has not changed it since: the client the
     * WebView had, and the settings. Later calls settle at once. A second call does nothing.
     */
    public fun dispose() {
        if (disposed) return
        disposed = true
        replyProxy = null
        host.close()
        WebViewCompat.removeWebMessageListener(webView, OBJECT_NAME)
        // A client the app set after the bridge is the app's: it stays.
        if (webView.webViewClient === client) webView.webViewClient = appClient
        settingsBefore.restoreOver(OURS, webView)
        main.removeCallbacksAndMessages(token)
    }

    private fun pageGone() {
        replyProxy = null
        host.detach()
    }

    private fun rendererGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
        pageGone()
        // The app's client first: it may recover in its own way.
        if (appClient.onRenderProcessGone(view, detail)) return true
        val exit = if (detail.didCrash()) RendererExit.CRASHED else RendererExit.KILLED
        val handler = onRendererGone
        if (handler != null) {
            handler(exit)
        } else {
            dispose()
            (webView.parent as? ViewGroup)?.removeView(webView)
            webView.destroy()
            close()
        }
        // Handled: the app's process lives on.
        return true
    }

    private fun onMessage(
        message: WebMessageCompat,
        origin: Uri,
        isMainFrame: Boolean,
        proxy: JavaScriptReplyProxy
    ) {
        // The allowed-origin rule already limits the object; iframes of that origin get it too.
        if (disposed || !isMainFrame || "${origin.scheme}://${origin.authority}" != ORIGIN) return
        try {
            if (proxy !== replyProxy || !host.isAttached) {
                // One reply proxy per page load: a new one is a new page. The same one while
                // detached is the page that is still there.
                if (proxy !== replyProxy) pageGone()
                replyProxy = proxy
                host.attach { frame ->
                    if (arrayBuffers) {
                        proxy.postMessage(
                            frame
                        )
                    } else {
                        proxy.postMessage(FrameText.encode(frame))
                    }
                }
            }
            val bytes =
                if (message.type == WebMessageCompat.TYPE_ARRAY_BUFFER) {
                    message.arrayBuffer
                } else {
                    FrameText.decode(message.data ?: "")
                }
            host.receive(bytes)
        } catch (e: Exception) {
            // Nothing the page sends may reach the UI thread's uncaught handler.
            Log.w(TAG, "dropped a message: ${e.javaClass.name}")
        }
    }

    /**
     * The bridge's client: the module's asset requests, the page's comings and goings and the
     * renderer's death are the bridge's; every callback, those included, reaches the app's
     * client as it came (a `WebViewClientCompat` turns them into its compat forms itself).
     */
    private inner class ForwardingClient : WebViewClient() {
        override fun shouldInterceptRequest(
            view: WebView,
            request: WebResourceRequest
        ): WebResourceResponse? = assets.shouldInterceptRequest(request.url)
            // The rest of the asset origin is not the module's: not found, never the network.
            ?: if ("${request.url.scheme}://${request.url.authority}" == ORIGIN) {
                notFound()
            } else {
                appClient.shouldInterceptRequest(view, request)
            }

        @Deprecated("Deprecated in Android", ReplaceWith("shouldInterceptRequest(view, request)"))
        @Suppress("DEPRECATION")
        override fun shouldInterceptRequest(view: WebView, url: String): WebResourceResponse? =
            if (Uri.parse(url).let { "${it.scheme}://${it.authority}" } == ORIGIN) {
                assets.shouldInterceptRequest(Uri.parse(url)) ?: notFound()
            } else {
                appClient.shouldInterceptRequest(view, url)
            }

        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
            appClient.shouldOverrideUrlLoading(view, request)

        @Deprecated("Deprecated in Android", ReplaceWith("shouldOverrideUrlLoading(view, request)"))
        @Suppress("DEPRECATION")
        override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean =
            appClient.shouldOverrideUrlLoading(view, url)

        override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
            // Leaving the module's origin: nothing there can answer, so the calls settle now.
            // A page of the module itself is seen by its new reply proxy instead, which cannot
            // come too early or too late.
            if (url == null || !url.startsWith("$ORIGIN/")) pageGone()
            appClient.onPageStarted(view, url, favicon)
        }

        override fun onPageFinished(view: WebView, url: String?) =
            appClient.onPageFinished(view, url)

        override fun onLoadResource(view: WebView, url: String?) =
            appClient.onLoadResource(view, url)

        override fun onPageCommitVisible(view: WebView, url: String?) =
            appClient.onPageCommitVisible(view, url)

        @Deprecated("Deprecated in Android")
        @Suppress("DEPRECATION")
        override fun onTooManyRedirects(view: WebView, cancelMsg: Message?, continueMsg: Message?) =
            appClient.onTooManyRedirects(view, cancelMsg, continueMsg)

        @Deprecated("Deprecated in Android", ReplaceWith("onReceivedError(view, request, error)"))
        @Suppress("DEPRECATION")
        override fun onReceivedError(
            view: WebView,
            errorCode: Int,
            description: String?,
            failingUrl: String?
        ) = appClient.onReceivedError(view, errorCode, description, failingUrl)

        override fun onReceivedError(
            view: WebView,
            request: WebResourceRequest,
            error: WebResourceError
        ) = appClient.onReceivedError(view, request, error)

        override fun onReceivedHttpError(
            view: WebView,
            request: WebResourceRequest,
            errorResponse: WebResourceResponse
        ) = appClient.onReceivedHttpError(view, request, errorResponse)

        override fun onFormResubmission(view: WebView, dontResend: Message?, resend: Message?) =
            appClient.onFormResubmission(view, dontResend, resend)

        override fun doUpdateVisitedHistory(view: WebView, url: String?, isReload: Boolean) =
            appClient.doUpdateVisitedHistory(view, url, isReload)

        override fun onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError?) =
            appClient.onReceivedSslError(view, handler, error)

        override fun onReceivedClientCertRequest(view: WebView, request: ClientCertRequest) =
            appClient.onReceivedClientCertRequest(view, request)

        override fun onReceivedHttpAuthRequest(
            view: WebView,
            handler: HttpAuthHandler,
            host: String?,
            realm: String?
        ) = appClient.onReceivedHttpAuthRequest(view, handler, host, realm)

        override fun shouldOverrideKeyEvent(view: WebView, event: KeyEvent?): Boolean =
            appClient.shouldOverrideKeyEvent(view, event)

        override fun onUnhandledKeyEvent(view: WebView, event: KeyEvent?) =
            appClient.onUnhandledKeyEvent(view, event)

        override fun onScaleChanged(view: WebView, oldScale: Float, newScale: Float) =
            appClient.onScaleChanged(view, oldScale, newScale)

        override fun onReceivedLoginRequest(
            view: WebView,
            realm: String?,
            account: String?,
            args: String?
        ) = appClient.onReceivedLoginRequest(view, realm, account, args)

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean =
            rendererGone(view, detail)

        override fun onSafeBrowsingHit(
            view: WebView,
            request: WebResourceRequest,
            threatType: Int,
            callback: SafeBrowsingResponse
        ) = appClient.onSafeBrowsingHit(view, request, threatType, callback)
    }

    /** The WebView settings the bridge sets, and puts back. */
    private data class Settings(
        val javaScript: Boolean,
        val fileAccess: Boolean,
        val contentAccess: Boolean
    ) {
        fun applyTo(webView: WebView) {
            webView.settings.javaScriptEnabled = javaScript
            webView.settings.allowFileAccess = fileAccess
            webView.settings.allowContentAccess = contentAccess
        }

        /** Puts back each setting [set] changed, unless the app has changed it since. */
        fun restoreOver(set: Settings, webView: WebView) {
            val now = of(webView)
            if (now.javaScript == set.javaScript) webView.settings.javaScriptEnabled = javaScript
            if (now.fileAccess == set.fileAccess) webView.settings.allowFileAccess = fileAccess
            if (now.contentAccess ==
                set.contentAccess
            ) {
                webView.settings.allowContentAccess = contentAccess
            }
        }

        companion object {
            fun of(webView: WebView) = Settings(
                javaScript = webView.settings.javaScriptEnabled,
                fileAccess = webView.settings.allowFileAccess,
                contentAccess = webView.settings.allowContentAccess
            )
        }
    }

    /** Serves the module's folder of the assets and nothing else. */
    private class ModuleFolder(private val assets: WebViewAssetLoader.AssetsPathHandler) :
        WebViewAssetLoader.PathHandler {
        override fun handle(path: String): WebResourceResponse? = if (path.split('/').any {
                it == ".." || it == "."
            }
        ) {
            notFound()
        } else {
            assets.handle("$ASSET_FOLDER/$path")
        }
    }

    public companion object {
        /** The https origin WebViewAssetLoader serves the app's assets at. */
        public const val ORIGIN: String = "https://appassets.androidplatform.net"

        /** The folder of the app's assets that holds the module's `dist/`. */
        public const val ASSET_FOLDER: String = "quenlo"

        /** The module's page: `dist/` copied to `src/main/assets/quenlo/`. */
        public const val PAGE_URL: String = "$ORIGIN/assets/$ASSET_FOLDER/index.html"

        /** The name of the object injected into the page, which the module looks for. */
        public const val OBJECT_NAME: String = "quenloHost"

        /** The log tag of the bridge's lines. */
        public const val TAG: String = "QuenloBridge"

        /** The oldest Android System WebView (its major version) the module's build runs on. */
        public const val MIN_WEBVIEW_VERSION: Int = 111

        /** How long the host's calls wait for their reply by default, in ms; the iOS bridge's too. */
        public const val DEFAULT_CALL_TIMEOUT_MILLIS: Long = 10_000

        /** What the bridge sets: JavaScript on, file and content access off. */
        private val OURS = Settings(javaScript = true, fileAccess = false, contentAccess = false)

        /** A response without a body, which the WebView shows as 404. */
        private fun notFound() = WebResourceResponse(null, null, null)

        /** @throws BridgeException when [webView] cannot carry the bridge. */
        private fun checkWebView(webView: WebView) {
            if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
                throw BridgeException(
                    "this WebView cannot carry the bridge: update Android System WebView"
                )
            }
            val versionName = WebViewCompat.getCurrentWebViewPackage(webView.context)?.versionName
            val major = versionName?.takeWhile { it.isDigit() }?.toIntOrNull()
            if (major == null) {
                // A build that does not say its version ("dev", an OEM's own): let it try.
                Log.w(
                    TAG,
                    "cannot read the WebView's version; the module needs $MIN_WEBVIEW_VERSION or later"
                )
            } else if (major < MIN_WEBVIEW_VERSION) {
                throw BridgeException(
                    "Android System WebView $versionName is older than $MIN_WEBVIEW_VERSION, the oldest the module runs on: update Android System WebView"
                )
            }
        }
    }
}
