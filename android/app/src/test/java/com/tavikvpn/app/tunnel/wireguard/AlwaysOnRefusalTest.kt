// The tunnel library's VPN service started by the system as an always-on VPN: the app cannot serve that, so
// the service is stopped again and the user told why; a tunnel the app runs itself is left alone.
package com.tavikvpn.app.tunnel.wireguard

import android.app.NotificationManager
import android.content.Intent
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.RunningApp
import com.wireguard.android.backend.GoBackend
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import org.robolectric.Robolectric
import org.robolectric.Shadows.shadowOf

class AlwaysOnRefusalTest : AppTestCase() {
    // The system's own start names no component of the app, which is how the library tells it apart.
    private fun startedBySystem() {
        val service = Robolectric.buildService(GoBackend.VpnService::class.java).create().get()
        service.onStartCommand(Intent("android.net.VpnService"), 0, 1)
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
}
