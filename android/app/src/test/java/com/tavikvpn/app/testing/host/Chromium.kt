// The machine's Chromium, started once per test JVM (headless, a DevTools port of its own choosing, a profile
// in a temporary folder) and stopped when the JVM ends. A test gets a fresh profile of its own (a browser
// context, as a new phone's WebView has); each WebView of the app is a tab in it.
package com.tavikvpn.app.testing.host

import org.json.JSONObject
import java.io.File
import java.nio.file.Files
import java.util.concurrent.TimeUnit

object Chromium {
    val devTools: DevTools by lazy { launch() }

    private fun launch(): DevTools {
        val executable = System.getProperty("tavik.chromium") ?: System.getenv("CHROMIUM_PATH") ?: "chromium"
        val profile = Files.createTempDirectory("tavik-webview").toFile()
        val process = ProcessBuilder(
            executable,
            "--headless=new",
            "--remote-debugging-port=0",
            "--user-data-dir=${profile.absolutePath}",
            "--no-first-run",
            "--no-default-browser-check",
            "--disable-gpu",
            "--disable-extensions",
            "--disable-background-networking",
            "--disable-component-update",
            "--no-sandbox",
            "about:blank",
        ).redirectErrorStream(true).redirectOutput(File(profile, "chromium.log")).start()
        Runtime.getRuntime().addShutdownHook(
            Thread {
                process.destroy()
                if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly()
                profile.deleteRecursively()
            },
        )
        val portFile = File(profile, "DevToolsActivePort")
        val end = System.currentTimeMillis() + 30_000
        while (!portFile.exists() || portFile.readLines().size < 2) {
            if (!process.isAlive) throw IllegalStateException("Chromium ($executable) ended at start")
            if (System.currentTimeMillis() > end) throw IllegalStateException("Chromium gave no DevTools port")
            Thread.sleep(20)
        }
        val (port, path) = portFile.readLines()
        return DevTools.connect("ws://127.0.0.1:$port$path")
    }

    /** A profile of its own: storage, cookies and cache that no other test sees. */
    fun newProfile(): String = devTools.send("Target.createBrowserContext").getString("browserContextId")

    fun dropProfile(profile: String) {
        devTools.send("Target.disposeBrowserContext", JSONObject().put("browserContextId", profile))
    }

    /** A blank tab in the profile, attached; its DevTools session id. */
    fun newTab(profile: String): Tab {
        val target = devTools.send(
            "Target.createTarget",
            JSONObject().put("url", "about:blank").put("browserContextId", profile),
        ).getString("targetId")
        val session = devTools.send(
            "Target.attachToTarget",
            JSONObject().put("targetId", target).put("flatten", true),
        ).getString("sessionId")
        return Tab(target, session)
    }

    class Tab(val target: String, val session: String) {
        fun send(method: String, params: JSONObject = JSONObject()): JSONObject = devTools.send(method, params, session)

        fun on(method: String, handle: (JSONObject) -> Unit) = devTools.on(method, session, handle)

        fun close() {
            devTools.forget(session)
            runCatching { devTools.send("Target.closeTarget", JSONObject().put("targetId", target)) }
        }
    }
}
