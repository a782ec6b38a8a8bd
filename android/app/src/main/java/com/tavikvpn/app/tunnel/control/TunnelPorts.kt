// What the tunnel controller needs from the world: the tunnel library, the user's VPN consent and the
// notice that keeps a running tunnel in the foreground. Each is small so the JVM tests can fake it.
package com.tavikvpn.app.tunnel.control

import java.util.concurrent.CompletableFuture

/**
 * The WireGuard tunnel library. Every call blocks and runs on the controller's worker thread only,
 * so implementations need no locking of their own.
 */
interface TunnelLibrary<C> {
    /** Reads a wg-quick text; a refused text throws [TunnelError] that quotes nothing from it. */
    fun parse(wgQuickText: String): C

    /** Brings the tunnel up under the given session name; returns once packets can flow through it. */
    fun bringUp(config: C, sessionName: String)

    /** Brings the tunnel down; returns once it is down. Harmless when nothing is up. */
    fun bringDown()

    fun isUp(): Boolean

    /** Called, on any thread, when the tunnel went down without being asked (another VPN took over). */
    fun onWentDown(listener: () -> Unit)
}

/** The system's VPN consent: completes with true when the app may run a VPN. */
fun interface VpnConsent {
    /**
     * Asks for it; `stillWanted` is asked right before the user would be shown a dialog, which is not shown
     * (the answer cancelled instead) once a stop has given the start up.
     */
    fun obtain(stillWanted: () -> Boolean): CompletableFuture<Boolean>
}

/**
 * The user-visible sign of a tunnel being set up or running (a foreground service on Android); it follows the
 * controller's stages by itself once shown.
 */
fun interface ConnectionNotice {
    /** Shows the notice; throws [TunnelError] when the system refuses it. */
    fun show()
}

/**
 * A failure whose message is safe to show and to log: it never holds the text, a key or an address. Its reason
 * is what a caller tells apart (the page gets it as the rejection's code); the message is for people.
 */
class TunnelError(val reason: Reason, message: String) : Exception(message) {
    enum class Reason {
        INVALID_CONFIGURATION,
        PERMISSION_REFUSED,
        STOPPED_BEFORE_PERMISSION,
        BACKGROUND_START_REFUSED,
        NOTICE_REFUSED,
        START_FAILED,

        /** The system has no VPN consent on record for the app (another VPN app took it). */
        NOT_AUTHORIZED,

        /** The library's VPN service did not start. */
        SERVICE_NOT_STARTED,

        /** The system did not make the VPN's interface. */
        INTERFACE_NOT_CREATED,

        /** The WireGuard backend did not take the tunnel. */
        BACKEND_REFUSED,

        /** The server's name could not be resolved. */
        NAME_NOT_RESOLVED,

        /** The tunnel came up but no handshake with the server completed in time: no packet could flow. */
        NO_HANDSHAKE,
        STOP_FAILED,
        OPERATION_FAILED,
    }
}

/** A registration that can be ended. */
fun interface Subscription {
    fun cancel()
}
