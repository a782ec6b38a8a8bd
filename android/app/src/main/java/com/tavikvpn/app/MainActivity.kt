// The Android host: Capacitor's activity with the app's own plugins, WireGuardTunnel, TunnelRelease and ApiHttp
// (the page's requests to the API, in place of CapacitorHttp). When the activity goes away for good it tells the
// page (src/platform/host/native-host-activity.ts), which then stops
// and releases the tunnel and exits. It says so while it is being paused: the page and the plugins are alive
// then, and the page's stop reaches the plugin before the bridge ends its plugin thread in onDestroy. An
// activity that finishes long after its pause (its task swiped away from the recent apps) has no page to
// trust any more: the tunnel's release, held natively, takes the tunnel down instead. When the system takes
// the page's renderer away (most often while the app is in the background with the tunnel up), the activity
// is built anew instead of letting Android kill the process and the tunnel with it; the new page learns the
// tunnel's stage as on any start. Renderers that keep dying end the activity instead, the tunnel left up.
package com.tavikvpn.app

import android.content.pm.ActivityInfo
import android.os.Bundle
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import androidx.core.splashscreen.SplashScreen.Companion.installSplashScreen
import com.getcapacitor.BridgeActivity
import com.getcapacitor.WebViewListener
import com.tavikvpn.app.http.ApiHttpPlugin
import com.tavikvpn.app.storage.PagePreferences
import com.tavikvpn.app.tunnel.plugin.TunnelReleasePlugin
import com.tavikvpn.app.tunnel.plugin.WireGuardTunnelPlugin
import com.tavikvpn.app.tunnel.tunnelRuntime

class MainActivity : BridgeActivity() {
    private var detached = false

    override fun onCreate(savedInstanceState: Bundle?) {
        // The launch theme's screen, in the app's dark colour, stays until the activity has its own window.
        installSplashScreen()
        // Before the plugins load: the page's first read must find only values it can read.
        PagePreferences.dropForeignValues(this)
        registerPlugin(WireGuardTunnelPlugin::class.java)
        registerPlugin(TunnelReleasePlugin::class.java)
        registerPlugin(ApiHttpPlugin::class.java)
        super.onCreate(savedInstanceState)
        bridge.addWebViewListener(RendererLoss(this))
    }

    override fun onPause() {
        // Only a finishing activity detaches the app; a configuration change recreates it instead.
        if (isFinishing && !detached) {
            detached = true
            bridge?.triggerWindowJSEvent(DETACH_EVENT)
        }
        super.onPause()
    }

    override fun onDestroy() {
        if (isFinishing && !detached) {
            detached = true
            tunnelRuntime.release.appClosed()
        }
        super.onDestroy()
    }

    /**
     * Portrait here means both portraits, upright and upside down, as the phone's rotation setting allows: the
     * page's lock asks for "portrait", which the orientation plugin can only name as upright.
     */
    override fun setRequestedOrientation(requestedOrientation: Int) {
        super.setRequestedOrientation(
            if (requestedOrientation == ActivityInfo.SCREEN_ORIENTATION_PORTRAIT) ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT
            else requestedOrientation,
        )
    }

    /** The page is gone for good: there is nobody to tell, and the tunnel stays up with its notification. */
    private fun giveUpPage() {
        detached = true
        finish()
    }

    private class RendererLoss(private val activity: MainActivity) : WebViewListener() {
        override fun onRenderProcessGone(webView: WebView, detail: RenderProcessGoneDetail): Boolean {
            // The dead WebView can serve nothing more; a new activity brings a new one with a new page, unless
            // the renderers keep dying.
            if ((activity.application as TavikVpnApplication).rendererLosses.rebuildAfterLoss()) activity.recreate()
            else activity.giveUpPage()
            return true
        }
    }

    private companion object {
        const val DETACH_EVENT = "tavikvpn:detach"
    }
}
