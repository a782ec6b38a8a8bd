// The held release against the controller's stage deliveries, which run on their own thread and may arrive
// late: a release is sent only for the tunnel up now, and a late event of an earlier tunnel drops nothing.
package com.tavikvpn.app.tunnel.release

import com.tavikvpn.app.testing.FakeTunnelLibrary
import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.control.VpnConsent
import org.junit.Assert.assertEquals
import org.junit.Test
import java.util.concurrent.CompletableFuture
import java.util.concurrent.Executor
import java.util.concurrent.TimeUnit

class HeldReleaseTest {
    // Stage deliveries wait until the test lets them go; operations run at once.
    private val queued = ArrayDeque<Runnable>()
    private var now = 1_000L
    private val controller = TunnelController(
        FakeTunnelLibrary { "config" },
        notice = {},
        operations = Executor { it.run() },
        events = Executor { queued += it },
        clock = { now++ },
    )
    private val sent = mutableListOf<String>()
    private val release = TunnelRelease(controller) { sent += it.url }

    private fun request(url: String) = ReleaseRequest("GET", url, mapOf("Authorization" to "Bearer t"))

    private fun up() = controller.start("text", VpnConsent { CompletableFuture.completedFuture(true) }).get(5, TimeUnit.SECONDS)

    private fun deliverEvents() {
        while (queued.isNotEmpty()) queued.removeFirst().run()
    }

    @Test
    fun `a late event of an earlier tunnel leaves the release of the tunnel up now`() {
        up()
        release.hold(request("first"))
        controller.stop().get(5, TimeUnit.SECONDS)
        up()
        release.hold(request("second"))
        // Only now do the first tunnel's "connected" and "disconnected" reach the subscribers.
        deliverEvents()

        release.appClosed()
        assertEquals(listOf("second"), sent)
    }

    @Test
    fun `the release of a tunnel that went down is not sent, though its event has not arrived`() {
        up()
        release.hold(request("first"))
        controller.stop().get(5, TimeUnit.SECONDS)

        release.takeDown()
        release.appClosed()
        deliverEvents()
        assertEquals(emptyList<String>(), sent)
    }
}
