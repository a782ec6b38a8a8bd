// Closing the app without its page: the task swiped away from the recent apps (the service hears of it), or the
// activity finishing long after its pause. Either takes the tunnel down and sends the release the page handed
// over, once; going to the background does neither, and a release the page already sent is not sent again.
package com.tavikvpn.app.tunnel.release

import android.content.Intent
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.RunningApp
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class TunnelReleaseTest : AppTestCase() {
    /** Connected, the release handed over, and the app in the background (Home), as before a swipe. */
    private fun connectedInBackground(): RunningApp {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        assertTrue(app.holdRelease().success)
        app.activity.pause().stop()
        app.page.settle(timeoutMillis = 300)
        return app
    }

    private fun assertClosed(app: RunningApp) {
        app.settleUntil { app.stage == "disconnected" && app.application.releasesSent.isNotEmpty() }
        assertEquals(listOf("up", "down"), app.library.calls.map { it.substringBefore(' ') })
        assertEquals(listOf(RunningApp.RELEASE_URL), app.application.releasesSent)
        // The page in the background was never asked to do it.
        assertTrue(app.page.windowEvents.isEmpty())
    }

    @Test
    fun `the task swiped away takes the tunnel down and sends the release, with the activity still there`() {
        val app = connectedInBackground()
        val service = app.runStartedService()

        service.get().onTaskRemoved(Intent())
        assertClosed(app)
    }

    @Test
    fun `an activity that finishes while stopped takes the tunnel down and sends the release, once`() {
        val app = connectedInBackground()
        val service = app.runStartedService()

        app.activity.get().finish()
        app.activity.destroy()
        assertClosed(app)
        // The service hears of the task's removal too; the release has gone.
        service.get().onTaskRemoved(Intent())
        app.page.settle(timeoutMillis = 300)
        assertEquals(1, app.application.releasesSent.size)
    }

    @Test
    fun `going to the background sends nothing and keeps the tunnel up`() {
        val app = connectedInBackground()
        app.page.settle(timeoutMillis = 300)
        assertEquals("connected", app.stage)
        assertTrue(app.application.releasesSent.isEmpty())
    }

    @Test
    fun `a tunnel the page took down keeps no release to send again when the app is closed`() {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        app.holdRelease()
        app.callTunnel("stop")
        // Handed over late, after the tunnel went down: nothing to hold.
        app.holdRelease()
        app.activity.pause().stop()
        app.activity.get().finish()
        app.activity.destroy()
        app.page.settle(timeoutMillis = 300)

        assertTrue(app.application.releasesSent.isEmpty())
        assertEquals(listOf("up", "down"), app.library.calls.map { it.substringBefore(' ') })
    }

    @Test
    fun `a release that is not an http request is refused`() {
        val app = RunningApp()
        app.start()
        for (url in listOf("file:///data/data/com.tavikvpn.app/shared_prefs/x.xml", "content://x/y", "")) {
            val reply = app.holdRelease(url)
            assertFalse(url, reply.success)
            assertFalse("the rejection quotes the request", reply.error.orEmpty().contains("Bearer"))
        }
    }
}
