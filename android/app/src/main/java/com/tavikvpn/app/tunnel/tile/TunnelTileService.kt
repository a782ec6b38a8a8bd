// The quick-settings tile: shows the tunnel's state and switches it as the app's big button does. A tap while
// the tunnel is up disconnects (as the notification's action does); a tap while it is down opens the app and
// has the page connect, since only the page's backend client can fetch the tunnel's configuration.
package com.tavikvpn.app.tunnel.tile

import android.annotation.SuppressLint
import android.app.PendingIntent
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import com.tavikvpn.app.R
import com.tavikvpn.app.tunnel.control.Subscription
import com.tavikvpn.app.tunnel.control.TunnelStage
import com.tavikvpn.app.tunnel.launchIntent
import com.tavikvpn.app.tunnel.tunnelRuntime

class TunnelTileService : TileService() {
    private val main = Handler(Looper.getMainLooper())
    private var changes: Subscription? = null

    override fun onStartListening() {
        super.onStartListening()
        changes = tunnelRuntime.controller.subscribe { stage -> main.post { show(stage) } }
    }

    override fun onStopListening() {
        changes?.cancel()
        changes = null
        super.onStopListening()
    }

    override fun onClick() {
        super.onClick()
        // Switching off exposes the user's traffic, and the page runs the connect: either way the phone is
        // unlocked first.
        val act = if (tunnelRuntime.controller.stage.isUp) tunnelRuntime.pages::disconnect else ::openAndConnect
        if (isLocked) unlockAndRun(act) else act()
    }

    private fun openAndConnect() {
        tunnelRuntime.pages.connect()
        val open = launchIntent().addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startActivityAndCollapse(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
        } else {
            @SuppressLint("StartActivityAndCollapseDeprecated")
            @Suppress("DEPRECATION")
            startActivityAndCollapse(open)
        }
    }

    private fun show(stage: TunnelStage) {
        val tile = qsTile ?: return
        tile.state = if (stage.isUp) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE
        tile.label = getString(R.string.app_name)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) tile.subtitle = getString(stageText(stage))
        tile.updateTile()
    }

    companion object {
        fun stageText(stage: TunnelStage): Int =
            when (stage) {
                TunnelStage.CONNECTING -> R.string.stage_connecting
                TunnelStage.CONNECTED -> R.string.stage_connected
                TunnelStage.DISCONNECTED -> R.string.stage_disconnected
                TunnelStage.DENIED -> R.string.stage_denied
            }

        /** Asks the system to let the tile show the current stage, also when no one is looking at it. */
        fun refresh(context: Context) {
            TileService.requestListeningState(context, ComponentName(context, TunnelTileService::class.java))
        }
    }
}
