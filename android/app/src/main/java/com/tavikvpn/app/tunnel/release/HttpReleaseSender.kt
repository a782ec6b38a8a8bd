// Sends a held release through the client the page's requests go through on the phone (BoundedHttpClient: the
// page's time-outs and reply cap, no redirects), on a thread of its own. The phone's network security rules
// apply to it as to the page's requests (HTTPS only, but for the debug hosts).
package com.tavikvpn.app.tunnel.release

import com.tavikvpn.app.http.ApiRequest
import com.tavikvpn.app.http.BoundedHttpClient
import java.util.concurrent.Executor
import java.util.concurrent.Executors

class HttpReleaseSender(
    private val executor: Executor = Executors.newSingleThreadExecutor { runnable ->
        Thread(runnable, "tunnel-release").apply { isDaemon = true }
    },
) : ReleaseSender {
    private val client = BoundedHttpClient()

    override fun send(request: ReleaseRequest) {
        executor.execute {
            try {
                // The status is the whole answer wanted: the request has gone and been heard.
                client.exchange(ApiRequest(request.method, request.url, request.headers))
            } catch (_: Throwable) {
                // Unheard (no network, a refused or unparsable address, a reply refused): the lease stays at the
                // backend until the next connect, which finds it busy and releases it first. Nothing is logged:
                // the address and headers carry tokens.
            }
        }
    }
}
