// The library's own refusals on the real library, through the controller: each keeps its reason, so the
// rejection (and the page's log line) says which, and none leaves a tunnel or a stage behind.
package com.tavikvpn.app.host

import android.content.Intent
import com.tavikvpn.app.testing.WG_QUICK_TEXT
import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.tunnel.RealTunnelTestCase
import com.tavikvpn.app.testing.tunnel.SystemVpn
import com.tavikvpn.app.tunnel.control.TunnelError
import com.tavikvpn.app.tunnel.control.TunnelStage
import com.tavikvpn.app.tunnel.control.VpnConsent
import com.tavikvpn.app.tunnel.tunnelRuntime
import org.junit.Assert.assertEquals
import org.junit.Test
import org.robolectric.shadows.ShadowVpnService
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException

class RealTunnelFaultTest(path: BridgePath) : RealTunnelTestCase(path) {
    private class Case(val name: String, val text: String, val arrange: () -> Unit, val reason: TunnelError.Reason)

    private val cases = listOf(
        // The app's consent flow said yes, but the system has none on record (another VPN app took it meanwhile).
        Case("no consent on record", WG_QUICK_TEXT, { ShadowVpnService.setPrepareResult(Intent("android.net.vpn.SETUP_VPN")) }, TunnelError.Reason.NOT_AUTHORIZED),
        // An MTU the kernel refuses: the system makes no interface.
        Case("a TUN that cannot be made", WG_QUICK_TEXT.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nMTU = 60"), {}, TunnelError.Reason.INTERFACE_NOT_CREATED),
    )

    @Test
    fun `each refusal of the library rejects the start with its own reason and leaves nothing up`() {
        val controller = application.tunnelRuntime.controller
        val granted = VpnConsent { CompletableFuture.completedFuture(true) }
        for (case in cases) {
            ShadowVpnService.setPrepareResult(null)
            case.arrange()
            val start = controller.start(case.text, granted)
            screen.waitFor("${case.name}: the start to settle") { start.isDone }
            val error = try {
                start.get()
                throw AssertionError("${case.name}: the start succeeded")
            } catch (failure: ExecutionException) {
                failure.cause
            }
            assertEquals(case.name, case.reason, (error as? TunnelError)?.reason)
            assertEquals(case.name, TunnelStage.DISCONNECTED, controller.stage)
            assertEquals(case.name, emptyList<String>(), SystemVpn.tunDevices())
        }
    }
}
