// The app's page as Capacitor's native bridge sees it: calls go in as the JavaScript bridge posts them
// (androidBridge.postMessage), and what the native side sends back (call results, plugin events, window
// events) is read from the scripts it evaluates in the WebView, in order.
package com.tavikvpn.app.testing

import android.os.Looper
import com.getcapacitor.Bridge
import com.getcapacitor.MessageHandler
import org.json.JSONObject
import org.robolectric.Shadows.shadowOf
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicInteger

class FakePage {
    /** A result or event for one call: `data` on success, `error` with its message (and `code`) otherwise. */
    data class Reply(val callbackId: String, val success: Boolean, val data: JSONObject?, val error: String?, val code: String? = null)

    val replies = CopyOnWriteArrayList<Reply>()
    val windowEvents = CopyOnWriteArrayList<String>()

    /** Runs as the page would when a window event arrives; set by a test that plays the page's reaction. */
    @Volatile var onWindowEvent: (String) -> Unit = {}

    private lateinit var handler: MessageHandler
    private val nextId = AtomicInteger(1000)

    fun attach(bridge: Bridge) {
        handler = shadowOf(bridge.webView).getJavascriptInterface("androidBridge") as MessageHandler
    }

    /** Posts a plugin call as the page's Capacitor runtime does; returns its callback id. */
    fun call(plugin: String, method: String, options: JSONObject = JSONObject()): String {
        val id = nextId.getAndIncrement().toString()
        val message = JSONObject()
            .put("type", "message")
            .put("callbackId", id)
            .put("pluginId", plugin)
            .put("methodName", method)
            .put("options", options)
        handler.postMessage(message.toString())
        return id
    }

    fun evaluate(script: String) {
        RESULT.find(script)?.let { match ->
            val result = JSONObject(match.groupValues[1])
            replies += Reply(
                result.getString("callbackId"),
                result.getBoolean("success"),
                result.optJSONObject("data"),
                result.optJSONObject("error")?.optString("message"),
                result.optJSONObject("error")?.optString("code")?.takeIf { it.isNotEmpty() },
            )
            return
        }
        WINDOW_EVENT.find(script)?.let { match ->
            windowEvents += match.groupValues[1]
            onWindowEvent(match.groupValues[1])
        }
    }

    fun repliesTo(callbackId: String): List<Reply> = replies.filter { it.callbackId == callbackId }

    /** Runs the main thread until the plugin thread and the tunnel have nothing left, or the time is up. */
    fun settle(until: () -> Boolean = { false }, timeoutMillis: Long = 5_000) {
        val end = System.currentTimeMillis() + timeoutMillis
        do {
            shadowOf(Looper.getMainLooper()).idle()
            if (until()) return
            Thread.sleep(5)
        } while (System.currentTimeMillis() < end)
    }

    private companion object {
        val RESULT = Regex("""^window\.Capacitor\.fromNative\((.*)\)$""", RegexOption.DOT_MATCHES_ALL)
        val WINDOW_EVENT = Regex("""window\.Capacitor\.triggerEvent\("([^"]+)", "window"""")
    }
}
