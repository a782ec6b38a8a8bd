// BoundedHttpClient against a local server that writes its replies byte for byte: a normal reply, statuses
// passed on, a redirect not followed, and the replies it must refuse (a Content-Length over the cap, a body
// without length that passes it, a drip that outlasts the whole bound, a stall), each failing with its code
// and a message that quotes nothing of the request.
package com.tavikvpn.app.http

import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.io.OutputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicLong
import kotlin.concurrent.thread

class BoundedHttpClientTest {
    /** What the server does with one connection, once the request has been read. */
    private fun interface Handler {
        fun reply(request: String, out: OutputStream)
    }

    /** A loopback server, one thread per connection; it records each request's text and the bytes it wrote. */
    private class LocalServer(private val handler: Handler) : AutoCloseable {
        private val socket = ServerSocket(0, 50, InetAddress.getLoopbackAddress())
        val requests = CopyOnWriteArrayList<String>()
        val written = AtomicLong()
        val base = "http://127.0.0.1:${socket.localPort}"
        private val connections = CopyOnWriteArrayList<Socket>()

        init {
            thread(isDaemon = true, name = "local-server") {
                while (!socket.isClosed) {
                    val connection = try { socket.accept() } catch (_: Exception) { break }
                    connections += connection
                    thread(isDaemon = true) { serve(connection) }
                }
            }
        }

        private fun serve(connection: Socket) {
            try {
                connection.use {
                    val input = it.getInputStream()
                    val head = StringBuilder()
                    while (!head.endsWith("\r\n\r\n")) {
                        val byte = input.read()
                        if (byte < 0) return
                        head.append(byte.toChar())
                    }
                    val length = Regex("(?im)^content-length:\\s*(\\d+)").find(head)?.groupValues?.get(1)?.toInt() ?: 0
                    val body = ByteArray(length)
                    var read = 0
                    while (read < length) read += input.read(body, read, length - read).also { n -> if (n < 0) return }
                    requests += head.toString() + String(body, Charsets.UTF_8)
                    val counting = object : OutputStream() {
                        val out = it.getOutputStream()
                        override fun write(b: Int) { out.write(b); written.incrementAndGet() }
                        override fun write(b: ByteArray, off: Int, len: Int) { out.write(b, off, len); written.addAndGet(len.toLong()) }
                        override fun flush() = out.flush()
                    }
                    handler.reply(requests.last(), counting)
                    counting.flush()
                }
            } catch (_: Exception) {
                // The client went away: what the refusals do.
            }
        }

        override fun close() {
            socket.close()
            connections.forEach { it.close() }
        }
    }

    private val servers = mutableListOf<LocalServer>()

    private fun serve(handler: Handler) = LocalServer(handler).also { servers += it }

    @After
    fun closeServers() = servers.forEach(LocalServer::close)

    private fun OutputStream.head(status: String, vararg headers: String) =
        write(("HTTP/1.1 $status\r\n" + headers.joinToString("") { "$it\r\n" } + "\r\n").toByteArray())

    private fun failure(block: () -> Unit): HttpExchangeFailure {
        try {
            block()
        } catch (failure: HttpExchangeFailure) {
            return failure
        }
        fail("the exchange did not fail")
        throw AssertionError()
    }

    private val client = BoundedHttpClient()
    private val small = HttpBounds(firstByteMillis = 2_000, wholeReplyMillis = 4_000, maxReplyBytes = 1_000)

    @Test
    fun `a reply comes back whole, with any status, lower-case headers joined and the request sent as given`() {
        for (status in listOf("200 OK", "409 Conflict", "500 Internal Server Error")) {
            val server = serve { _, out ->
                val body = "{\"ü\":1}".toByteArray()
                out.head(status, "Content-Type: application/json", "X-A: 1", "x-a: 2", "Content-Length: ${body.size}")
                out.write(body)
            }
            val reply = client.exchange(
                ApiRequest("POST", "${server.base}/v1/api/x?token=secret", mapOf("Authorization" to "Bearer t", "Content-Type" to "application/json"), "{\"é\":null}"),
                small,
            )
            assertEquals(status.substringBefore(' ').toInt(), reply.status)
            assertEquals("application/json", reply.headers["content-type"])
            assertEquals(setOf("1", "2"), reply.headers["x-a"]?.split(", ")?.toSet())
            assertTrue(reply.headers.keys.all { it == it.lowercase() })
            assertArrayEquals("{\"ü\":1}".toByteArray(), reply.body)
            val request = server.requests.single()
            assertTrue(request, request.startsWith("POST /v1/api/x?token=secret HTTP/1.1\r\n"))
            assertTrue(request, request.contains("Authorization: Bearer t\r\n"))
            assertTrue(request, request.endsWith("\r\n\r\n{\"é\":null}"))
        }
    }

    @Test
    fun `a body of exactly the cap, without length or with it, and an empty one, come back`() {
        val cap = ByteArray(small.maxReplyBytes) { 'a'.code.toByte() }
        val cases = listOf<Pair<String, Handler>>(
            "with its length" to Handler { _, out -> out.head("200 OK", "Content-Length: ${cap.size}"); out.write(cap) },
            "to the connection's close" to Handler { _, out -> out.head("200 OK", "Connection: close"); out.write(cap) },
        )
        for ((name, handler) in cases) {
            val reply = client.exchange(ApiRequest("GET", "${serve(handler).base}/x", emptyMap()), small)
            assertArrayEquals(name, cap, reply.body)
        }
        val empty = serve { _, out -> out.head("204 No Content") }
        assertEquals(0, client.exchange(ApiRequest("GET", "${empty.base}/x", emptyMap()), small).body.size)
    }

    @Test
    fun `a redirect comes back as its status, not followed`() {
        val server = serve { request, out ->
            if (request.startsWith("GET /moved")) out.head("302 Found", "Location: /elsewhere", "Content-Length: 0")
            else out.head("200 OK", "Content-Length: 2").also { out.write("{}".toByteArray()) }
        }
        val reply = client.exchange(ApiRequest("GET", "${server.base}/moved", emptyMap()), small)
        assertEquals(302, reply.status)
        assertEquals("/elsewhere", reply.headers["location"])
        assertEquals(1, server.requests.size)
    }

    /** Writes a body without end, as fast as the connection takes it. */
    private val endless = Handler { _, out ->
        out.head("200 OK", "Content-Type: application/json", "Connection: close")
        val chunk = ByteArray(64 * 1024) { ' '.code.toByte() }
        while (true) out.write(chunk)
    }

    @Test
    fun `replies past the cap are refused, before the body is read when the length says so`() {
        val cases = listOf<Triple<String, HttpBounds, Handler>>(
            // 100 MB announced, ten bytes sent, then nothing: only the announced length can refuse it, on the
            // headers alone (a read would wait for the rest until its time-out).
            Triple("a huge Content-Length", small.copy(firstByteMillis = 5_000, wholeReplyMillis = 60_000), Handler { _, out ->
                out.head("200 OK", "Content-Type: application/json", "Content-Length: 100000000")
                out.write(ByteArray(10))
                out.flush()
                Thread.sleep(10_000)
            }),
            Triple("a huge Content-Length, its body sent", small, Handler { _, out ->
                out.head("200 OK", "Content-Type: application/json", "Content-Length: 100000000")
                val chunk = ByteArray(64 * 1024)
                repeat(100_000_000 / chunk.size) { out.write(chunk) }
            }),
            Triple("one byte over the cap, with its length", small, Handler { _, out ->
                out.head("200 OK", "Content-Length: 1001"); out.write(ByteArray(1001))
            }),
            Triple("one byte over the cap, to the close", small, Handler { _, out ->
                out.head("200 OK", "Connection: close"); out.write(ByteArray(1001))
            }),
            Triple("a chunked body past the cap", small, Handler { _, out ->
                out.head("200 OK", "Transfer-Encoding: chunked")
                repeat(3) { out.write("200\r\n".toByteArray()); out.write(ByteArray(512)); out.write("\r\n".toByteArray()) }
                out.write("0\r\n\r\n".toByteArray())
            }),
            // Without end: only the cap ends it, long before the whole bound.
            Triple("an endless body without length", small.copy(wholeReplyMillis = 60_000), endless),
            Triple("an error status's endless body", small.copy(wholeReplyMillis = 60_000), Handler { _, out ->
                out.head("500 Internal Server Error", "Connection: close")
                while (true) out.write(ByteArray(8 * 1024))
            }),
        )
        for ((name, bounds, handler) in cases) {
            val server = serve(handler)
            val started = System.nanoTime()
            val failure = failure { client.exchange(ApiRequest("GET", "${server.base}/x?token=secret", emptyMap()), bounds) }
            val tookMillis = (System.nanoTime() - started) / 1_000_000
            assertEquals(name, HttpExchangeFailure.TOO_LARGE, failure.code)
            assertEquals(name, "The reply is larger than 1000 bytes", failure.message)
            // Refused at the cap, not read on to the whole bound (60 s here): a margin no slow machine needs.
            assertTrue("$name took $tookMillis ms", tookMillis < 30_000)
        }
    }

    @Test
    fun `the cap of the default bounds is 64 KiB`() {
        assertEquals(64 * 1024, HttpBounds().maxReplyBytes)
        assertEquals(10_000, HttpBounds().firstByteMillis)
        assertEquals(30_000, HttpBounds().wholeReplyMillis)
        val server = serve(endless)
        val failure = failure { client.exchange(ApiRequest("GET", "${server.base}/x", emptyMap())) }
        assertEquals("The reply is larger than 65536 bytes", failure.message)
    }

    @Test
    fun `time-outs end a reply that does not begin, a body that pauses, and one that drips past the whole bound`() {
        val quick = HttpBounds(firstByteMillis = 300, wholeReplyMillis = 1_000, maxReplyBytes = 1_000_000)
        val cases = listOf<Triple<String, Handler, String>>(
            Triple("no reply at all", Handler { _, _ -> Thread.sleep(10_000) }, "No reply or body within 300 ms"),
            Triple("a body that pauses", Handler { _, out ->
                out.head("200 OK", "Content-Length: 10"); out.write("{".toByteArray()); out.flush(); Thread.sleep(10_000)
            }, "No reply or body within 300 ms"),
            // Each byte well within the first bound, the whole far past the second.
            Triple("a drip", Handler { _, out ->
                out.head("200 OK", "Connection: close"); out.flush()
                repeat(1_000) { out.write(' '.code); out.flush(); Thread.sleep(50) }
            }, "No whole reply within 1000 ms"),
        )
        for ((name, handler, message) in cases) {
            val server = serve(handler)
            val started = System.nanoTime()
            val failure = failure { client.exchange(ApiRequest("GET", "${server.base}/x", emptyMap()), quick) }
            val tookMillis = (System.nanoTime() - started) / 1_000_000
            assertEquals(name, HttpExchangeFailure.TIMEOUT, failure.code)
            assertEquals(name, message, failure.message)
            // Ended by its bound, long before the server would have ended it (10 s, or 50 s of drip).
            assertTrue("$name took $tookMillis ms", tookMillis < 9_000)
        }
    }

    @Test
    fun `a read stalled across the whole bound fails as past it, at the latest when the read's own bound ends`() {
        // The phone's stack (OkHttp's) closes the socket under the blocked read at the whole bound; the JDK's
        // HttpURLConnection here waits for the read's own time-out.
        val server = serve { _, out -> out.head("200 OK", "Content-Length: 10"); out.write("{".toByteArray()); out.flush(); Thread.sleep(10_000) }
        val started = System.nanoTime()
        val failure = failure {
            client.exchange(ApiRequest("GET", "${server.base}/x", emptyMap()), HttpBounds(1_500, 500, 1_000))
        }
        val tookMillis = (System.nanoTime() - started) / 1_000_000
        assertEquals(HttpExchangeFailure.TIMEOUT, failure.code)
        assertEquals("No whole reply within 500 ms", failure.message)
        // Not before the whole bound, and long before the server's 10 s.
        assertTrue("took $tookMillis ms", tookMillis in 500..9_000)
    }

    @Test
    fun `a refused connection, and what is not a request to send, fail with a code and quote nothing`() {
        val refused = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
        val cases = listOf(
            ApiRequest("GET", "http://127.0.0.1:$refused/x?token=secret", mapOf("Authorization" to "secret")) to HttpExchangeFailure.NETWORK,
            ApiRequest("GET", "file:///etc/secret", emptyMap()) to HttpExchangeFailure.NOT_A_REQUEST,
            ApiRequest("DELETE", "http://127.0.0.1:$refused/secret", emptyMap()) to HttpExchangeFailure.NOT_A_REQUEST,
            ApiRequest("GET", "http://127.0.0.1:$refused/secret", emptyMap(), "secret") to HttpExchangeFailure.NOT_A_REQUEST,
            ApiRequest("GET", "http://[secret/", emptyMap()) to HttpExchangeFailure.NOT_A_REQUEST,
        )
        for ((request, code) in cases) {
            val failure = failure { client.exchange(request, small) }
            assertEquals(request.url, code, failure.code)
            assertFalse(failure.message, failure.message!!.contains("secret") || failure.message!!.contains("$refused"))
        }
    }
}
