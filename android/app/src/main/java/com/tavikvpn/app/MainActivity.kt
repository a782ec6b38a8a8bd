// The Android host: Capacitor's activity with the WireGuardTunnel plugin. When the activity goes away for
// good it tells the page (src/platform/host/native-host-activity.ts), which then stops and releases the tunnel
// and exits. It says so while it is being paused: the page and the plugins are alive then, and the page's
// stop reaches the plugin before the bridge ends its plugin thread in onDestroy.
package com.tavikvpn.app

import android.Manifest
import android.content.pm.PackageManager
import android.os.Build
import android.os.Bundle
import com.getcapacitor.BridgeActivity
import com.tavikvpn.app.tunnel.plugin.WireGuardTunnelPlugin

class MainActivity : BridgeActivity() {
    private var detached = false

    override fun onCreate(savedInstanceState: Bundle?) {
        registerPlugin(WireGuardTunnelPlugin::class.java)
        super.onCreate(savedInstanceState)
        askForNotifications()
    }

    override fun onPause() {
        // Only a finishing activity detaches the app; a configuration change recreates it instead.
        if (isFinishing && !detached) {
            detached = true
            bridge?.triggerWindowJSEvent(DETACH_EVENT)
        }
        super.onPause()
    }

    // Android 13 and newer hide the tunnel's notification until the user allows notifications; the tunnel runs
    // either way, so the answer is not awaited.
    private fun askForNotifications() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
        if (checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return
        requestPermissions(arrayOf(Manifest.permission.POST_NOTIFICATIONS), NOTIFICATIONS_REQUEST)
    }

    private companion object {
        const val DETACH_EVENT = "tavikvpn:detach"
        const val NOTIFICATIONS_REQUEST = 7301
    }
}
