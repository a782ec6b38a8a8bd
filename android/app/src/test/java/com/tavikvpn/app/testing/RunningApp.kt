// The app as a phone runs it, under Robolectric: the real MainActivity with Capacitor's bridge and plugins,
// the fake page attached to its WebView, and the fake tunnel library in the process's composition root.
package com.tavikvpn.app.testing

import android.Manifest
import android.content.Intent
import android.content.pm.PackageInfo
import android.os.Looper
import androidx.lifecycle.Lifecycle
import com.tavikvpn.app.MainActivity
import com.tavikvpn.app.tunnel.plugin.WireGuardTunnelPlugin
import com.tavikvpn.app.tunnel.service.TunnelNotificationService
import com.tavikvpn.app.tunnel.tunnelRuntime
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.robolectric.Robolectric
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ActivityController
import org.robolectric.android.controller.ServiceController
import org.robolectric.shadows.ShadowVpnService
import org.robolectric.shadows.ShadowWebView
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

class RunningApp(consentHeld: Boolean = true, notificationsAllowed: Boolean = true) {
    val page = FakePage()
    val application: TestApplication = RuntimeEnvironment.getApplication() as TestApplication
    val library: FakeTunnelLibrary<*> get() = application.library
    val activity: ActivityController<MainActivity>

    init {
        // The system WebView a phone has; Capacitor checks its version before it loads the page.
        ShadowWebView.setCurrentWebViewPackage(
            PackageInfo().apply {
                packageName = "com.google.android.webview"
                versionName = "140.0.7339.0"
            },
        )
        // VpnService.prepare answers null once the user has let the app run a VPN.
        ShadowVpnService.setPrepareResult(if (consentHeld) null else Intent("android.net.vpn.CONSENT"))
        if (notificationsAllowed) shadowOf(application).grantPermissions(Manifest.permission.POST_NOTIFICATIONS)
        RecordingWebView.page = page
        activity = Robolectric.buildActivity(MainActivity::class.java).setup()
        page.attach(activity.get().bridge)
        live += this
    }

    /** Ends the activity as the system would, unless the test did: a window left open leaks its surface. */
    private fun close() {
        val state = activity.get().lifecycle.currentState
        if (state == Lifecycle.State.DESTROYED) return
        if (state.isAtLeast(Lifecycle.State.RESUMED)) activity.pause()
        if (state.isAtLeast(Lifecycle.State.STARTED)) activity.stop()
        activity.destroy()
    }

    val stage: String get() = WireGuardTunnelPlugin.contractText(application.tunnelRuntime.controller.stage)

    /** Subscribes to the tunnel's stages as the main screen does; returns the listener's callback id. */
    fun listenToStages(): String {
        val id = page.call(PLUGIN, "addListener", JSONObject().put("eventName", "stage"))
        page.settle({ page.repliesTo(id).isNotEmpty() })
        return id
    }

    fun stagesSeenBy(listener: String): List<String?> = page.repliesTo(listener).map { it.data?.optString("stage") }

    /** Calls the tunnel plugin and waits for its one reply. */
    fun callTunnel(method: String, options: JSONObject = JSONObject()): FakePage.Reply {
        val id = page.call(PLUGIN, method, options)
        page.settle({ page.repliesTo(id).isNotEmpty() })
        return page.repliesTo(id).singleOrNull() ?: throw AssertionError("$method got no reply")
    }

    fun start(): FakePage.Reply = callTunnel("start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))

    /** Hands the host the tunnel's release, as the page does once the tunnel is up. */
    fun holdRelease(url: String = RELEASE_URL): FakePage.Reply {
        val options = JSONObject().put("method", "GET").put("url", url)
            .put("headers", JSONObject().put("Authorization", "Bearer access-token"))
        val id = page.call("TunnelRelease", "hold", options)
        page.settle({ page.repliesTo(id).isNotEmpty() })
        return page.repliesTo(id).single()
    }

    /** Runs the notification service as the system does after the app asked for it in the foreground. */
    fun runStartedService(): ServiceController<TunnelNotificationService> {
        val started = shadowOf(application).nextStartedService ?: throw AssertionError("no service was started")
        assertEquals(TunnelNotificationService::class.java.name, started.component?.className)
        val service = Robolectric.buildService(TunnelNotificationService::class.java, started).create()
        // On a phone onCreate and onStartCommand are separate messages of the main thread, and whatever onCreate
        // set off may run in between; a service that stops before it reaches startForeground crashes the app.
        // The stage events go out in order on one thread: once a later subscriber has its first, the service's
        // own has been posted to the main thread.
        val delivered = CountDownLatch(1)
        val probe = application.tunnelRuntime.controller.subscribe { delivered.countDown() }
        assertTrue("no stage event within 5 s", delivered.await(5, TimeUnit.SECONDS))
        probe.cancel()
        shadowOf(Looper.getMainLooper()).idle()
        assertFalse("the service stopped before it reached the foreground", shadowOf(service.get()).isStoppedBySelf)
        assertFalse("the service acted on the stages before it reached the foreground", shadowOf(service.get()).isForegroundStopped)
        return service.startCommand(0, 1)
    }

    fun settleUntil(condition: () -> Boolean) {
        page.settle(condition)
        if (!condition()) throw AssertionError("the app did not get there in time")
    }

    companion object {
        private val live = mutableListOf<RunningApp>()

        /** Closes every app the test started. */
        fun closeAll() {
            live.forEach(RunningApp::close)
            live.clear()
        }

        const val PLUGIN = "WireGuardTunnel"
        /** Nobody listens there: the release is recorded, and its sending fails quietly. */
        const val RELEASE_URL = "http://127.0.0.1:9/v1/api/guest/disconnect/tunnel-token"
    }
}
