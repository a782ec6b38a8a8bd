// The WireGuardTunnel plugin in the real activity and Capacitor bridge, driven as the page drives it: every
// call of the contract, the stage events, the VPN consent through the system's dialog, and what the activity
// keeps of a call waiting for that dialog.
package com.tavikvpn.app.tunnel.plugin

import android.app.Activity
import android.os.Bundle
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.PRIVATE_KEY
import com.tavikvpn.app.testing.RunningApp
import com.tavikvpn.app.testing.WG_QUICK_TEXT
import com.tavikvpn.app.tunnel.tunnelRuntime
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowActivity
import org.robolectric.shadows.ShadowVpnService
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

class WireGuardTunnelPluginTest : AppTestCase() {
    @Test
    fun `the bridge loads every plugin the app uses and serves the app's page from the assets`() {
        val app = RunningApp()
        val bridge = app.activity.get().bridge
        for (plugin in listOf("WireGuardTunnel", "App", "Preferences", "StatusBar", "ScreenOrientation", "SecureStorage")) {
            assertNotNull("$plugin is not registered", bridge.getPlugin(plugin))
        }
        val page = bridge.localServer.shouldInterceptRequest(request("https://localhost/"))
        assertNotNull("the app's page is not served", page)
        val html = page!!.data.bufferedReader().readText()
        assertTrue("not the app's index.html", html.contains("<div id=\"root\"></div>") || html.contains("id=\"root\""))
    }

    @Test
    fun `initialize, start, stage and stop answer as the contract says, with every stage in order`() {
        val app = RunningApp()
        val listener = app.listenToStages()
        assertEquals("a new listener gets the current stage", listOf("disconnected"), app.stagesSeenBy(listener))

        assertTrue(app.callTunnel("initialize", JSONObject().put("localizedDescription", "Tavik VPN")).success)
        assertTrue(app.start().success)
        assertEquals("connected", app.callTunnel("stage").data?.getString("stage"))
        assertTrue(app.callTunnel("stop").success)
        app.settleUntil { app.stagesSeenBy(listener).size == 4 }

        assertEquals(listOf("disconnected", "connecting", "connected", "disconnected"), app.stagesSeenBy(listener))
        assertEquals(listOf("up Tavik VPN", "down"), app.library.calls)
    }

    @Test
    fun `stage events go out on Capacitor's plugin thread, where it changes its listener lists`() {
        val app = RunningApp()
        val listener = app.listenToStages()
        val busy = CountDownLatch(1)
        val release = CountDownLatch(1)
        app.activity.get().bridge.execute {
            busy.countDown()
            release.await(5, TimeUnit.SECONDS)
        }
        assertTrue(busy.await(5, TimeUnit.SECONDS))

        // A change the page did not ask for (the tile, the notification), while the plugin thread is busy.
        app.application.tunnelRuntime.controller.start(WG_QUICK_TEXT) { CompletableFuture.completedFuture(true) }
            .get(5, TimeUnit.SECONDS)
        app.page.settle(timeoutMillis = 300)
        assertEquals(listOf("disconnected"), app.stagesSeenBy(listener))

        release.countDown()
        app.settleUntil { app.stagesSeenBy(listener).size == 3 }
        assertEquals(listOf("disconnected", "connecting", "connected"), app.stagesSeenBy(listener))
    }

    @Test
    fun `a start without a text is rejected and nothing is brought up`() {
        val app = RunningApp()
        val reply = app.callTunnel("start", JSONObject())
        assertFalse(reply.success)
        assertEquals("wgQuickConfig is missing", reply.error)
        assertTrue(app.library.calls.isEmpty())
    }

    @Test
    fun `consent already held starts without the system's dialog`() {
        val app = RunningApp(consentHeld = true)
        assertTrue(app.start().success)
        assertNull(shadowOf(app.activity.get()).nextStartedActivityForResult)
    }

    @Test
    fun `a refused consent reports denied and rejects the start, and nothing is brought up`() {
        val app = RunningApp(consentHeld = false)
        val listener = app.listenToStages()
        val start = app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        val dialog = awaitConsentDialog(app)

        shadowOf(app.activity.get()).receiveResult(dialog.intent, Activity.RESULT_CANCELED, null)
        app.settleUntil { app.page.repliesTo(start).isNotEmpty() && app.stagesSeenBy(listener).size == 3 }

        assertEquals("The VPN permission was refused", app.page.repliesTo(start).single().error)
        assertEquals("PERMISSION_REFUSED", app.page.repliesTo(start).single().code)
        assertEquals(listOf("disconnected", "connecting", "denied"), app.stagesSeenBy(listener))
        assertTrue(app.library.calls.isEmpty())
    }

    @Test
    fun `an accepted consent goes on to bring the tunnel up`() {
        val app = RunningApp(consentHeld = false)
        val start = app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        val dialog = awaitConsentDialog(app)

        ShadowVpnService.setPrepareResult(null) // what the system records once the user agrees
        shadowOf(app.activity.get()).receiveResult(dialog.intent, Activity.RESULT_OK, null)
        app.settleUntil { app.page.repliesTo(start).isNotEmpty() }

        assertTrue(app.page.repliesTo(start).single().success)
        assertEquals("connected", app.stage)
    }

    @Test
    fun `a start that a queued stop has already given up shows no consent dialog`() {
        val app = RunningApp(consentHeld = true)
        val release = java.util.concurrent.CountDownLatch(1)
        app.library.holdBringUp = release
        val first = app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        app.settleUntil { app.library.enteredBringUp.count == 0L }
        // Meanwhile the user took the permission back in the settings, and tapped twice more.
        ShadowVpnService.setPrepareResult(android.content.Intent("android.net.vpn.CONSENT"))
        val second = app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        val stop = app.page.call(RunningApp.PLUGIN, "stop")
        // The plugin thread takes calls in order: once "stage" is answered, the stop is queued.
        app.callTunnel("stage")

        release.countDown()
        app.settleUntil { listOf(first, second, stop).all { app.page.repliesTo(it).isNotEmpty() } }
        assertEquals("The tunnel was stopped before the VPN permission was given", app.page.repliesTo(second).single().error)
        assertNull("a dialog was shown for a start already given up", shadowOf(app.activity.get()).nextStartedActivityForResult)
        assertEquals("disconnected", app.stage)
    }

    @Test
    fun `a consent dialog answered after the activity was recreated still brings the tunnel up`() {
        val app = RunningApp(consentHeld = false)
        app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        val dialog = awaitConsentDialog(app)

        // A change the manifest does not handle (font scale, night mode, language) recreates the activity.
        app.activity.recreate()
        app.page.settle(timeoutMillis = 300)
        assertEquals("connecting", app.stage)

        ShadowVpnService.setPrepareResult(null)
        // The system hands the answer to the activity that is there now, as onActivityResult does.
        app.activity.get().activityResultRegistry.dispatchResult(dialog.requestCode, Activity.RESULT_OK, null)
        app.settleUntil { app.stage == "connected" }
        assertEquals(listOf("up tavikvpn"), app.library.calls)
    }

    @Test
    fun `the call kept while the consent dialog is up does not carry the wg-quick text into the saved state`() {
        val app = RunningApp(consentHeld = false)
        app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        awaitConsentDialog(app)

        val saved = Bundle()
        app.activity.saveInstanceState(saved)
        val everything = flatten(saved)
        assertTrue("the saved state holds nothing of the call", everything.contains("WireGuardTunnel"))
        assertFalse("the private key is in the saved state", everything.contains(PRIVATE_KEY))
        assertFalse("the text is in the saved state", everything.contains("[Interface]"))
    }

    private fun awaitConsentDialog(app: RunningApp): ShadowActivity.IntentForResult {
        var started: ShadowActivity.IntentForResult? = null
        app.settleUntil {
            started = started ?: shadowOf(app.activity.get()).nextStartedActivityForResult
            started != null
        }
        val dialog = started!!
        assertEquals("android.net.vpn.CONSENT", dialog.intent.action)
        return dialog
    }

    private fun flatten(bundle: Bundle): String =
        bundle.keySet().joinToString("\n") { key ->
            @Suppress("DEPRECATION")
            when (val value = bundle.get(key)) {
                is Bundle -> "$key=" + flatten(value)
                else -> "$key=$value"
            }
        }

    private fun request(url: String) = object : android.webkit.WebResourceRequest {
        override fun getUrl() = android.net.Uri.parse(url)
        override fun isForMainFrame() = true
        override fun isRedirect() = false
        override fun hasGesture() = false
        override fun getMethod() = "GET"
        override fun getRequestHeaders() = emptyMap<String, String>()
    }
}
