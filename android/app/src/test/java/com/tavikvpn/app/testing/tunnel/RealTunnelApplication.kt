// The app as a phone runs it, tunnel library and all: WireGuard's GoBackend over the project's Linux build of
// its native side, and its service started by the system's stand-in whenever the library asks for it.
package com.tavikvpn.app.testing.tunnel

import android.content.ComponentName
import android.content.Intent
import com.tavikvpn.app.testing.TestApplication
import com.tavikvpn.app.tunnel.control.TunnelLibrary
import com.tavikvpn.app.tunnel.wireguard.GoBackendTunnelLibrary
import com.wireguard.android.backend.GoBackend

class RealTunnelApplication : TestApplication() {
    lateinit var realLibrary: GoBackendTunnelLibrary
        private set

    override fun tunnelLibrary(): TunnelLibrary<*> = GoBackendTunnelLibrary(this).also { realLibrary = it }

    override fun startService(service: Intent): ComponentName? {
        val name = super.startService(service)
        if (service.component?.className == GoBackend.VpnService::class.java.name) SystemVpn.start(service)
        return name
    }
}
