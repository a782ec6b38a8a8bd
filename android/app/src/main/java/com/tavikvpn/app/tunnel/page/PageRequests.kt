// The host's requests to the app's page: the notification and the quick-settings tile ask the live page to
// connect or disconnect exactly as a tap on its big button would, so the page's own flows run (the backend
// client, the release at the backend). A page listens while a main screen follows the tunnel's stages; a
// connect asked for while none does waits for the next one, for a short while only: a tap on the tile must
// not connect the app the next time it is opened, days later.
package com.tavikvpn.app.tunnel.page

import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.control.TunnelStage
import com.tavikvpn.app.tunnel.release.TunnelRelease

/** Sends a window event to the page. */
fun interface PageEvents {
    fun fire(eventName: String)
}

class PageRequests(
    private val controller: TunnelController<*>,
    /** Takes the tunnel down as the page would, release and all, when the page cannot. */
    private val release: TunnelRelease,
    /** Milliseconds on a clock that never jumps (the phone's uptime). */
    private val clock: () -> Long,
) {
    private val lock = Any()
    private var page: PageEvents? = null
    private var connectAskedAt: Long? = null

    /** A main screen now follows the stages: it gets a connect that was waiting for it. */
    fun attach(events: PageEvents) {
        val deliver = synchronized(lock) {
            page = events
            val asked = connectAskedAt
            connectAskedAt = null
            asked != null && clock() - asked <= CONNECT_WAITS_MILLIS
        }
        if (deliver) events.fire(CONNECT_EVENT)
    }

    fun detach(events: PageEvents) {
        synchronized(lock) { if (page === events) page = null }
    }

    /** Connects as the big button does: through the live page, or the next one to open. */
    fun connect() {
        val live = synchronized(lock) { page ?: null.also { connectAskedAt = clock() } }
        live?.fire(CONNECT_EVENT)
    }

    /**
     * Disconnects as the big button does while connected: the page's flow, which also releases the tunnel at the
     * backend. Without a page the tunnel is stopped and the release the page handed over is sent from here;
     * before the tunnel is up there is nothing to release yet, and the controller stops it.
     */
    fun disconnect() {
        val live = synchronized(lock) {
            connectAskedAt = null
            page
        }
        when {
            live == null -> release.takeDown()
            controller.stage == TunnelStage.CONNECTED -> live.fire(DISCONNECT_EVENT)
            else -> controller.stop()
        }
    }

    companion object {
        /** Long enough for the app to open (and the phone to be unlocked) after the tap. */
        const val CONNECT_WAITS_MILLIS = 60_000L
        const val CONNECT_EVENT = "tavikvpn:connect"
        const val DISCONNECT_EVENT = "tavikvpn:disconnect"
    }
}
