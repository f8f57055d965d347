package com.tovrel.quenlo.bridge.android

import android.util.Log
import android.webkit.WebViewClient
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.tovrel.quenlo.bridge.BridgeException
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test

/** Every refusal of the constructor is a BridgeException that leaves the WebView as it was. */
class WebViewBridgeConstructionTest {
    private val fixture = AdapterFixture()
    private val webView = fixture.webView

    private class Refusal(
        val name: String,
        val message: String,
        val arrange: () -> Unit = {},
        val timeout: Long = WebViewBridge.DEFAULT_CALL_TIMEOUT_MILLIS
    )

    private val refusals =
        listOf(
            Refusal(
                "a negative time limit",
                "callTimeoutMillis is -1: 0 (no limit) or more",
                timeout = -1
            ),
            Refusal(
                "no web message listeners",
                "this WebView cannot carry the bridge: update Android System WebView",
                {
                    WebViewFeature.fakeSupported =
                        WebViewFeature.fakeOnly(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)
                }
            ),
            Refusal(
                "a WebView older than the module's build target",
                "Android System WebView 110.0.5481.153 is older than 111, the oldest the module runs on: update Android System WebView",
                { WebViewCompat.fakePackage = AdapterFixture.webViewPackage("110.0.5481.153") }
            )
        )

    @Test
    fun eachRefusalIsABridgeExceptionAndChangesNothing() {
        for (refusal in refusals) {
            val app = WebViewClient()
            webView.webViewClient = app
            fixture.webView.settings.allowContentAccess = true
            refusal.arrange()
            try {
                WebViewBridge(webView, "2.3.1", close = {}, callTimeoutMillis = refusal.timeout)
                throw AssertionError("${refusal.name}: the bridge was made")
            } catch (expected: BridgeException) {
                assertEquals(refusal.name, refusal.message, expected.message)
            }
            assertSame(refusal.name, app, webView.webViewClient)
            assertEquals(
                refusal.name,
                listOf(false, true),
                listOf(webView.settings.javaScriptEnabled, webView.settings.allowContentAccess)
            )
            assertNull(refusal.name, WebViewCompat.fakeListener(webView, WebViewBridge.OBJECT_NAME))
            WebViewFeature.fakeSupported = null
            WebViewCompat.fakePackage =
                AdapterFixture.webViewPackage(AdapterFixture.SUPPORTED_VERSION)
        }
    }

    @Test
    fun aSecondBridgeOnOneWebViewIsRefusedUntilTheFirstIsDisposed() {
        val first = WebViewBridge(webView, "2.3.1", close = {})
        val client = webView.webViewClient
        try {
            WebViewBridge(webView, "2.3.1", close = {})
            throw AssertionError("a second bridge was made")
        } catch (expected: BridgeException) {
            assertEquals(
                "this WebView already carries a bridge: dispose() it first",
                expected.message
            )
        }
        assertSame("the first bridge keeps the WebView", client, webView.webViewClient)
        first.dispose()
        WebViewBridge(webView, "2.3.1", close = {})
        assertNotNull(WebViewCompat.fakeListener(webView, WebViewBridge.OBJECT_NAME))
    }

    @Test
    fun theOldestSupportedWebViewAndOneThatDoesNotSayItsVersionAreTaken() {
        for (version in listOf("111.0.5563.116", "dev", null)) {
            val view = android.webkit.WebView(fixture.context)
            WebViewCompat.fakePackage = AdapterFixture.webViewPackage(version)
            WebViewBridge(view, "2.3.1", close = {})
            assertEquals(
                setOf(WebViewBridge.ORIGIN),
                WebViewCompat.fakeOrigins(view, WebViewBridge.OBJECT_NAME)
            )
        }
        assertTrue(
            Log.fakeLines().any {
                it.endsWith("cannot read the WebView's version; the module needs 111 or later")
            }
        )
    }
}
