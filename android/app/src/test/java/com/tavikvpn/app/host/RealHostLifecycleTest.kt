// The phone's lifecycle on the real host: the system taking the page's renderer away, by a crash or by a kill
// to reclaim memory, while the tunnel is up. The app must not die with it: the tunnel stays up and a new page
// shows it.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.RealHost
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.junit.Assert.assertEquals
import org.junit.Test

class RealHostLifecycleTest(path: BridgePath) : RealHostTestCase(path) {
    private fun rendererGoneWhileConnected(crashed: Boolean) {
        launchToMainScreen()
        screen.waitForState("Отключено")
        screen.tapPower()
        screen.waitForState("Подключено")
        activity.pause().stop()

        val lost = RealHost.screen
        lost.loseRenderer(crashed)
        screen.waitFor("a new page") { RealHost.webViews.any { it !== lost && !it.destroyed } && screen.state == "Подключено" }
        assertEquals("the app answered that it handled the loss", listOf(true), RealHost.rendererLossesHandled)
        assertStage("connected")
        assertEquals(listOf("up"), library.calls.map { it.substringBefore(' ') })

        screen.tapPower()
        screen.waitForState("Отключено")
        assertStage("disconnected")
    }

    @Test
    fun `a renderer that crashed is replaced by a new page, and the tunnel stays up`() = rendererGoneWhileConnected(crashed = true)

    @Test
    fun `a renderer the system killed is replaced by a new page, and the tunnel stays up`() = rendererGoneWhileConnected(crashed = false)
}
