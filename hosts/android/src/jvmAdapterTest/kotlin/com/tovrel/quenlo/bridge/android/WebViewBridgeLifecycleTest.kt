package com.tovrel.quenlo.bridge.android

import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.AbsoluteLayout
import androidx.webkit.WebViewCompat
import com.tovrel.quenlo.bridge.AboutModule
import com.tovrel.quenlo.bridge.BridgeCall
import com.tovrel.quenlo.bridge.BridgeEncodeException
import com.tovrel.quenlo.bridge.BridgeValue
import com.tovrel.quenlo.bridge.CallOutcome
import com.tovrel.quenlo.bridge.android.WebViewBridge.RendererExit
import java.util.concurrent.CopyOnWriteArrayList
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** Calls from other threads, dispose(), and the renderer's death, on the fake main looper. */
class WebViewBridgeLifecycleTest {
    private val fixture = AdapterFixture()
    private val webView = fixture.webView

    /** Runs [action] on a thread of its own and waits for it; rethrows what it threw. */
    private fun offMain(action: () -> Unit) {
        var failure: Throwable? = null
        val thread = Thread { runCatching(action).onFailure { failure = it } }
        thread.start()
        thread.join()
        failure?.let { throw it }
    }

    @Test
    fun thePageGetsTheVersionAndTheCallsSentBeforeIt() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        val outcomes = mutableListOf<CallOutcome>()
        AboutModule.sendReturn(bridge.host, 7) { outcomes += it }
        bridge.open("home")
        assertEquals(
            listOf("${WebViewBridge.PAGE_URL}?route=home&platform=android"),
            webView.fakeLoads()
        )
        val page = fixture.Page()
        assertEquals(BridgeValue.Text("2.3.1"), page.askVersion())
        val call = page.calls().single()
        page.answer(call.id)
        assertEquals(1, outcomes.size)
        assertTrue(outcomes.single() is CallOutcome.Replied)
    }

    @Test
    fun aCallFromAnotherThreadSettlesOnceThroughDispose() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        val outcomes = CopyOnWriteArrayList<Pair<CallOutcome, Thread>>()
        offMain {
            bridge.call(
                AboutModule.NATIVE_GET_CHANNEL,
                AboutModule.RETURN,
                BridgeValue.Integer(7)
            ) {
                outcomes +=
                    it to Thread.currentThread()
            }
        }
        bridge.dispose()
        fixture.main.fakeRunUntilIdle()
        assertEquals(listOf(CallOutcome.PageGone to fixture.main.thread), outcomes)
        fixture.main.fakeAdvance(WebViewBridge.DEFAULT_CALL_TIMEOUT_MILLIS * 2)
        assertEquals(1, outcomes.size)
    }

    @Test
    fun aCallFromAnotherThreadReachesThePage() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        val page = fixture.Page()
        page.askVersion()
        val outcomes = CopyOnWriteArrayList<CallOutcome>()
        offMain {
            bridge.call(
                AboutModule.NATIVE_GET_CHANNEL,
                AboutModule.RETURN,
                BridgeValue.Integer(7)
            ) {
                outcomes +=
                    it
            }
        }
        assertEquals("posted, not sent from the other thread", emptyList<Any>(), page.calls())
        fixture.main.fakeRunUntilIdle()
        page.answer(page.calls().single().id)
        assertEquals(1, outcomes.size)
        assertTrue(outcomes.single() is CallOutcome.Replied)
    }

    @Test
    fun aCallFromAnotherThreadSendsItsArgumentAsItWasWhenCalled() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        val page = fixture.Page()
        page.askVersion()
        // A caller that reuses its buffers once call() returns, before the main thread runs.
        val bytes = byteArrayOf(1, 2, 3)
        val items = mutableListOf<BridgeValue>(BridgeValue.Integer(1))
        offMain {
            bridge.call(
                AboutModule.NATIVE_GET_CHANNEL,
                AboutModule.RETURN,
                BridgeValue.List(listOf(BridgeValue.Bytes(bytes), BridgeValue.List(items)))
            )
            bytes.fill(9)
            items += BridgeValue.Integer(2)
        }
        fixture.main.fakeRunUntilIdle()
        assertEquals(
            BridgeValue.List(
                listOf(
                    BridgeValue.Bytes(byteArrayOf(1, 2, 3)),
                    BridgeValue.List(listOf(BridgeValue.Integer(1)))
                )
            ),
            page.calls().single().let { BridgeCall.decode(it.message).argument }
        )
    }

    @Test
    fun anArgumentThatCannotBeEncodedThrowsToTheCallerOnEveryThread() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        val loneSurrogate = BridgeValue.Text("\uD800")
        val outcomes = mutableListOf<CallOutcome>()
        for (thread in listOf("main", "other")) {
            try {
                val send = {
                    bridge.call(AboutModule.NATIVE_GET_CHANNEL, AboutModule.RETURN, loneSurrogate) {
                        outcomes +=
                            it
                    }
                }
                if (thread == "main") send() else offMain(send)
                fail("$thread: the call was taken")
            } catch (expected: BridgeEncodeException) {
                assertTrue(thread, expected.message.orEmpty().contains("surrogate"))
            }
        }
        // Nothing was left to throw on the main looper, and no outcome runs.
        assertEquals(0, fixture.main.fakePending())
        fixture.main.fakeRunUntilIdle()
        assertEquals(emptyList<CallOutcome>(), outcomes)
    }

    @Test
    fun callsWaitForTheDefaultTimeLimitThenTimeOut() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        fixture.Page().askVersion()
        val outcomes = mutableListOf<CallOutcome>()
        AboutModule.sendReturn(bridge.host, 7) { outcomes += it }
        fixture.main.fakeAdvance(WebViewBridge.DEFAULT_CALL_TIMEOUT_MILLIS - 1)
        assertEquals(emptyList<CallOutcome>(), outcomes)
        fixture.main.fakeAdvance(1)
        assertEquals(listOf<CallOutcome>(CallOutcome.TimedOut), outcomes)
    }

    @Test
    fun disposePutsBackTheAppsClientUnlessTheAppSetANewerOne() {
        val original = WebViewClient()
        val newer = WebViewClient()
        for (appSetsNewer in listOf(false, true)) {
            val view = WebView(fixture.context)
            view.webViewClient = original
            val bridge = WebViewBridge(view, "2.3.1", close = {})
            if (appSetsNewer) view.webViewClient = newer
            bridge.dispose()
            assertSame(
                "app set a newer client: $appSetsNewer",
                if (appSetsNewer) newer else original,
                view.webViewClient
            )
            assertNull(WebViewCompat.fakeListener(view, WebViewBridge.OBJECT_NAME))
        }
    }

    @Test
    fun disposePutsBackOnlyTheSettingsTheBridgeChangedAndTheAppDidNotChangeSince() {
        val settings = webView.settings
        settings.javaScriptEnabled = false
        // Already what the bridge sets: not the bridge's to put back.
        settings.allowFileAccess = false
        settings.allowContentAccess = true
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        assertEquals(
            listOf(true, false, false),
            listOf(
                settings.javaScriptEnabled,
                settings.allowFileAccess,
                settings.allowContentAccess
            )
        )
        settings.allowFileAccess = true // the app's own change, after the bridge
        bridge.dispose()
        assertEquals(
            listOf(false, true, true),
            listOf(
                settings.javaScriptEnabled,
                settings.allowFileAccess,
                settings.allowContentAccess
            )
        )
    }

    @Test
    fun disposeSettlesTheWaitingCallsOnceAndASecondDisposeDoesNothing() {
        val bridge = WebViewBridge(webView, "2.3.1", close = {})
        fixture.Page().askVersion()
        val outcomes = mutableListOf<CallOutcome>()
        AboutModule.sendReturn(bridge.host, 7) { outcomes += it }
        bridge.dispose()
        bridge.dispose()
        fixture.main.fakeAdvance(WebViewBridge.DEFAULT_CALL_TIMEOUT_MILLIS * 2)
        assertEquals(listOf<CallOutcome>(CallOutcome.PageGone), outcomes)
        assertEquals(0, fixture.main.fakePending())
    }

    /** An app client that may handle the renderer's death. */
    private class RendererClient(val handles: Boolean) : WebViewClient() {
        var asked = 0

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            asked++
            return handles
        }
    }

    @Test
    fun rendererDeathSettlesTheCallsAndAsksTheAppsClientFirst() {
        val parent = AbsoluteLayout(fixture.context)
        parent.addView(webView)
        val app = RendererClient(handles = true)
        webView.webViewClient = app
        var closed = 0
        val exits = mutableListOf<RendererExit>()
        val bridge =
            WebViewBridge(webView, "2.3.1", close = { closed++ }, onRendererGone = {
                exits +=
                    it
            })
        fixture.Page().askVersion()
        val outcomes = mutableListOf<CallOutcome>()
        AboutModule.sendReturn(bridge.host, 7) { outcomes += it }
        assertTrue(
            webView.webViewClient.onRenderProcessGone(
                webView,
                AdapterFixture.rendererGone(crashed = true)
            )
        )
        assertEquals(listOf<CallOutcome>(CallOutcome.PageGone), outcomes)
        assertEquals(1, app.asked)
        // The app's client handled it: the bridge's own handling does not run.
        assertEquals(
            listOf(emptyList<Any>(), 0, false),
            listOf(exits, closed, webView.fakeDestroyed())
        )
        assertSame(parent, webView.parent)
    }

    @Test
    fun rendererDeathTheAppDoesNotHandleRunsOnRendererGoneWithHowItWent() {
        for (crashed in listOf(true, false)) {
            val view = WebView(fixture.context)
            view.webViewClient = RendererClient(handles = false)
            val exits = mutableListOf<RendererExit>()
            WebViewBridge(view, "2.3.1", close = {}, onRendererGone = { exits += it })
            assertTrue(
                view.webViewClient.onRenderProcessGone(view, AdapterFixture.rendererGone(crashed))
            )
            assertEquals(
                listOf(if (crashed) RendererExit.CRASHED else RendererExit.KILLED),
                exits
            )
        }
    }

    @Test
    fun rendererDeathByDefaultRemovesAndDestroysTheWebViewThenCloses() {
        val parent: ViewGroup = AbsoluteLayout(fixture.context)
        parent.addView(webView)
        val original = WebViewClient()
        webView.webViewClient = original
        var closed = 0
        WebViewBridge(webView, "2.3.1", close = { closed++ })
        assertTrue(
            webView.webViewClient.onRenderProcessGone(
                webView,
                AdapterFixture.rendererGone(crashed = false)
            )
        )
        assertEquals(
            listOf(1, true, null, 0),
            listOf(closed, webView.fakeDestroyed(), webView.parent, parent.childCount)
        )
        assertSame("disposed: the app's client is back", original, webView.webViewClient)
        assertFalse(webView.settings.javaScriptEnabled)
    }
}
