// One HTTP exchange with the API over the platform's stack (java.net.HttpURLConnection), within the bounds the
// page keeps too (src/platform/http/bounds.ts): the connect and every read within the first bound, the whole
// exchange within the second however steadily a body drips, and a reply body of at most the cap, refused before
// it is read when its Content-Length says more and as soon as the bytes read pass the cap otherwise, so no more
// than the cap and one buffer is ever held. Redirects are not followed: a 3xx comes back as its status. The
// phone's network security rules apply (HTTPS only, but for the debug hosts). Requests carry tokens in their
// address, headers and body: no failure's message quotes any of them, nor anything the server sent.
package com.tavikvpn.app.http

import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URI
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/** A request as the page (or the tunnel's release) makes it; toString names only its method. */
class ApiRequest(val method: String, val url: String, val headers: Map<String, String>, val body: String? = null) {
    override fun toString() = "ApiRequest($method)"
}

/** The status, the headers by lower-case name (repeated ones joined with ", ") and the body's bytes. */
class ApiReply(val status: Int, val headers: Map<String, String>, val body: ByteArray)

/** The bounds of one exchange; the defaults are the page's (src/platform/http/bounds.ts). */
data class HttpBounds(
    val firstByteMillis: Int = 10_000,
    val wholeReplyMillis: Int = 30_000,
    val maxReplyBytes: Int = 64 * 1024,
) {
    init {
        require(firstByteMillis > 0 && wholeReplyMillis > 0 && maxReplyBytes >= 0) { "Bounds must be positive" }
    }
}

/** Why an exchange failed, with a code for the page; the message names no address, header or body. */
class HttpExchangeFailure(val code: String, message: String, cause: Throwable? = null) : IOException(message, cause) {
    companion object {
        const val TOO_LARGE = "TOO_LARGE"
        const val TIMEOUT = "TIMEOUT"
        const val NETWORK = "NETWORK"
        const val NOT_A_REQUEST = "NOT_A_REQUEST"
    }
}

class BoundedHttpClient(private val deadlines: ScheduledExecutorService = DEADLINES) {
    /** Runs the exchange on the calling thread, which it blocks; one refused or failed throws [HttpExchangeFailure]. */
    fun exchange(request: ApiRequest, bounds: HttpBounds = HttpBounds()): ApiReply {
        val connection = open(request)
        val endsAt = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(bounds.wholeReplyMillis.toLong())
        val pastWhole = AtomicBoolean(false)
        // A dripping body is caught between its reads below. A read blocked in a stalled socket ends when the
        // connection is closed under it, as the phone's stack (OkHttp's) does at once; the JDK's, in the JVM
        // tests, lets the read run to its own time-out first.
        val deadline = deadlines.schedule(
            { pastWhole.set(true); connection.disconnect() },
            bounds.wholeReplyMillis.toLong(),
            TimeUnit.MILLISECONDS,
        )
        try {
            connection.instanceFollowRedirects = false
            connection.useCaches = false
            connection.connectTimeout = bounds.firstByteMillis
            connection.readTimeout = bounds.firstByteMillis
            connection.requestMethod = request.method
            request.headers.forEach(connection::setRequestProperty)
            request.body?.let { text ->
                val bytes = text.toByteArray(Charsets.UTF_8)
                connection.doOutput = true
                connection.setFixedLengthStreamingMode(bytes.size)
                connection.outputStream.use { it.write(bytes) }
            }
            val status = connection.responseCode
            val headers = replyHeaders(connection)
            val declared = connection.getHeaderField("Content-Length")?.trim()?.toLongOrNull()
            if (declared != null && declared > bounds.maxReplyBytes) throw tooLarge(bounds)
            // A status of 400 and above has its body on the error stream; either may be absent.
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            val body = stream?.use { read(it, bounds, endsAt, pastWhole) } ?: ByteArray(0)
            return ApiReply(status, headers, body)
        } catch (failure: HttpExchangeFailure) {
            throw failure
        } catch (e: IOException) {
            if (pastWhole.get() || System.nanoTime() - endsAt >= 0) throw wholeTimeout(bounds, e)
            if (e is SocketTimeoutException) {
                throw HttpExchangeFailure(
                    HttpExchangeFailure.TIMEOUT, "No reply or body within ${bounds.firstByteMillis} ms", e,
                )
            }
            throw HttpExchangeFailure(HttpExchangeFailure.NETWORK, "The request failed: ${e.javaClass.simpleName}", e)
        } catch (e: IllegalStateException) {
            // HttpURLConnection's refusal of a setting after a connection closed under it by the deadline.
            if (pastWhole.get()) throw wholeTimeout(bounds, e)
            throw e
        } finally {
            deadline.cancel(false)
            connection.disconnect()
        }
    }

    private fun open(request: ApiRequest): HttpURLConnection {
        val scheme = request.url.substringBefore(':', "").lowercase()
        if (scheme != "https" && scheme != "http") throw notARequest("not an http(s) address")
        if (request.method !in METHODS) throw notARequest("the method is not one the API takes")
        if (request.body != null && request.method == "GET") throw notARequest("a GET carries no body")
        val url = try {
            URI(request.url).toURL()
        } catch (e: Exception) {
            throw HttpExchangeFailure(HttpExchangeFailure.NOT_A_REQUEST, "The address does not parse", e)
        }
        return try {
            url.openConnection() as HttpURLConnection
        } catch (e: IOException) {
            throw HttpExchangeFailure(HttpExchangeFailure.NETWORK, "The request failed: ${e.javaClass.simpleName}", e)
        }
    }

    /** The body, read a buffer at a time, refused as soon as it passes the cap or the whole bound. */
    private fun read(stream: InputStream, bounds: HttpBounds, endsAt: Long, pastWhole: AtomicBoolean): ByteArray {
        val buffer = ByteArray(BUFFER_BYTES)
        val body = CappedBytes(bounds.maxReplyBytes)
        while (true) {
            val count = stream.read(buffer)
            if (pastWhole.get() || System.nanoTime() - endsAt >= 0) throw wholeTimeout(bounds, null)
            if (count < 0) return body.bytes()
            if (!body.add(buffer, count)) throw tooLarge(bounds)
        }
    }

    private fun replyHeaders(connection: HttpURLConnection): Map<String, String> {
        val headers = linkedMapOf<String, String>()
        for ((name, values) in connection.headerFields) {
            // The status line comes under no name.
            if (name == null || values == null) continue
            val key = name.lowercase()
            val joined = values.joinToString(", ")
            headers[key] = headers[key]?.let { "$it, $joined" } ?: joined
        }
        return headers
    }

    private fun tooLarge(bounds: HttpBounds) =
        HttpExchangeFailure(HttpExchangeFailure.TOO_LARGE, "The reply is larger than ${bounds.maxReplyBytes} bytes")

    private fun wholeTimeout(bounds: HttpBounds, cause: Throwable?) =
        HttpExchangeFailure(HttpExchangeFailure.TIMEOUT, "No whole reply within ${bounds.wholeReplyMillis} ms", cause)

    private fun notARequest(why: String) = HttpExchangeFailure(HttpExchangeFailure.NOT_A_REQUEST, "Not a request to send: $why")

    /** Bytes up to a cap, in an array that grows as they come (a reply is most often a few KiB). */
    private class CappedBytes(private val cap: Int) {
        private var bytes = ByteArray(minOf(cap, BUFFER_BYTES))
        private var size = 0

        /** False, keeping nothing more, when these bytes would pass the cap. */
        fun add(source: ByteArray, count: Int): Boolean {
            if (count > cap - size) return false
            if (size + count > bytes.size) bytes = bytes.copyOf(minOf(cap, maxOf(size + count, bytes.size * 2)))
            System.arraycopy(source, 0, bytes, size, count)
            size += count
            return true
        }

        fun bytes(): ByteArray = bytes.copyOf(size)
    }

    private companion object {
        const val BUFFER_BYTES = 8 * 1024
        val METHODS = setOf("GET", "POST")

        /** Ends exchanges past their whole bound; one thread for every client, never keeping the process up. */
        val DEADLINES: ScheduledExecutorService = ScheduledThreadPoolExecutor(1) { runnable ->
            Thread(runnable, "http-deadlines").apply { isDaemon = true }
        }.apply { removeOnCancelPolicy = true }
    }
}
