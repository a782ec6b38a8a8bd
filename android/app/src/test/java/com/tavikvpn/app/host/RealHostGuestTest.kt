// The built page on the real host as a guest: the first start, a connect and a disconnect, a tunnel that drops,
// a reload while connected, and the app closed, through the real plugins and the development backend.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHost
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import java.lang.management.ManagementFactory

class RealHostGuestTest(path: BridgePath) : RealHostTestCase(path) {
    private fun releases() = DevBackend.apiRequests().count { it.contains("/guest/disconnect/") }

    private fun connect() {
        screen.waitForState("Отключено")
        screen.tapPower()
        screen.waitForState("Подключено")
    }

    @Test
    fun `a first start shows the main screen, and a guest connects and disconnects`() {
        launchToMainScreen()
        // The screen starts at "connecting" and learns the tunnel's stage from the plugin.
        screen.waitForState("Отключено")

        screen.tapPower()
        screen.waitForState("Подключено")
        assertStage("connected")
        assertEquals(listOf("up"), library.calls.map { it.substringBefore(' ') })
        screen.waitFor("the elapsed time") { screen.elapsed?.startsWith("00:00:0") == true }

        screen.tapPower()
        screen.waitForState("Отключено")
        screen.waitFor("the release at the backend") { releases() == 1 }
        assertStage("disconnected")
        assertEquals(listOf("up", "down"), library.calls.map { it.substringBefore(' ') })
        assertEquals(1, DevBackend.apiRequests().count { it.contains("autoconnect") })
    }

    @Test
    fun `a connect whose reply redirects elsewhere fails, and no tunnel comes up`() {
        launchToMainScreen()
        screen.waitForState("Отключено")
        // Where it points serves a real configuration: a client that followed it would bring a tunnel up.
        DevBackend.script(
            JSONObject().put("match", "autoconnect").put("status", 302)
                .put("location", "${DevBackend.origin}/v1/api/guest/autoconnect"),
        )
        screen.tapPower()
        screen.waitFor("the refused connect") {
            DevBackend.apiRequests().any { it.contains("autoconnect") } && screen.state == "Отключено"
        }
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        assertEquals(listOf<String>(), library.calls)
        assertEquals(1, DevBackend.apiRequests().count { it.contains("autoconnect") })
    }

    @Test
    fun `a connect whose reply is 20 MB fails at once, the body never read into memory, with its length or without`() {
        launchToMainScreen()
        val threads = ManagementFactory.getThreadMXBean() as com.sun.management.ThreadMXBean
        assertTrue("the JVM counts no thread's allocations", threads.isThreadAllocatedMemoryEnabled)
        for (withoutLength in listOf(false, true)) {
            screen.waitForState("Отключено")
            val asked = DevBackend.apiRequests().count { it.contains("autoconnect") }
            // A reply as the API's own would start, then 20 MB of spaces a JSON parse would pass over.
            DevBackend.script(
                JSONObject().put("match", "autoconnect").put("status", 200)
                    .put("body", JSONObject().put("success", true).put("data", JSONObject()))
                    .put("padTo", 20_000_000).put("withoutLength", withoutLength),
            )
            val failures = RealHost.console.count { it.contains("Connect: ") }
            val allocatedBefore = threads.totalThreadAllocatedBytes
            val started = System.nanoTime()
            screen.tapPower()
            screen.waitFor("the failed connect") {
                RealHost.console.count { it.contains("Connect: ") } > failures && screen.state == "Отключено"
            }
            val tookMillis = (System.nanoTime() - started) / 1_000_000
            // Every thread of the JVM together, the test's own and the page's traffic included: far less than the body.
            val allocatedKiB = (threads.totalThreadAllocatedBytes - allocatedBefore) / 1024
            println("a 20 MB reply ${if (withoutLength) "without" else "with"} its length: refused in $tookMillis ms, $allocatedKiB KiB allocated")
            assertTrue("$allocatedKiB KiB allocated during the refused connect (without length: $withoutLength)", allocatedKiB < 12 * 1024)
            // Settled by the native side, long before the page's own 30 s bound.
            assertTrue("the refusal took $tookMillis ms", tookMillis < 10_000)
            val failure = RealHost.console.filter { it.contains("Connect: ") }.last()
            assertTrue(failure, failure.contains("larger than 65536 bytes"))
            assertEquals(asked + 1, DevBackend.apiRequests().count { it.contains("autoconnect") })
        }
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        assertEquals(listOf<String>(), library.calls)
    }

    @Test
    fun `a tunnel the system takes down shows as disconnected and is released`() {
        launchToMainScreen()
        connect()
        library.revoke()
        screen.waitForState("Отключено")
        screen.waitFor("the release at the backend") { releases() == 1 }
    }

    @Test
    fun `a reload while connected comes back to the tunnel's stage, and the new page can disconnect`() {
        launchToMainScreen()
        connect()
        activity.get().bridge.webView.reload()
        screen.waitFor("the reloaded page") { screen.state == "Подключение" || screen.state == null }
        screen.waitForState("Подключено")
        assertStage("connected")

        screen.tapPower()
        screen.waitForState("Отключено")
        assertEquals(listOf("up", "down"), library.calls.map { it.substringBefore(' ') })
    }

    @Test
    fun `closing the app takes the tunnel down and the backend hears the release`() {
        launchToMainScreen()
        connect()
        close()
        screen.waitFor("the release at the backend") { releases() == 1 }
        assertStage("disconnected")
        assertEquals(0, RealHost.repliesOffMainThread.get())
    }
}
