// One tunnel controller for the whole process: the tunnel outlives the activity (and so the plugin
// instance) that started it, and a new activity must see the tunnel's real stage.
package com.tavikvpn.app.tunnel.plugin

import android.content.Context
import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.service.TunnelNotificationService
import com.tavikvpn.app.tunnel.wireguard.GoBackendTunnelLibrary
import com.wireguard.config.Config

object TunnelRuntime {
    @Volatile private var controller: TunnelController<Config>? = null

    fun controller(context: Context): TunnelController<Config> =
        controller ?: synchronized(this) {
            controller ?: TunnelController(
                GoBackendTunnelLibrary(context),
                TunnelNotificationService.Notice(context),
            ).also { controller = it }
        }
}
