// The process-wide tunnel as every part of the app reaches it: the controller, the page it asks to connect or
// disconnect, the release held for an app closed without its page, and the consent being asked for (a
// recreated activity's plugin is handed the dialog's answer, so the wait outlives the plugin that began it).
// The application builds it; the plugin, the service, the tile and the always-on refusal find it through
// their context, never through the application's class.
package com.tavikvpn.app.tunnel

import android.content.Context
import com.tavikvpn.app.tunnel.control.ConsentWait
import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.page.PageRequests
import com.tavikvpn.app.tunnel.release.TunnelRelease

class TunnelRuntime(val controller: TunnelController<*>, val pages: PageRequests, val release: TunnelRelease) {
    val consent = ConsentWait()
}

/** What the application is to the tunnel's parts: the holder of the one runtime. */
interface TunnelRuntimeOwner {
    val tunnel: TunnelRuntime
}

/** The process-wide tunnel runtime, from any context of the app. */
val Context.tunnelRuntime: TunnelRuntime
    get() = (applicationContext as TunnelRuntimeOwner).tunnel

/** How the app is opened from the system's surfaces: as the launcher opens it. */
fun Context.launchIntent() =
    packageManager.getLaunchIntentForPackage(packageName) ?: throw IllegalStateException("the app has no launcher entry")
