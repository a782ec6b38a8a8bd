// The phone's own controls on the real host: the notification's "Отключить" runs the page's disconnect (the
// backend hears the release), and the tile's tap while down opens the app, which connects by itself.
package com.tavikvpn.app.host

import android.content.Intent
import com.tavikvpn.app.testing.CollapsingTileService
import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHostTestCase
import com.tavikvpn.app.tunnel.service.TunnelNotificationService
import com.tavikvpn.app.tunnel.tile.TunnelTileService
import org.junit.Assert.assertEquals
import org.junit.Test
import org.robolectric.Robolectric
import org.robolectric.annotation.Config
import org.robolectric.shadow.api.Shadow

@Config(shadows = [CollapsingTileService::class])
class RealHostSystemTest(path: BridgePath) : RealHostTestCase(path) {
    @Test
    fun `the notification's disconnect runs the page's own disconnect, release included`() {
        launchAndConnect()
        val service = runStartedService()

        // The notification's action, as the system delivers it to the running service.
        val disconnect = Intent(application, TunnelNotificationService::class.java).setAction(TunnelNotificationService.ACTION_DISCONNECT)
        service.get().onStartCommand(disconnect, 0, 2)
        screen.waitForState("Отключено")
        screen.waitFor("the release at the backend") { DevBackend.apiRequests().any { it.contains("/guest/disconnect/") } }
        assertStage("disconnected")
    }

    @Test
    fun `a tap on the tile while down opens the app, which connects`() {
        val tile = Robolectric.buildService(TunnelTileService::class.java).create().get()
        tile.onStartListening()
        tile.onClick()
        val opened = Shadow.extract<CollapsingTileService>(tile).opened ?: throw AssertionError("the tile opened nothing")

        launch(opened)
        screen.waitForState("Подключено")
        assertStage("connected")
        assertEquals(1, DevBackend.apiRequests().count { it.contains("guest/autoconnect") })
    }
}
