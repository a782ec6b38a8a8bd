// A small client of the Chrome DevTools Protocol over the JDK's WebSocket: commands answered in order, events
// by name. Events are handed on from one thread of their own, in the order they arrived, so a listener may wait
// for a reply without stopping the socket's reader.
package com.tavikvpn.app.testing.host

import org.json.JSONObject
import java.net.URI
import java.net.http.HttpClient
import java.net.http.WebSocket
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CompletionStage
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

class DevTools private constructor(url: String) {
    class Failure(message: String) : RuntimeException(message)

    private class Listener(val method: String, val session: String?, val handle: (JSONObject) -> Unit)

    private val nextId = AtomicInteger(1)
    private val pending = ConcurrentHashMap<Int, CompletableFuture<JSONObject>>()
    private val listeners = CopyOnWriteArrayList<Listener>()
    private val events = Executors.newSingleThreadExecutor { runnable ->
        Thread(runnable, "devtools-events").apply { isDaemon = true }
    }
    private val socket: WebSocket = HttpClient.newHttpClient().newWebSocketBuilder()
        .buildAsync(URI(url), Reader())
        .get(10, TimeUnit.SECONDS)

    private inner class Reader : WebSocket.Listener {
        private val partial = StringBuilder()

        override fun onText(webSocket: WebSocket, data: CharSequence, last: Boolean): CompletionStage<*>? {
            partial.append(data)
            if (last) {
                val message = JSONObject(partial.toString())
                partial.setLength(0)
                dispatch(message)
            }
            webSocket.request(1)
            return null
        }
    }

    private fun dispatch(message: JSONObject) {
        if (message.has("id")) {
            val reply = pending.remove(message.getInt("id")) ?: return
            val error = message.optJSONObject("error")
            if (error != null) reply.completeExceptionally(Failure(error.optString("message")))
            else reply.complete(message.optJSONObject("result") ?: JSONObject())
            return
        }
        val method = message.optString("method")
        val session = if (message.has("sessionId")) message.getString("sessionId") else null
        val params = message.optJSONObject("params") ?: JSONObject()
        events.execute {
            for (listener in listeners) {
                if (listener.method == method && (listener.session == null || listener.session == session)) {
                    listener.handle(params)
                }
            }
        }
    }

    fun sendAsync(method: String, params: JSONObject = JSONObject(), session: String? = null): CompletableFuture<JSONObject> {
        val id = nextId.getAndIncrement()
        val reply = CompletableFuture<JSONObject>()
        pending[id] = reply
        val message = JSONObject().put("id", id).put("method", method).put("params", params)
        if (session != null) message.put("sessionId", session)
        synchronized(socket) { socket.sendText(message.toString(), true).join() }
        return reply
    }

    fun send(method: String, params: JSONObject = JSONObject(), session: String? = null): JSONObject =
        sendAsync(method, params, session).get(30, TimeUnit.SECONDS)

    /** Calls `handle` for every event of that name (of that session, when given), on the event thread. */
    fun on(method: String, session: String?, handle: (JSONObject) -> Unit) {
        listeners += Listener(method, session, handle)
    }

    fun forget(session: String) {
        listeners.removeAll { it.session == session }
    }

    companion object {
        fun connect(url: String): DevTools = DevTools(url)
    }
}
