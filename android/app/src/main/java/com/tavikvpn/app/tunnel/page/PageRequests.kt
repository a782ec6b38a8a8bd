// The host's requests to the app's page: the notification and the quick-settings tile ask the live page to
// connect or disconnect exactly as a tap on its big button would, so the page's own flows run (the backend
// client, the release at the backend). A page listens while a main screen follows the tunnel's stages; a
// connect asked for while none does waits for the next one.
package com.tavikvpn.app.tunnel.page

import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.control.TunnelStage

/** Sends a window event to the page. */
fun interface PageEvents {
    fun fire(eventName: String)
}

class PageRequests(private val controller: TunnelController<*>) {
    private val lock = Any()
    private var page: PageEvents? = null
    private var connectWaiting = false

    /** A main screen now follows the stages: it gets a connect that was waiting for it. */
    fun attach(events: PageEvents) {
        val deliver = synchronized(lock) {
            page = events
            connectWaiting.also { connectWaiting = false }
        }
        if (deliver) events.fire(CONNECT_EVENT)
    }

    fun detach(events: PageEvents) {
        synchronized(lock) { if (page === events) page = null }
    }

    /** Connects as the big button does: through the live page, or the next one to open. */
    fun connect() {
        val live = synchronized(lock) { page ?: null.also { connectWaiting = true } }
        live?.fire(CONNECT_EVENT)
    }

    /**
     * Disconnects as the big button does while connected: the page's flow, which also releases the tunnel at the
     * backend. Without a page, or before the tunnel is up, the controller stops it; a page that comes back sees
     * the tunnel down and releases it then.
     */
    fun disconnect() {
        val live = synchronized(lock) {
            connectWaiting = false
            page
        }
        if (live != null && controller.stage == TunnelStage.CONNECTED) live.fire(DISCONNECT_EVENT) else controller.stop()
    }

    companion object {
        const val CONNECT_EVENT = "tavikvpn:connect"
        const val DISCONNECT_EVENT = "tavikvpn:disconnect"
    }
}
