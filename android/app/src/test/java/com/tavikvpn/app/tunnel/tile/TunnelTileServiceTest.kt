// The quick-settings tile in the running app: its state and subtitle per stage, a tap while up that
// disconnects (through the live page, as the notification does), and a tap while down that opens the app and
// has its main screen connect, unlocking the phone first when it is locked.
package com.tavikvpn.app.tunnel.tile

import android.os.Build
import android.service.quicksettings.Tile
import com.tavikvpn.app.MainActivity
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.CollapsingTileService
import com.tavikvpn.app.testing.RunningApp
import com.tavikvpn.app.tunnel.page.PageRequests
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.robolectric.Robolectric
import org.robolectric.annotation.Config
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowSystemClock
import java.time.Duration

@Config(shadows = [CollapsingTileService::class])
class TunnelTileServiceTest : AppTestCase() {
    private fun listeningTile(app: RunningApp): TunnelTileService {
        val tile = Robolectric.buildService(TunnelTileService::class.java).create().get()
        tile.onStartListening()
        app.page.settle()
        return tile
    }

    private fun shows(app: RunningApp, tile: TunnelTileService, state: Int, subtitle: String) {
        // Tiles have subtitles from Android 10 on.
        app.settleUntil {
            tile.qsTile.state == state && (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || tile.qsTile.subtitle == subtitle)
        }
        assertEquals("Tavik VPN", tile.qsTile.label)
    }

    @Test
    fun `the tile is active while the tunnel is up, with the stage as its subtitle`() {
        val app = RunningApp()
        val tile = listeningTile(app)
        shows(app, tile, Tile.STATE_INACTIVE, "Отключено")
        app.start()
        shows(app, tile, Tile.STATE_ACTIVE, "Подключено")
        app.callTunnel("stop")
        shows(app, tile, Tile.STATE_INACTIVE, "Отключено")
    }

    @Test
    fun `a tap while up asks the live page to disconnect`() {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        val tile = listeningTile(app)

        tile.onClick()
        app.settleUntil { app.page.windowEvents.isNotEmpty() }
        assertEquals(listOf("tavikvpn:disconnect"), app.page.windowEvents)
    }

    @Test
    fun `a tap while up with no page stops the tunnel`() {
        val app = RunningApp()
        app.start()
        listeningTile(app).onClick()
        app.settleUntil { app.stage == "disconnected" }
        assertEquals(listOf("up tavikvpn", "down"), app.library.calls)
    }

    @Test
    fun `a tap while down opens the app, whose next main screen then connects`() {
        val app = RunningApp()
        val tile = listeningTile(app)

        tile.onClick()
        val opened = Shadow.extract<CollapsingTileService>(tile).opened
        assertEquals(MainActivity::class.java.name, opened?.component?.className)
        assertTrue("the connect went out before any main screen listened", app.page.windowEvents.isEmpty())

        app.listenToStages()
        app.settleUntil { app.page.windowEvents.isNotEmpty() }
        assertEquals(listOf("tavikvpn:connect"), app.page.windowEvents)
    }

    @Test
    fun `a connect the tile asked for does not wait for a main screen beyond its minute`() {
        val app = RunningApp()
        listeningTile(app).onClick()

        ShadowSystemClock.advanceBy(Duration.ofMillis(PageRequests.CONNECT_WAITS_MILLIS + 1))
        app.listenToStages()
        app.page.settle(timeoutMillis = 300)
        assertTrue(app.page.windowEvents.isEmpty())
    }

    @Test
    fun `on a locked phone a tap while up unlocks it before the page is asked to disconnect`() {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        val tile = listeningTile(app)
        Shadow.extract<CollapsingTileService>(tile).setLocked(true)

        tile.onClick()
        app.settleUntil { app.page.windowEvents.isNotEmpty() }
        assertFalse("the tunnel was switched off on a locked phone", tile.isLocked)
        assertEquals(listOf("tavikvpn:disconnect"), app.page.windowEvents)
    }

    @Test
    fun `on a locked phone the tap unlocks it before the app opens`() {
        val app = RunningApp()
        val tile = listeningTile(app)
        val shadow = Shadow.extract<CollapsingTileService>(tile)
        shadow.setLocked(true)

        tile.onClick()
        assertFalse("the phone was not unlocked", tile.isLocked)
        assertEquals(MainActivity::class.java.name, shadow.opened?.component?.className)
    }
}
