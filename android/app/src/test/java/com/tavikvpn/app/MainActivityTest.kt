// The host activity's lifecycle as the page sees it: the detach event while the page and plugins are alive,
// none on a configuration change or in the background, and the notification permission asked for once.
package com.tavikvpn.app

import android.Manifest
import android.content.pm.ActivityInfo
import android.os.Build
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.RunningApp
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.robolectric.Shadows.shadowOf

class MainActivityTest : AppTestCase() {
    @Test
    fun `a finishing activity tells the page while it is alive, and the page's stop still reaches the tunnel`() {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        // The page's own reaction to the event: it stops the tunnel at once (then releases it and exits).
        app.page.onWindowEvent = { name -> if (name == "tavikvpn:detach") app.page.call(RunningApp.PLUGIN, "stop") }

        app.activity.get().finish()
        app.activity.pause()
        app.page.settle({ app.page.windowEvents.isNotEmpty() })
        app.activity.stop().destroy()
        app.settleUntil { app.library.calls.contains("down") }

        assertEquals(listOf("tavikvpn:detach"), app.page.windowEvents)
        assertEquals("disconnected", app.stage)
    }

    @Test
    fun `going to the background (Home, another app, the screen off) keeps the page attached and the tunnel up`() {
        val app = RunningApp()
        app.listenToStages()
        app.start()
        app.page.onWindowEvent = { name -> if (name == "tavikvpn:detach") app.page.call(RunningApp.PLUGIN, "stop") }

        app.activity.pause()
        app.page.settle(timeoutMillis = 300)
        app.activity.stop()
        app.page.settle(timeoutMillis = 300)

        assertTrue(app.page.windowEvents.isEmpty())
        assertFalse(app.activity.get().isFinishing)
        assertEquals("connected", app.stage)
    }

    @Test
    fun `a configuration change recreates the activity without detaching the page`() {
        val app = RunningApp()
        app.activity.configurationChange(android.content.res.Configuration().apply { densityDpi = 480 })
        app.activity.recreate()
        app.page.settle()
        assertTrue(app.page.windowEvents.isEmpty())
    }

    @Test
    fun `notifications are asked for once, at the first connect, and a refusal still connects`() {
        val app = RunningApp(notificationsAllowed = false)
        assertNull("asked at launch", shadowOf(app.activity.get()).lastRequestedPermission)

        assertTrue(app.start().success)
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            // Notifications need no permission before Android 13: nothing is asked.
            assertNull(shadowOf(app.activity.get()).lastRequestedPermission)
            return
        }
        val asked = shadowOf(app.activity.get()).lastRequestedPermission
        assertEquals(listOf(Manifest.permission.POST_NOTIFICATIONS), asked.requestedPermissions.toList())
        // The user says no: the tunnel is up all the same, and the next connect does not ask again.
        assertEquals("connected", app.stage)
        app.callTunnel("stop")
        assertTrue(app.start().success)
        assertSame(asked, shadowOf(app.activity.get()).lastRequestedPermission)
    }

    @Test
    fun `portrait is both portraits, upright and upside down, at launch and after the page's lock`() {
        val app = RunningApp()
        val declared = app.application.packageManager.getActivityInfo(app.activity.get().componentName, 0)
        assertEquals(ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT, declared.screenOrientation)
        val id = app.page.call("ScreenOrientation", "lock", JSONObject().put("orientation", "portrait"))
        app.page.settle({ app.page.repliesTo(id).isNotEmpty() })
        assertEquals(ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT, app.activity.get().requestedOrientation)
    }
}
