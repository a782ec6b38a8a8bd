// The app cannot run as Android's always-on VPN: the tunnel's configuration comes from the app's page on every
// connect, so the system has nothing to start. The manifest says so (the settings then offer no always-on
// mode); when the system starts the library's VPN service anyway, the service is stopped again and the user
// told why, instead of a VPN that carries nothing, or, with "block connections without VPN", blocks it all.
// The same start comes when the system restarts the sticky service after the app's process ended with its
// tunnel up; that one is told apart by what the app remembers, and the user told the VPN is off.
package com.tavikvpn.app.tunnel.wireguard

import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import com.tavikvpn.app.R
import com.tavikvpn.app.tunnel.TunnelMemory
import com.tavikvpn.app.tunnel.notification.TunnelNotifications
import com.tavikvpn.app.tunnel.tunnelRuntime
import com.wireguard.android.backend.GoBackend

object AlwaysOnRefusal {
    const val NOTIFICATION_ID = 2

    fun install(context: Context) {
        val app = context.applicationContext
        GoBackend.setAlwaysOnCallback {
            // A tunnel the app itself runs is left alone.
            if (app.tunnelRuntime.controller.stage.isUp) return@setAlwaysOnCallback
            val memory = TunnelMemory(app)
            if (memory.wasUp) {
                // The app's own tunnel, restarted by the system after the process ended: nothing can be
                // brought up without the page, so the user is told the truth.
                memory.wasUp = false
                refuse(app, R.string.restart_title, R.string.restart_text)
            } else {
                refuse(app, R.string.always_on_title, R.string.always_on_text)
            }
        }
    }

    private fun refuse(context: Context, title: Int, text: Int) {
        context.stopService(Intent(context, GoBackend.VpnService::class.java))
        TunnelNotifications.createChannel(context)
        val notice = TunnelNotifications.builder(context)
            .setContentTitle(context.getString(title))
            .setContentText(context.getString(text))
            .setStyle(android.app.Notification.BigTextStyle().bigText(context.getString(text)))
            .setContentIntent(TunnelNotifications.openApp(context))
            .setAutoCancel(true)
            .build()
        context.getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notice)
    }
}
