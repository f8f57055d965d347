package com.tovrel.quenlo.bridge.android

import android.graphics.Bitmap
import android.net.http.SslError
import android.os.Message
import android.view.KeyEvent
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
import androidx.webkit.SafeBrowsingResponseCompat
import androidx.webkit.WebResourceErrorCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import java.lang.reflect.Modifier
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertSame
import org.junit.Test

/** Every WebViewClient callback reaches the app's client; the module's assets are the bridge's. */
class WebViewBridgeEventsTest {
    private val fixture = AdapterFixture()
    private val webView = fixture.webView
    private val other = "https://example.com/page"
    private val error =
        object : WebResourceError() {
            override fun getErrorCode() = -2

            override fun getDescription(): CharSequence = "net::ERR_NAME_NOT_RESOLVED"
        }
    private val response = WebResourceResponse("text/html", "utf-8", null)
    private val safeBrowsing =
        object : SafeBrowsingResponse() {
            override fun showInterstitial(allowReporting: Boolean) {}

            override fun proceed(report: Boolean) {}

            override fun backToSafety(report: Boolean) {}
        }
    private val certRequest =
        object : ClientCertRequest() {
            override fun cancel() {}
        }

    /** Records each callback by name; answers `true` where a callback returns a Boolean. */
    private class RecordingClient : WebViewClient() {
        val seen = mutableListOf<String>()
        val answer = WebResourceResponse("text/plain", null, null)

        @Deprecated("Deprecated in Android")
        override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean =
            true.also { seen += "shouldOverrideUrlLoading(url)" }

        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
            true.also { seen += "shouldOverrideUrlLoading(request)" }

        override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
            seen += "onPageStarted"
        }

        override fun onPageFinished(view: WebView, url: String?) {
            seen += "onPageFinished"
        }

        override fun onLoadResource(view: WebView, url: String?) {
            seen += "onLoadResource"
        }

        override fun onPageCommitVisible(view: WebView, url: String?) {
            seen += "onPageCommitVisible"
        }

        @Deprecated("Deprecated in Android")
        override fun shouldInterceptRequest(view: WebView, url: String): WebResourceResponse =
            answer.also { seen += "shouldInterceptRequest(url)" }

        override fun shouldInterceptRequest(
            view: WebView,
            request: WebResourceRequest
        ): WebResourceResponse = answer.also { seen += "shouldInterceptRequest(request)" }

        @Deprecated("Deprecated in Android")
        override fun onTooManyRedirects(view: WebView, cancelMsg: Message?, continueMsg: Message?) {
            seen += "onTooManyRedirects"
        }

        @Deprecated("Deprecated in Android")
        override fun onReceivedError(
            view: WebView,
            errorCode: Int,
            description: String?,
            failingUrl: String?
        ) {
            seen += "onReceivedError(code)"
        }

        override fun onReceivedError(
            view: WebView,
            request: WebResourceRequest,
            error: WebResourceError
        ) {
            seen += "onReceivedError(request)"
        }

        override fun onReceivedHttpError(
            view: WebView,
            request: WebResourceRequest,
            errorResponse: WebResourceResponse
        ) {
            seen += "onReceivedHttpError"
        }

        override fun onFormResubmission(view: WebView, dontResend: Message?, resend: Message?) {
            seen += "onFormResubmission"
        }

        override fun doUpdateVisitedHistory(view: WebView, url: String?, isReload: Boolean) {
            seen += "doUpdateVisitedHistory"
        }

        override fun onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError?) {
            seen += "onReceivedSslError"
        }

        override fun onReceivedClientCertRequest(view: WebView, request: ClientCertRequest) {
            seen += "onReceivedClientCertRequest"
        }

        override fun onReceivedHttpAuthRequest(
            view: WebView,
            handler: HttpAuthHandler,
            host: String?,
            realm: String?
        ) {
            seen += "onReceivedHttpAuthRequest"
        }

        override fun shouldOverrideKeyEvent(view: WebView, event: KeyEvent?): Boolean =
            true.also { seen += "shouldOverrideKeyEvent" }

        override fun onUnhandledKeyEvent(view: WebView, event: KeyEvent?) {
            seen += "onUnhandledKeyEvent"
        }

        override fun onScaleChanged(view: WebView, oldScale: Float, newScale: Float) {
            seen += "onScaleChanged"
        }

        override fun onReceivedLoginRequest(
            view: WebView,
            realm: String?,
            account: String?,
            args: String?
        ) {
            seen += "onReceivedLoginRequest"
        }

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean =
            true.also { seen += "onRenderProcessGone" }

        override fun onSafeBrowsingHit(
            view: WebView,
            request: WebResourceRequest,
            threatType: Int,
            callback: SafeBrowsingResponse
        ) {
            seen += "onSafeBrowsingHit"
        }
    }

    /** One callback: its recorded name, its Java name, and how the WebView would call it. */
    private class Event(val name: String, val method: String, val fire: (WebViewClient) -> Any?)

    @Suppress("DEPRECATION")
    private val events =
        listOf(
            Event("shouldOverrideUrlLoading(url)", "shouldOverrideUrlLoading") {
                it.shouldOverrideUrlLoading(webView, other)
            },
            Event("shouldOverrideUrlLoading(request)", "shouldOverrideUrlLoading") {
                it.shouldOverrideUrlLoading(webView, AdapterFixture.request(other))
            },
            Event("onPageStarted", "onPageStarted") { it.onPageStarted(webView, other, null) },
            Event("onPageFinished", "onPageFinished") { it.onPageFinished(webView, other) },
            Event("onLoadResource", "onLoadResource") { it.onLoadResource(webView, other) },
            Event("onPageCommitVisible", "onPageCommitVisible") {
                it.onPageCommitVisible(webView, other)
            },
            Event("shouldInterceptRequest(url)", "shouldInterceptRequest") {
                it.shouldInterceptRequest(webView, other)
            },
            Event("shouldInterceptRequest(request)", "shouldInterceptRequest") {
                it.shouldInterceptRequest(webView, AdapterFixture.request(other))
            },
            Event("onTooManyRedirects", "onTooManyRedirects") {
                it.onTooManyRedirects(webView, Message(), Message())
            },
            Event("onReceivedError(code)", "onReceivedError") {
                it.onReceivedError(webView, -2, "lookup", other)
            },
            Event("onReceivedError(request)", "onReceivedError") {
                it.onReceivedError(webView, AdapterFixture.request(other), error)
            },
            Event("onReceivedHttpError", "onReceivedHttpError") {
                it.onReceivedHttpError(webView, AdapterFixture.request(other), response)
            },
            Event("onFormResubmission", "onFormResubmission") {
                it.onFormResubmission(webView, Message(), Message())
            },
            Event("doUpdateVisitedHistory", "doUpdateVisitedHistory") {
                it.doUpdateVisitedHistory(webView, other, false)
            },
            Event("onReceivedSslError", "onReceivedSslError") {
                it.onReceivedSslError(webView, SslErrorHandler(), SslError(3, other))
            },
            Event("onReceivedClientCertRequest", "onReceivedClientCertRequest") {
                it.onReceivedClientCertRequest(webView, certRequest)
            },
            Event("onReceivedHttpAuthRequest", "onReceivedHttpAuthRequest") {
                it.onReceivedHttpAuthRequest(webView, HttpAuthHandler(), "example.com", "realm")
            },
            Event("shouldOverrideKeyEvent", "shouldOverrideKeyEvent") {
                it.shouldOverrideKeyEvent(
                    webView,
                    KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK)
                )
            },
            Event("onUnhandledKeyEvent", "onUnhandledKeyEvent") {
                it.onUnhandledKeyEvent(
                    webView,
                    KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_BACK)
                )
            },
            Event("onScaleChanged", "onScaleChanged") { it.onScaleChanged(webView, 1f, 2f) },
            Event("onReceivedLoginRequest", "onReceivedLoginRequest") {
                it.onReceivedLoginRequest(webView, "com.google", null, "args")
            },
            Event("onRenderProcessGone", "onRenderProcessGone") {
                it.onRenderProcessGone(webView, AdapterFixture.rendererGone(crashed = true))
            },
            Event("onSafeBrowsingHit", "onSafeBrowsingHit") {
                it.onSafeBrowsingHit(
                    webView,
                    AdapterFixture.request(other),
                    WebViewClient.SAFE_BROWSING_THREAT_MALWARE,
                    safeBrowsing
                )
            }
        )

    @Test
    fun theTableHasEveryCallbackOfWebViewClient() {
        // Every overridable method of the transcribed WebViewClient, so a callback added to
        // the signatures and not to the bridge fails here.
        val declared =
            WebViewClient::class.java.declaredMethods
                .filter {
                    Modifier.isPublic(it.modifiers) && !Modifier.isStatic(it.modifiers) &&
                        !Modifier.isFinal(it.modifiers)
                }
                .groupingBy { it.name }
                .eachCount()
        assertEquals(
            declared.toSortedMap(),
            events.groupingBy {
                it.method
            }.eachCount().toSortedMap()
        )
    }

    @Test
    fun everyCallbackReachesTheAppsClientOnceWithItsAnswer() {
        val app = RecordingClient()
        webView.webViewClient = app
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        val client = webView.webViewClient
        for (event in events) {
            app.seen.clear()
            val result = event.fire(client)
            assertEquals(event.name, listOf(event.name), app.seen)
            when (result) {
                is Boolean -> assertEquals(event.name, true, result)
                is WebResourceResponse -> assertSame(event.name, app.answer, result)
            }
        }
        bridge.dispose()
    }

    @Test
    fun aCompatClientGetsItsCompatForms() {
        val seen = mutableListOf<String>()
        webView.webViewClient =
            object : WebViewClientCompat() {
                override fun onReceivedError(
                    view: WebView,
                    request: WebResourceRequest,
                    error: WebResourceErrorCompat
                ) {
                    seen += "onReceivedError ${error.errorCode} ${error.description}"
                }

                override fun onSafeBrowsingHit(
                    view: WebView,
                    request: WebResourceRequest,
                    threatType: Int,
                    callback: SafeBrowsingResponseCompat
                ) {
                    seen += "onSafeBrowsingHit $threatType"
                }

                override fun onPageCommitVisible(view: WebView, url: String) {
                    seen += "onPageCommitVisible $url"
                }
            }
        WebViewBridge(webView, "2.3.1", close = {})
        val client = webView.webViewClient
        client.onReceivedError(webView, AdapterFixture.request(other), error)
        client.onSafeBrowsingHit(
            webView,
            AdapterFixture.request(other),
            WebViewClient.SAFE_BROWSING_THREAT_PHISHING,
            safeBrowsing
        )
        client.onPageCommitVisible(webView, other)
        assertEquals(
            listOf(
                "onReceivedError -2 net::ERR_NAME_NOT_RESOLVED",
                "onSafeBrowsingHit 2",
                "onPageCommitVisible $other"
            ),
            seen
        )
    }

    @Test
    fun theModulesFolderIsServedAndTheRestOfTheAssetOriginIsNotFound() {
        WebViewAssetLoader.AssetsPathHandler.fakeAssets["quenlo/index.html"] =
            "<!doctype html>".toByteArray()
        WebViewAssetLoader.AssetsPathHandler.fakeAssets["secret.txt"] =
            "the app's own".toByteArray()
        val app = RecordingClient()
        webView.webViewClient = app
        WebViewBridge(webView, "2.3.1", close = {})
        val client = webView.webViewClient
        val origin = WebViewBridge.ORIGIN
        val cases =
            listOf(
                "$origin/assets/quenlo/index.html" to "<!doctype html>",
                "$origin/assets/quenlo/missing.js" to null,
                "$origin/assets/quenlo/../secret.txt" to null,
                "$origin/assets/secret.txt" to null,
                "$origin/elsewhere" to null
            )
        for ((url, body) in cases) {
            val served = client.shouldInterceptRequest(webView, AdapterFixture.request(url))
            assertNotNull(url, served)
            assertEquals(url, body, served?.data?.readBytes()?.toString(Charsets.UTF_8))
        }
        assertEquals("the asset origin is never the app's", emptyList<String>(), app.seen)
    }
}
