// The Android side's composition root: the process-wide tunnel and what acts on it, built once with the
// process. The tunnel outlives any activity (and so any plugin instance): a new activity must see the tunnel's
// real stage, and the notification and the quick-settings tile act on the same tunnel and the same page.
package com.tavikvpn.app

import android.app.Application
import android.os.SystemClock
import com.tavikvpn.app.tunnel.TunnelMemory
import com.tavikvpn.app.tunnel.TunnelRuntime
import com.tavikvpn.app.tunnel.TunnelRuntimeOwner
import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.control.TunnelLibrary
import com.tavikvpn.app.tunnel.page.PageRequests
import com.tavikvpn.app.tunnel.release.HttpReleaseSender
import com.tavikvpn.app.tunnel.release.ReleaseSender
import com.tavikvpn.app.tunnel.release.TunnelRelease
import com.tavikvpn.app.tunnel.service.TunnelNotificationService
import com.tavikvpn.app.tunnel.tile.TunnelTileService
import com.tavikvpn.app.tunnel.wireguard.AlwaysOnRefusal
import com.tavikvpn.app.tunnel.wireguard.GoBackendTunnelLibrary

open class TavikVpnApplication : Application(), TunnelRuntimeOwner {
    override val tunnel: TunnelRuntime by lazy {
        val controller = TunnelController(tunnelLibrary(), TunnelNotificationService.starter(this))
        // The tile shows the stage; it is asked to refresh on every change, also while nobody looks at it.
        controller.subscribe { TunnelTileService.refresh(this) }
        TunnelMemory(this).follow(controller)
        val release = TunnelRelease(controller, releaseSender())
        TunnelRuntime(controller, PageRequests(controller, release, SystemClock::elapsedRealtime), release)
    }

    /** The page's renderer losses of this process, across the activities each loss built anew. */
    val rendererLosses = RendererLosses(SystemClock::elapsedRealtime)

    override fun onCreate() {
        super.onCreate()
        AlwaysOnRefusal.install(this)
    }

    /** WireGuard's userspace backend; it needs the phone's native code, so the JVM tests put a fake here. */
    protected open fun tunnelLibrary(): TunnelLibrary<*> = GoBackendTunnelLibrary(this)

    protected open fun releaseSender(): ReleaseSender = HttpReleaseSender()
}

