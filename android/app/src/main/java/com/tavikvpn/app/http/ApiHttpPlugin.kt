// The ApiHttp Capacitor plugin: the page's requests to the API (src/platform/http/native-http-transport.ts),
// one call per request, run by BoundedHttpClient on a thread of the plugin's own, never on the main thread nor
// on the bridge's plugin thread, which a 30 s exchange would hold up for every other plugin. The reply comes
// back as its status, its headers by lower-case name and its body in base64 (the page's bytes, whatever they
// are); a failure rejects the call with a code and a reason, whatever was thrown, an Error too (an
// OutOfMemoryError included), so no call is ever left unsettled. The request carries tokens: it leaves the
// call's data at once, and nothing of it is logged or quoted.
package com.tavikvpn.app.http

import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

@CapacitorPlugin(name = "ApiHttp")
class ApiHttpPlugin : Plugin() {
    private val client = BoundedHttpClient()

    /** What runs one exchange; the JVM tests put one here that throws what a phone may (an Error too). */
    var exchange: (ApiRequest, HttpBounds) -> ApiReply = client::exchange

    @PluginMethod
    fun request(call: PluginCall) {
        settled(call) {
            val headers = call.getObject("headers")
            val request = ApiRequest(
                call.getString("method") ?: "",
                call.getString("url") ?: "",
                headers?.keys()?.asSequence()?.associateWith { headers.optString(it) }.orEmpty(),
                call.getString("body"),
            )
            val defaults = HttpBounds()
            val bounds = HttpBounds(
                call.getInt("firstByteTimeout") ?: defaults.firstByteMillis,
                call.getInt("wholeReplyTimeout") ?: defaults.wholeReplyMillis,
                call.getInt("maxReplyBytes") ?: defaults.maxReplyBytes,
            )
            listOf("url", "headers", "body").forEach(call.data::remove)
            EXCHANGES.execute { settled(call) { call.resolve(replyOf(exchange(request, bounds))) } }
        }
    }

    private fun replyOf(reply: ApiReply): JSObject {
        val headers = JSObject()
        reply.headers.forEach { (name, value) -> headers.put(name, value) }
        return JSObject()
            .put("status", reply.status)
            .put("headers", headers)
            .put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP))
    }

    private companion object {
        /** A thread per exchange in flight (the page makes few at a time), kept a while for the next. */
        val EXCHANGES: ExecutorService = Executors.newCachedThreadPool { runnable ->
            Thread(runnable, "api-http").apply { isDaemon = true }
        }

        /** Runs the step; whatever it throws rejects the call, with the client's code or the throwable's kind. */
        fun settled(call: PluginCall, step: () -> Unit) {
            try {
                step()
            } catch (failure: HttpExchangeFailure) {
                reject(call, failure.message ?: failure.code, failure.code)
            } catch (thrown: Throwable) {
                reject(call, "The request failed: ${thrown.javaClass.simpleName}", FAILED)
            }
        }

        private fun reject(call: PluginCall, message: String, code: String) {
            try {
                call.reject(message, code)
            } catch (_: Throwable) {
                // Nothing is left to tell the page with (the bridge itself failed).
            }
        }

        const val FAILED = "FAILED"
    }
}
