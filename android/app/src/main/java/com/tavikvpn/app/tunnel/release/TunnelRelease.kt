// The tunnel's release at the backend, for when no page is left to send it. Once the tunnel is up the page
// hands over the request its own release would send; an app closed from the recent apps, or the
// notification's Disconnect with no page alive, takes the tunnel down and sends that request from here. It
// carries the user's tokens: kept in memory only, never logged, dropped once the tunnel is down.
package com.tavikvpn.app.tunnel.release

import com.tavikvpn.app.tunnel.control.TunnelController

/** A release as the page would send it; its address and headers carry tokens, so it never prints them. */
class ReleaseRequest(val method: String, val url: String, val headers: Map<String, String>) {
    override fun toString() = "ReleaseRequest($method)"

    companion object {
        private val METHODS = setOf("GET", "POST")

        /** The request, if it is one to send: a known method to an http(s) address. */
        fun of(method: String?, url: String?, headers: Map<String, String>): ReleaseRequest? {
            if (method == null || method !in METHODS || url == null) return null
            val scheme = url.substringBefore(':', "").lowercase()
            if (scheme != "https" && scheme != "http") return null
            return ReleaseRequest(method, url, headers)
        }
    }
}

/** Sends a release; never blocks the caller, and a failure is nobody's to handle. */
fun interface ReleaseSender {
    fun send(request: ReleaseRequest)
}

class TunnelRelease(private val controller: TunnelController<*>, private val sender: ReleaseSender) {
    private val lock = Any()
    // The release and the moment its tunnel came up: one of a tunnel that has gone down since (the page
    // released it itself) is never sent, whatever order the stage changes arrive in.
    private var held: Pair<ReleaseRequest, Long>? = null

    init {
        // The tokens are not kept past their tunnel. The stage is read now, not from the event: a late event of
        // an earlier tunnel must not drop the release of the one up now.
        controller.subscribe { synchronized(lock) { if (held?.second != controller.connectedSince) held = null } }
    }

    /** Keeps the page's release of the tunnel now up; one handed over after it went down is dropped. */
    fun hold(request: ReleaseRequest) {
        synchronized(lock) { held = controller.connectedSince?.let { request to it } }
    }

    /** What the page's disconnect does, without the page: the tunnel stopped and its release sent. */
    fun takeDown() {
        val request = take()
        controller.stop()
        request?.let(sender::send)
    }

    /** The app was closed without its page's say: a tunnel still up, or being set up, goes with it. */
    fun appClosed() {
        if (controller.stage.isUp) takeDown() else take()
    }

    private fun take(): ReleaseRequest? =
        synchronized(lock) {
            val current = held?.takeIf { (_, since) -> since == controller.connectedSince }?.first
            held = null
            current
        }
}
