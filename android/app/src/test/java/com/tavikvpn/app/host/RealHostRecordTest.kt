// The record the browser tests' fake host is built from (e2e/fixtures/native-host.json): the plugin headers the
// real Bridge injects and the shapes of its replies to a fixed probe, taken here from the real page on the real
// host and held equal to the committed copy on both bridge paths. RECORD_NATIVE_HOST=1 rewrites the copy.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.WG_QUICK_TEXT
import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.fail
import org.junit.Test
import java.io.File
import java.net.InetAddress
import java.net.ServerSocket

class RealHostRecordTest(path: BridgePath) : RealHostTestCase(path) {
    @Test
    fun `the plugin headers and reply shapes are the committed ones`() {
        launchToMainScreen()
        val refusedPort = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
        val probe = JSONObject()
            .put("okUrl", "${DevBackend.origin}/v1/api/guest/autoconnect")
            .put("clientErrorUrl", "${DevBackend.origin}/v1/api/absent")
            .put("refusedUrl", "http://127.0.0.1:$refusedPort/v1/api/guest/autoconnect")
            .put("wgQuickConfig", WG_QUICK_TEXT)
        val script = File(System.getProperty("tavik.replyProbe")).readText()
        screen.evaluate(
            "window.__record = null; ($script)($probe).then(" +
                "(r) => { window.__record = JSON.stringify(r, null, 2); }, (e) => { window.__record = 'failed: ' + e; })",
        )
        screen.waitFor("the probe's replies") { screen.evaluate("window.__record") is String }
        val live = screen.evaluate("window.__record") as String
        if (live.startsWith("failed: ")) fail("the probe did not finish: $live")

        val file = File(System.getProperty("tavik.nativeRecord"))
        // The first path rewrites on request; the other is still compared, so the two paths must agree.
        if (System.getenv("RECORD_NATIVE_HOST") == "1" && !rewritten) {
            file.writeText(live + "\n")
            rewritten = true
            return
        }
        val differences = differences(JSONObject(file.readText()), JSONObject(live), "")
        if (differences.isNotEmpty()) {
            fail(
                "The real host no longer answers as ${file.name} records (the browser tests' fake host is built from it):\n" +
                    differences.joinToString("\n") { "  $it" } +
                    "\nIf the native side changed on purpose, rewrite the record with" +
                    " `RECORD_NATIVE_HOST=1 UNIT_TEST=RealHostRecord npm run test:native`, commit it, and make" +
                    " e2e/support/fake-android-host.ts pass `npm run test:e2e` with it.",
            )
        }
    }

    private fun differences(committed: Any?, live: Any?, at: String): List<String> = when {
        committed is JSONObject && live is JSONObject ->
            (committed.keys().asSequence() + live.keys().asSequence()).toSortedSet().flatMap { key ->
                differences(committed.opt(key), live.opt(key), "$at.$key")
            }
        committed is JSONArray && live is JSONArray && committed.length() == live.length() ->
            (0 until committed.length()).flatMap { differences(committed.opt(it), live.opt(it), "$at[$it]") }
        committed?.toString() == live?.toString() -> emptyList()
        else -> listOf("$at: recorded ${committed ?: "nothing"}, now ${live ?: "nothing"}")
    }

    private companion object {
        var rewritten = false
    }
}
