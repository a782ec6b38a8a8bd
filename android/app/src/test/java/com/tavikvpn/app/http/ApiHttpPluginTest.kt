// The ApiHttp plugin in the real activity and Capacitor bridge, called as the page calls it: a reply comes back
// as its status, lower-case headers and base64 body; a refusal and anything thrown (an Error on the exchange's
// own thread too) reject the call with a code; and an exchange in flight holds up no other plugin's call.
package com.tavikvpn.app.http

import android.util.Base64
import com.sun.net.httpserver.HttpServer
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.FakePage
import com.tavikvpn.app.testing.RunningApp
import org.json.JSONObject
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.net.InetAddress
import java.net.InetSocketAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

class ApiHttpPluginTest : AppTestCase() {
    private val seen = mutableListOf<String>()
    private val released = CountDownLatch(1)
    private val server = HttpServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0).apply {
        createContext("/ok") { exchange ->
            synchronized(seen) {
                seen += "${exchange.requestMethod} ${exchange.requestURI} ${exchange.requestHeaders.getFirst("Authorization")} " +
                    exchange.requestBody.readBytes().toString(Charsets.UTF_8)
            }
            val body = byteArrayOf(0x7b, 0x7d, 0xff.toByte())
            exchange.responseHeaders.add("Content-Type", "application/json")
            exchange.responseHeaders.add("X-Mixed-Case", "1")
            exchange.sendResponseHeaders(201, body.size.toLong())
            exchange.responseBody.use { it.write(body) }
        }
        createContext("/huge") { exchange ->
            // 100 MB announced, a few bytes sent, then nothing more until the test ends.
            exchange.sendResponseHeaders(200, 100_000_000)
            exchange.responseBody.write(ByteArray(10))
            exchange.responseBody.flush()
            released.await(10, TimeUnit.SECONDS)
        }
        createContext("/held") { exchange ->
            released.await(10, TimeUnit.SECONDS)
            exchange.sendResponseHeaders(204, -1)
            exchange.close()
        }
        executor = java.util.concurrent.Executors.newCachedThreadPool()
        start()
    }
    private val base = "http://127.0.0.1:${server.address.port}"

    @After
    fun stopServer() {
        released.countDown()
        server.stop(0)
    }

    private fun request(path: String, extra: JSONObject.() -> Unit = {}) = JSONObject()
        .put("method", "GET").put("url", "$base$path").put("headers", JSONObject())
        .put("firstByteTimeout", 2_000).put("wholeReplyTimeout", 5_000).put("maxReplyBytes", 1_000)
        .apply(extra)

    private fun RunningApp.answer(id: String): FakePage.Reply {
        settleUntil { page.repliesTo(id).isNotEmpty() }
        return page.repliesTo(id).single()
    }

    @Test
    fun `a reply comes back as its status, its headers in lower case and its body's bytes in base64`() {
        val app = RunningApp()
        val reply = app.answer(
            app.page.call(
                "ApiHttp", "request",
                request("/ok?token=t") {
                    put("method", "POST").put("body", "{\"é\":1}")
                    put("headers", JSONObject().put("Authorization", "Bearer t").put("Content-Type", "application/json"))
                },
            ),
        )
        assertTrue(reply.error, reply.success)
        val data = reply.data!!
        assertEquals(201, data.getInt("status"))
        assertEquals("application/json", data.getJSONObject("headers").getString("content-type"))
        assertEquals("1", data.getJSONObject("headers").getString("x-mixed-case"))
        assertEquals(listOf(0x7b, 0x7d, 0xff), Base64.decode(data.getString("body"), Base64.DEFAULT).map { it.toInt() and 0xff })
        assertEquals(listOf("POST /ok?token=t Bearer t {\"é\":1}"), synchronized(seen) { seen.toList() })
    }

    @Test
    fun `a refused reply and anything thrown reject the call with a code and quote nothing of the request`() {
        val app = RunningApp()
        val cases = listOf(
            request("/huge?token=secret") to ("TOO_LARGE" to "The reply is larger than 1000 bytes"),
            request("/ok") { put("url", "file:///secret") } to ("NOT_A_REQUEST" to "Not a request to send: not an http(s) address"),
            // Bounds the client refuses: what any other throwable does.
            request("/ok?token=secret") { put("maxReplyBytes", -1) } to ("FAILED" to "The request failed: IllegalArgumentException"),
        )
        for ((options, expected) in cases) {
            val reply = app.answer(app.page.call("ApiHttp", "request", options))
            assertFalse(reply.success)
            assertEquals(expected.first, reply.code)
            assertEquals(expected.second, reply.error)
        }
    }

    @Test
    fun `an Error thrown on the exchange's thread, out of memory too, still rejects the call`() {
        val app = RunningApp()
        val plugin = app.activity.get().bridge.getPlugin("ApiHttp").instance as ApiHttpPlugin
        plugin.exchange = { _, _ -> throw OutOfMemoryError("Java heap space") }
        val reply = app.answer(app.page.call("ApiHttp", "request", request("/ok")))
        assertFalse(reply.success)
        assertEquals("FAILED", reply.code)
        assertEquals("The request failed: OutOfMemoryError", reply.error)
    }

    @Test
    fun `an exchange in flight holds up no other plugin's call`() {
        val app = RunningApp()
        val held = app.page.call("ApiHttp", "request", request("/held"))
        assertEquals("disconnected", app.callTunnel("stage").data?.getString("stage"))
        assertTrue(app.page.repliesTo(held).isEmpty())
        released.countDown()
        assertEquals(204, app.answer(held).data?.getInt("status"))
    }
}
