// The Android host: Capacitor's activity with the WireGuardTunnel plugin. When the activity goes away for
// good it tells the app (src/platform/host/host-activity.ts), which then releases the tunnel and exits.
package com.tavikvpn.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity
import com.tavikvpn.app.tunnel.plugin.WireGuardTunnelPlugin

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        registerPlugin(WireGuardTunnelPlugin::class.java)
        super.onCreate(savedInstanceState)
    }

    override fun onDestroy() {
        // Only a finishing activity detaches the app; a configuration change recreates it instead.
        if (isFinishing) bridge?.triggerWindowJSEvent(DETACH_EVENT)
        super.onDestroy()
    }

    private companion object {
        const val DETACH_EVENT = "tavikvpn:detach"
    }
}
