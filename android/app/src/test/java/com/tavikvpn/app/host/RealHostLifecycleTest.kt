// The phone's lifecycle on the real host: the system taking the page's renderer away, by a crash or by a kill
// to reclaim memory, while the tunnel is up (the app must not die with it: the tunnel stays up and a new page
// shows it), and the app swiped away from the recent apps while connected in the background (the tunnel goes
// down and the backend hears the release, though the page is gone); renderers that keep dying end the
// rebuilding, not the tunnel.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHost
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.junit.Assert.assertEquals
import org.junit.Test

class RealHostLifecycleTest(path: BridgePath) : RealHostTestCase(path) {
    private fun rendererGoneWhileConnected(crashed: Boolean) {
        launchAndConnect()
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

    private fun guestReleases() = DevBackend.apiRequests().count { it.contains("/guest/disconnect/") }

    @Test
    fun `the app swiped away from the recent apps takes the tunnel down, and the backend hears the release`() {
        launchAndConnect()
        swipeAwayInBackground()

        screen.waitFor("the release at the backend") { guestReleases() == 1 && stage == "disconnected" }
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        assertEquals("releases heard", 1, guestReleases())
        assertEquals(listOf("up", "down"), library.calls.map { it.substringBefore(' ') })
    }

    @Test
    fun `renderers lost again and again are replaced a few times, then the app stops building pages and the tunnel stays up`() {
        launchAndConnect()
        repeat(3) {
            val lost = RealHost.screen
            lost.loseRenderer(crashed = true)
            screen.waitFor("a new page") { RealHost.webViews.any { it !== lost && !it.destroyed } && screen.state == "Подключено" }
        }
        val pages = RealHost.webViews.size
        RealHost.screen.loseRenderer(crashed = true)
        screen.runFor(LIFECYCLE_GAP_MILLIS)

        assertEquals("pages built after the last loss", pages, RealHost.webViews.size)
        assertEquals("the app answered that it handled each loss", List(4) { true }, RealHost.rendererLossesHandled)
        assertStage("connected")
        assertEquals(listOf("up"), library.calls.map { it.substringBefore(' ') })
    }

    @Test
    fun `a renderer that crashed is replaced by a new page, and the tunnel stays up`() = rendererGoneWhileConnected(crashed = true)

    @Test
    fun `a renderer the system killed is replaced by a new page, and the tunnel stays up`() = rendererGoneWhileConnected(crashed = false)
}
