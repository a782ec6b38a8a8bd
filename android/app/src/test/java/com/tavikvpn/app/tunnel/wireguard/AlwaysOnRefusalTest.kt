// The tunnel library's VPN service started by the system as an always-on VPN: the app cannot serve that, so
// the service is stopped again and the user told why; a tunnel the app runs itself is left alone.
package com.tavikvpn.app.tunnel.wireguard

import android.app.NotificationManager
import android.content.Intent
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.RunningApp
import com.wireguard.android.backend.GoBackend
import com.tavikvpn.app.tunnel.TunnelMemory
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.robolectric.Robolectric
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

class AlwaysOnRefusalTest : AppTestCase() {
    // The system's own start names no component of the app, which is how the library tells it apart; a sticky
    // service's restart comes with no intent at all.
    private fun startedBySystem(intent: Intent? = Intent("android.net.VpnService")) {
        val service = Robolectric.buildService(GoBackend.VpnService::class.java).create().get()
        service.onStartCommand(intent, 0, 1)
    }

    private fun notice(app: RunningApp) =
        shadowOf(app.application.getSystemService(NotificationManager::class.java)).getNotification(AlwaysOnRefusal.NOTIFICATION_ID)

    @Test
    fun `an always-on start by the system is stopped, and the user is told why`() {
        val app = RunningApp()
        startedBySystem()

        assertEquals(GoBackend.VpnService::class.java.name, shadowOf(app.application).nextStoppedService?.component?.className)
        val shown = notice(app)!!
        assertEquals("Постоянная VPN не поддерживается", shadowOf(shown).contentTitle)
        assertEquals(
            "Tavik VPN получает настройки туннеля при каждом подключении. Откройте приложение, чтобы подключиться.",
            shadowOf(shown).contentText,
        )
    }

    @Test
    fun `a tunnel the app runs itself is left alone`() {
        val app = RunningApp()
        app.start()
        startedBySystem()

        assertNull(shadowOf(app.application).nextStoppedService)
        assertNull(notice(app))
        assertEquals("connected", app.stage)
    }

    @Test
    fun `a restart of the app's own tunnel after its process ended says the VPN is off and brings nothing up`() {
        // The process before this one had the tunnel up when it ended.
        TunnelMemory(RuntimeEnvironment.getApplication()).wasUp = true
        val app = RunningApp()
        startedBySystem(intent = null)

        assertEquals(GoBackend.VpnService::class.java.name, shadowOf(app.application).nextStoppedService?.component?.className)
        assertEquals("VPN отключён", shadowOf(notice(app)!!).contentTitle)
        assertEquals("disconnected", app.stage)
        assertTrue(app.library.calls.isEmpty())
        assertFalse("the restart is remembered as still to come", TunnelMemory(app.application).wasUp)
    }

    @Test
    fun `the app remembers whether its tunnel is up across processes`() {
        val app = RunningApp()
        val memory = TunnelMemory(app.application)
        app.start()
        app.settleUntil { memory.wasUp }
        app.callTunnel("stop")
        app.settleUntil { !memory.wasUp }
    }
}
