// The real page on the real host with the real tunnel: GoBackend brings up a TUN in the test's network
// namespace, and packets reach the WireGuard peer through it. The run starts these only as root with Go at
// hand; elsewhere it leaves them out with one line saying why.
package com.tavikvpn.app.testing.tunnel

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.junit.After
import org.robolectric.ParameterizedRobolectricTestRunner
import org.robolectric.annotation.Config

@Config(application = RealTunnelApplication::class, shadows = [TunBuilder::class, SystemVpnService::class, TunDescriptor::class])
abstract class RealTunnelTestCase(path: BridgePath) : RealHostTestCase(path) {
    val realLibrary get() = (application as RealTunnelApplication).realLibrary

    @After
    fun endTunnel() {
        SystemVpn.reset()
    }

    fun guestReleases() = DevBackend.apiRequests().count { it.contains("/guest/disconnect/") }

    /** Waits until no TUN is left in the namespace. */
    fun waitForNoTun() = screen.waitFor("the TUN to go") { SystemVpn.tunDevices().isEmpty() }

    /** Ping and a TCP exchange through the tunnel; prints what they measured. */
    fun assertPacketsFlow(what: String) {
        val ping = RealPeer.ping() ?: throw AssertionError("$what: the peer did not answer a ping")
        val echo = RealPeer.exchange("hello through the tunnel").getOrElse { throw AssertionError("$what: TCP exchange failed: ${it.message}") }
        org.junit.Assert.assertEquals("$what: the peer's echo", "hello through the tunnel", echo)
        println("== real tunnel, $what: ping ${RealPeer.address} answered in $ping ms; TCP echo of ${echo.length} bytes came back")
    }

    companion object {
        // The tunnel does not depend on the bridge path; the real-host tests cover both.
        @JvmStatic
        @ParameterizedRobolectricTestRunner.Parameters(name = "{0} bridge")
        fun paths(): List<Array<Any>> = listOf(arrayOf(BridgePath.CURRENT))
    }
}
