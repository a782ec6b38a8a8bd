// The tunnel on WireGuard's own library, from the real page: a connect carries ping and TCP to the peer in
// its own network namespace, a disconnect takes the TUN away, and a revoke or a swipe from the recent apps
// ends the tunnel with one release each, a connect right after a disconnect survives the old service's late
// destroy; a peer that never answers leaves no tunnel and the page disconnected.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHost
import com.tavikvpn.app.testing.tunnel.RealPeer
import com.tavikvpn.app.testing.tunnel.RealTunnelTestCase
import com.tavikvpn.app.testing.tunnel.SystemVpn
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import java.security.SecureRandom
import java.util.Base64

class RealTunnelTest(path: BridgePath) : RealTunnelTestCase(path) {
    @Test
    fun `a connect carries ping and TCP to the peer, and a disconnect takes the TUN away with one release`() {
        val started = System.currentTimeMillis()
        launchAndConnect()
        val tun = SystemVpn.established.single()
        assertEquals("the TUN in the namespace", listOf(tun.name), SystemVpn.tunDevices())
        assertEquals("routes", listOf("0.0.0.0/0", "0:0:0:0:0:0:0:0/0"), tun.routes)
        assertEquals("MTU", 1280, tun.mtu)
        assertEquals("DNS servers", listOf("1.1.1.1", "1.0.0.1"), tun.dnsServers)
        assertTrue("the library protected its socket: ${SystemVpn.protectedSockets}", SystemVpn.protectedSockets.any { it >= 0 })

        assertPacketsFlow("connected")
        val traffic = realLibrary.traffic() ?: throw AssertionError("no traffic read while connected")
        val handshake = traffic.latestHandshakeMillis ?: throw AssertionError("no completed handshake: $traffic")
        assertTrue("the handshake came after the tap", handshake >= started - 1_000)
        assertTrue("bytes both ways: $traffic", traffic.rxBytes > 0 && traffic.txBytes > 0)
        println("== real tunnel: handshake ${System.currentTimeMillis() - handshake} ms ago, ${traffic.rxBytes} bytes in, ${traffic.txBytes} out")

        screen.tapPower()
        screen.waitForState("Отключено")
        waitForNoTun()
        assertEquals("no ping answered", null, RealPeer.ping(500))
        assertTrue("no TCP exchange", RealPeer.exchange("after", 500).isFailure)
        screen.waitFor("the release") { guestReleases() == 1 }
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        assertEquals("releases heard", 1, guestReleases())
        assertStage("disconnected")
    }

    @Test
    fun `another VPN taking over shows Отключено with one release, and a reconnect carries packets again`() {
        launchAndConnect()
        SystemVpn.revoke()
        screen.waitForState("Отключено")
        waitForNoTun()
        screen.waitFor("the release") { guestReleases() == 1 }
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        assertEquals("releases heard", 1, guestReleases())

        screen.tapPower()
        screen.waitForState("Подключено")
        assertPacketsFlow("reconnected after the revoke")
    }

    @Test
    fun `a disconnect followed at once by a connect ends connected though the system destroys the old service late`() {
        launchAndConnect()
        // A busy phone: the library's service goes 800 ms after it stopped itself.
        SystemVpn.destroyDelayMillis = 800
        screen.tapPower()
        screen.waitForState("Отключено")
        screen.tapPower()
        screen.waitForState("Подключено")
        screen.runFor(1_000)

        assertEquals("Подключено", screen.state)
        assertStage("connected")
        assertEquals("one TUN up", 1, SystemVpn.tunDevices().size)
        assertPacketsFlow("connected again at once")
    }

    @Test
    fun `the app swiped away with the tunnel up takes it down, with one release`() {
        launchAndConnect()
        swipeAwayInBackground()

        screen.waitFor("the release and no TUN") { guestReleases() == 1 && stage == "disconnected" && SystemVpn.tunDevices().isEmpty() }
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        assertEquals("releases heard", 1, guestReleases())
        assertEquals("no ping answered", null, RealPeer.ping(500))
    }

    @Test
    fun `a peer that never answers the handshake is no connection, so the start is refused and the TUN goes`() {
        // The real peer's endpoint with keys it does not know: it drops the handshake without a word.
        DevBackend.script(JSONObject().put("match", "/guest/autoconnect").put("status", 200).put("body", silentTunnel()))
        launchToMainScreen()
        screen.waitForState("Отключено")
        screen.tapPower()
        screen.waitFor("a TUN for the silent peer") { SystemVpn.established.isNotEmpty() }

        screen.waitFor("the start's refusal") { RealHost.console.any { "did not answer the tunnel's handshake" in it } }
        screen.waitForState("Отключено")
        waitForNoTun()
        assertStage("disconnected")
        assertEquals("the page never said connected", false, RealHost.console.any { "Status changed connected" in it })
    }

    private fun silentTunnel(): JSONObject {
        val key = { Base64.getEncoder().encodeToString(ByteArray(32).also(SecureRandom()::nextBytes)) }
        val config = JSONObject()
            .put("token", "silent-peer")
            .put("serverId", 1)
            .put("clientPrivateKey", key())
            .put("serverPublicKey", key())
            .put("presharedKey", key())
            .put("address", "10.202.0.200/32")
            .put("endpoint", RealPeer.endpoint)
            .put("dns", "1.1.1.1")
            .put("allowedIPs", "0.0.0.0/0")
            .put("persistentKeepalive", 25)
        return JSONObject().put("success", true).put("message", "Tunnel ready").put("data", config)
    }
}
