// The tunnel's foreground service and its notification, in the running app: shown from "connecting" on, its
// content per stage, its channel, its Disconnect action, gone with the tunnel, and the rules a foreground
// service lives by (it always reaches startForeground; a refusal is not swallowed).
package com.tavikvpn.app.tunnel.service

import android.app.Notification
import android.app.NotificationManager
import android.content.pm.ServiceInfo
import android.os.Build
import com.tavikvpn.app.MainActivity
import com.tavikvpn.app.R
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.RunningApp
import com.tavikvpn.app.testing.WG_QUICK_TEXT
import com.tavikvpn.app.tunnel.notification.TunnelNotifications
import com.tavikvpn.app.tunnel.tunnelRuntime
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assume.assumeTrue
import org.junit.Test
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ServiceController
import java.util.concurrent.CountDownLatch

class TunnelNotificationServiceTest : AppTestCase() {
    private fun posted(app: RunningApp): Notification? =
        shadowOf(app.application.getSystemService(NotificationManager::class.java))
            .getNotification(TunnelNotificationService.NOTIFICATION_ID)

    // Switching the VPN off asks for the unlock first (Android 12 and newer can require it of an action).
    private fun disconnectAction(notification: Notification): Notification.Action =
        notification.actions.single { it.title.toString() == "Отключить" }.also {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                assertTrue("the disconnect works on a locked phone", it.isAuthenticationRequired)
            }
            assertTrue("the disconnect's PendingIntent is mutable", shadowOf(it.actionIntent).isImmutable)
        }

    /** startForeground was called, with the type Android 14 and newer require of a VPN's service. */
    private fun assertReachedForeground(service: TunnelNotificationService) {
        assertEquals("the service never went to the foreground", TunnelNotificationService.NOTIFICATION_ID, shadowOf(service).lastForegroundNotificationId)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED, service.foregroundServiceType)
        }
    }

    private fun tapDisconnect(app: RunningApp, service: ServiceController<TunnelNotificationService>) {
        val action = disconnectAction(posted(app)!!)
        // What the system does with the action's intent: a new start command for the running service.
        service.get().onStartCommand(shadowOf(action.actionIntent).savedIntent, 0, 2)
    }

    @Test
    fun `the notification shows connecting, then the time since the tunnel came up, and goes with the tunnel`() {
        val app = RunningApp()
        val release = CountDownLatch(1)
        app.library.holdBringUp = release
        val start = app.page.call(RunningApp.PLUGIN, "start", JSONObject().put("wgQuickConfig", WG_QUICK_TEXT))
        app.settleUntil { app.stage == "connecting" && shadowOf(app.application).peekNextStartedService() != null }
        val service = app.runStartedService()

        val connecting = shadowOf(service.get()).lastForegroundNotification
        assertEquals("Подключение…", shadowOf(connecting).contentText)
        assertEquals("Tavik VPN", shadowOf(connecting).contentTitle)
        assertFalse(shadowOf(connecting).usesChronometer())
        assertReachedForeground(service.get())
        assertEquals(R.drawable.ic_notification, connecting.smallIcon.resId)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) assertEquals(TunnelNotifications.CHANNEL_ID, connecting.channelId)

        release.countDown()
        app.settleUntil { app.page.repliesTo(start).isNotEmpty() && shadowOf(posted(app)!!).contentText == "Подключено" }
        val connected = posted(app)!!
        assertTrue(shadowOf(connected).usesChronometer())
        assertEquals(app.application.tunnelRuntime.controller.connectedSince, connected.`when`)
        assertTrue(shadowOf(connected.contentIntent).isActivity)
        assertTrue("the notification's PendingIntent is mutable", shadowOf(connected.contentIntent).isImmutable)
        assertEquals(MainActivity::class.java.name, shadowOf(connected.contentIntent).savedIntent.component?.className)
        assertNotNull(disconnectAction(connected))

        app.callTunnel("stop")
        app.settleUntil { shadowOf(service.get()).isStoppedBySelf }
        assertTrue(shadowOf(service.get()).isForegroundStopped)
        assertNull("the notification stays after the tunnel went down", posted(app))
    }

    @Test
    fun `the channel is the app's own, quiet and of low importance`() {
        val app = RunningApp()
        app.start()
        app.runStartedService()
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // No channels before Android 8: the notification itself is quiet and of low priority.
            val notification = posted(app)!!
            @Suppress("DEPRECATION")
            assertEquals(Notification.PRIORITY_LOW, notification.priority)
            @Suppress("DEPRECATION")
            assertNull(notification.sound)
            return
        }
        val channel = app.application.getSystemService(NotificationManager::class.java)
            .getNotificationChannel(TunnelNotifications.CHANNEL_ID)
        assertEquals(NotificationManager.IMPORTANCE_LOW, channel.importance)
        assertNull(channel.sound)
        assertFalse(channel.shouldVibrate())
        assertEquals("Состояние VPN", channel.name)
    }

    @Test
    fun `Disconnect asks the live page to disconnect as its button does, and leaves the stop to it`() {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        val service = app.runStartedService()

        tapDisconnect(app, service)
        app.settleUntil { app.page.windowEvents.isNotEmpty() }

        assertEquals(listOf("tavikvpn:disconnect"), app.page.windowEvents)
        assertEquals(listOf("up tavikvpn"), app.library.calls)
    }

    @Test
    fun `Disconnect with no page alive stops the tunnel itself and sends the release the page handed over`() {
        val app = RunningApp()
        app.start()
        app.holdRelease()
        val service = app.runStartedService()

        tapDisconnect(app, service)
        app.settleUntil { app.stage == "disconnected" && shadowOf(service.get()).isStoppedBySelf }

        assertEquals(listOf("up tavikvpn", "down"), app.library.calls)
        assertEquals(listOf(RunningApp.RELEASE_URL), app.application.releasesSent)
        assertTrue(app.page.windowEvents.isEmpty())
    }

    @Test
    fun `a tunnel that goes down before the service started still sees it reach the foreground, then end`() {
        val app = RunningApp()
        app.start()
        app.callTunnel("stop")
        // Only now does the system get round to the service the start asked for.
        val service = app.runStartedService()

        assertReachedForeground(service.get())
        app.settleUntil { shadowOf(service.get()).isStoppedBySelf }
        assertNull("the service was stopped from outside", shadowOf(app.application).nextStoppedService)
    }

    @Test
    fun `a tunnel going down stops the service only up to the newest start, so a reconnect on its way keeps it`() {
        val app = RunningApp()
        app.start()
        val service = app.runStartedService()
        // A second start command, as a reconnect's would be.
        service.startCommand(0, 2)

        app.callTunnel("stop")
        app.settleUntil { shadowOf(service.get()).isStoppedBySelf }
        assertEquals(2, shadowOf(service.get()).stopSelfId)
    }

    @Test
    fun `a foreground start the system refuses fails the start, and nothing is brought up`() {
        // Android 8 brought foreground-service starts, and 12 their refusal in the background.
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.O)
        val app = RunningApp()
        app.application.refuseForegroundServices = true
        val reply = app.start()

        assertFalse(reply.success)
        assertEquals("The system did not let the VPN start while the app is in the background", reply.error)
        assertEquals("disconnected", app.stage)
        assertTrue(app.library.calls.isEmpty())
    }

    @Test
    fun `a service the system keeps out of the foreground takes the tunnel down instead of hiding it`() {
        val app = RunningApp()
        app.start()
        val started = shadowOf(app.application).nextStartedService
        val service = org.robolectric.Robolectric.buildService(TunnelNotificationService::class.java, started).create()
        shadowOf(service.get()).setThrowInStartForeground(SecurityException("not allowed"))
        service.startCommand(0, 1)

        app.settleUntil { app.stage == "disconnected" }
        assertEquals(listOf("up tavikvpn", "down"), app.library.calls)
    }

    @Test
    fun `a tunnel the system takes away reaches the page as disconnected, and the notification goes`() {
        val app = RunningApp()
        val listener = app.listenToStages()
        app.start()
        val service = app.runStartedService()

        app.library.revoke()
        app.settleUntil { app.stagesSeenBy(listener).lastOrNull() == "disconnected" && shadowOf(service.get()).isStoppedBySelf }
        assertEquals(listOf("disconnected", "connecting", "connected", "disconnected"), app.stagesSeenBy(listener))
    }
}
