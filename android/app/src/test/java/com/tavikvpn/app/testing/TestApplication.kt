// The app's composition root with the fake tunnel library in place of WireGuard's native backend, a record of
// the tunnel releases the host sent itself (sent all the same, so a backend on loopback hears them), and a
// switch that makes the system refuse foreground services, as Android 12+ does for an app in the background.
package com.tavikvpn.app.testing

import android.content.ComponentName
import android.content.Intent
import com.tavikvpn.app.TavikVpnApplication
import com.tavikvpn.app.tunnel.control.TunnelLibrary
import com.tavikvpn.app.tunnel.release.HttpReleaseSender
import com.tavikvpn.app.tunnel.release.ReleaseSender
import com.tavikvpn.app.tunnel.wireguard.WgQuickParser

open class TestApplication : TavikVpnApplication() {
    val library = FakeTunnelLibrary(WgQuickParser::parse)
    @Volatile var refuseForegroundServices = false

    override fun tunnelLibrary(): TunnelLibrary<*> = library

    /** The address of every release the host sent, in order. */
    val releasesSent: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())

    override fun releaseSender(): ReleaseSender {
        val http = HttpReleaseSender()
        return ReleaseSender { request ->
            releasesSent += request.url
            http.send(request)
        }
    }

    override fun startForegroundService(service: Intent): ComponentName? {
        if (refuseForegroundServices) throw IllegalStateException("startForegroundService() not allowed")
        return super.startForegroundService(service)
    }
}
