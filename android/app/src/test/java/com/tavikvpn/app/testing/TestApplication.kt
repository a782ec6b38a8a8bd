// The app's composition root with the fake tunnel library in place of WireGuard's native backend, and a switch
// that makes the system refuse foreground services, as Android 12+ does for an app in the background.
package com.tavikvpn.app.testing

import android.content.ComponentName
import android.content.Intent
import com.tavikvpn.app.TavikVpnApplication
import com.tavikvpn.app.tunnel.control.TunnelLibrary
import com.tavikvpn.app.tunnel.wireguard.WgQuickParser

class TestApplication : TavikVpnApplication() {
    val library = FakeTunnelLibrary(WgQuickParser::parse)
    @Volatile var refuseForegroundServices = false

    override fun tunnelLibrary(): TunnelLibrary<*> = library

    override fun startForegroundService(service: Intent): ComponentName? {
        if (refuseForegroundServices) throw IllegalStateException("startForegroundService() not allowed")
        return super.startForegroundService(service)
    }
}
