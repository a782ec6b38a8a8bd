// The seam itself on the real host: a call the native side answers at once is answered after a reload too (the
// reply must go to the page that asked, not the page before it), and a start right after a reload settles.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.junit.Assert.assertEquals
import org.junit.Test

class RealHostBridgeTest(path: BridgePath) : RealHostTestCase(path) {
    private fun askUnknownPlugin(): String {
        screen.evaluate(
            "window.__answer = null; Capacitor.nativePromise('Absent', 'call', {})" +
                ".then(() => { window.__answer = 'resolved'; }, (error) => { window.__answer = String(error.message); })",
        )
        screen.waitFor("the native side's answer") { screen.evaluate("window.__answer") is String }
        return screen.evaluate("window.__answer") as String
    }

    @Test
    fun `a call answered at once is answered on the first page and after every reload`() {
        launchToMainScreen()
        screen.waitForState("Отключено")
        assertEquals("unable to find plugin : Absent", askUnknownPlugin())
        repeat(2) {
            activity.get().bridge.webView.reload()
            screen.waitForState("Отключено")
            assertEquals("unable to find plugin : Absent", askUnknownPlugin())
        }
    }
}
