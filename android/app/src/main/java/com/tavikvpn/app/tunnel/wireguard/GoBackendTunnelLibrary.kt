// The tunnel library as the controller sees it: WireGuard's userspace GoBackend, which runs the tunnel
// inside the library's own VpnService. Its calls block, so the controller's worker makes them.
package com.tavikvpn.app.tunnel.wireguard

import android.content.Context
import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.control.TunnelError
import com.tavikvpn.app.tunnel.control.TunnelLibrary
import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.Config
import java.util.concurrent.TimeoutException

class GoBackendTunnelLibrary(
    context: Context,
    // Long enough for the first handshake and one retry of it (WireGuard retries after 5 s): the first one can
    // leave before the library keeps its socket off the tunnel, and a mobile network may lose one.
    private val handshakeTimeoutMillis: Long = HANDSHAKE_TIMEOUT_MILLIS,
) : TunnelLibrary<Config> {
    private val backend = GoBackend(context.applicationContext)
    @Volatile private var current: SessionTunnel? = null
    @Volatile private var wentDown: () -> Unit = {}
    /** The library asked its service to stop, and the system may not have destroyed it yet. */
    private var serviceStopping = false

    override fun parse(wgQuickText: String): Config = WgQuickParser.parse(wgQuickText)

    override fun bringUp(config: Config, sessionName: String) {
        bringDown()
        awaitServiceGone()
        val tunnel = SessionTunnel(sessionNameFor(sessionName))
        current = tunnel
        try {
            backend.setState(tunnel, Tunnel.State.UP, config)
        } catch (error: BackendException) {
            throw refusalOf(error.reason)
        }
        awaitHandshake()
    }

    // Up means packets can flow: the interface alone exists even when no server answers.
    private fun awaitHandshake() {
        val end = System.nanoTime() + handshakeTimeoutMillis * 1_000_000
        while (traffic()?.latestHandshakeMillis == null) {
            if (System.nanoTime() >= end) {
                throw TunnelError(TunnelError.Reason.NO_HANDSHAKE, "The server did not answer the tunnel's handshake")
            }
            Thread.sleep(HANDSHAKE_POLL_MILLIS)
        }
    }

    // The library's reason is what tells its refusals apart; its format arguments may name the server.
    private fun refusalOf(reason: BackendException.Reason): TunnelError = when (reason) {
        BackendException.Reason.VPN_NOT_AUTHORIZED ->
            TunnelError(TunnelError.Reason.NOT_AUTHORIZED, "The system has no VPN consent on record for the app")
        BackendException.Reason.UNABLE_TO_START_VPN ->
            TunnelError(TunnelError.Reason.SERVICE_NOT_STARTED, "The VPN service did not start")
        BackendException.Reason.TUN_CREATION_ERROR ->
            TunnelError(TunnelError.Reason.INTERFACE_NOT_CREATED, "The system did not make the VPN interface")
        BackendException.Reason.GO_ACTIVATION_ERROR_CODE ->
            TunnelError(TunnelError.Reason.BACKEND_REFUSED, "The WireGuard backend did not take the tunnel")
        BackendException.Reason.DNS_RESOLUTION_FAILURE ->
            TunnelError(TunnelError.Reason.NAME_NOT_RESOLVED, "The server's name could not be resolved")
        // The kernel backend's and a missing configuration's: not this backend's, nor this adapter's, to meet.
        BackendException.Reason.TUNNEL_MISSING_CONFIG,
        BackendException.Reason.UNKNOWN_KERNEL_MODULE_NAME,
        BackendException.Reason.WG_QUICK_CONFIG_ERROR_CODE,
        -> TunnelError(TunnelError.Reason.START_FAILED, "The tunnel could not be started (${reason.name})")
    }

    override fun bringDown() {
        val tunnel = current ?: return
        if (backend.getState(tunnel) == Tunnel.State.UP) serviceStopping = true
        backend.setState(tunnel, Tunnel.State.DOWN, null)
        current = null
    }

    // The library hands a new tunnel to the service it has just asked to stop, and that service's destroy,
    // whenever the system gets to it, turns off whatever tunnel is current: a new one waits for it to go.
    private fun awaitServiceGone() {
        if (!serviceStopping) return
        val end = System.nanoTime() + SERVICE_GONE_TIMEOUT_MILLIS * 1_000_000
        while (serviceAlive() && System.nanoTime() < end) Thread.sleep(SERVICE_POLL_MILLIS)
        serviceStopping = false
    }

    // The library's only word on its service: asking about always-on finds none (a timeout) once it is gone.
    private fun serviceAlive(): Boolean =
        try {
            backend.isAlwaysOn()
            true
        } catch (_: TimeoutException) {
            false
        } catch (_: Exception) {
            true
        } catch (_: NoSuchMethodError) {
            // Before Android 10 the service is there but cannot answer.
            true
        }

    override fun isUp(): Boolean {
        val tunnel = current ?: return false
        return backend.getState(tunnel) == Tunnel.State.UP
    }

    override fun onWentDown(listener: () -> Unit) {
        wentDown = listener
    }

    /** The running tunnel's traffic as the library counts it, summed over its peers; null when none is up. */
    fun traffic(): TunnelTraffic? {
        val tunnel = current ?: return null
        val statistics = backend.getStatistics(tunnel)
        val handshakes = statistics.peers().map { statistics.peer(it)?.latestHandshakeEpochMillis() ?: 0L }
        return TunnelTraffic(statistics.totalRx(), statistics.totalTx(), handshakes.filter { it > 0 }.maxOrNull())
    }

    // The name is the VPN session the system shows; the library accepts only a short plain name.
    private fun sessionNameFor(requested: String): String =
        if (Tunnel.isNameInvalid(requested)) TunnelController.DEFAULT_SESSION_NAME else requested

    companion object {
        const val HANDSHAKE_TIMEOUT_MILLIS = 8_000L
        private const val HANDSHAKE_POLL_MILLIS = 20L
        private const val SERVICE_GONE_TIMEOUT_MILLIS = 5_000L
        private const val SERVICE_POLL_MILLIS = 20L
    }

    /** Bytes received and sent, and the wall-clock time of the latest completed handshake (null: none yet). */
    data class TunnelTraffic(val rxBytes: Long, val txBytes: Long, val latestHandshakeMillis: Long?)

    private inner class SessionTunnel(private val name: String) : Tunnel {
        override fun getName(): String = name

        override fun onStateChange(newState: Tunnel.State) {
            if (newState == Tunnel.State.DOWN) wentDown()
        }
    }
}
