// Sends a held release over the platform's HTTP stack, on a thread of its own, with the page's time-outs. The
// phone's network security rules apply to it as to the page's requests (HTTPS only, but for the debug hosts).
package com.tavikvpn.app.tunnel.release

import java.net.HttpURLConnection
import java.net.URI
import java.util.concurrent.Executor
import java.util.concurrent.Executors

class HttpReleaseSender(
    private val executor: Executor = Executors.newSingleThreadExecutor { runnable ->
        Thread(runnable, "tunnel-release").apply { isDaemon = true }
    },
) : ReleaseSender {
    override fun send(request: ReleaseRequest) {
        executor.execute {
            try {
                val connection = URI(request.url).toURL().openConnection() as HttpURLConnection
                try {
                    connection.requestMethod = request.method
                    connection.connectTimeout = TIMEOUT_MILLIS
                    connection.readTimeout = TIMEOUT_MILLIS
                    request.headers.forEach(connection::setRequestProperty)
                    // The status is the whole answer wanted: the request has gone and been heard.
                    connection.responseCode
                } finally {
                    connection.disconnect()
                }
            } catch (_: Exception) {
                // Unheard (no network, a refused or unparsable address): the lease stays at the backend until
                // the next connect, which finds it busy and releases it first. Nothing is logged: the address
                // and headers carry tokens.
            }
        }
    }

    private companion object {
        const val TIMEOUT_MILLIS = 10_000
    }
}
