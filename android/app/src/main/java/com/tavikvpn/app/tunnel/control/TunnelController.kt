// The tunnel controller: runs start and stop one at a time in order of arrival, keeps the current stage and
// the time the tunnel came up, and tells subscribers about every change. It knows nothing of Capacitor or of
// Android's services; the plugin, the notification and the tile only call it. It never logs, and no error it
// raises quotes the wg-quick text.
package com.tavikvpn.app.tunnel.control

import java.util.concurrent.CancellationException
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

class TunnelController<C>(
    private val library: TunnelLibrary<C>,
    private val notice: ConnectionNotice,
    // Tunnel operations: one worker, so they run in order and the library's blocking calls stay off
    // the main thread.
    private val operations: Executor = Executors.newSingleThreadExecutor(namedThread("tunnel-operations")),
    // Stage deliveries: their own worker, so a subscriber is served while an operation blocks.
    private val events: Executor = Executors.newSingleThreadExecutor(namedThread("tunnel-stage-events")),
    private val clock: () -> Long = System::currentTimeMillis,
    // Long enough to read the system's dialog; a dialog nobody answers (or that never showed, as when the app
    // was in the background) must not hold every later operation.
    private val consentTimeoutMillis: Long = 60_000,
) {
    private val lock = Any()
    private var current = TunnelStage.DISCONNECTED
    private var upSince: Long? = null
    private var sessionName = DEFAULT_SESSION_NAME
    private var waitingConsent: CompletableFuture<Boolean>? = null
    private var stopsQueued = 0

    // Touched only on the events thread.
    private val sinks = mutableListOf<(TunnelStage) -> Unit>()

    init {
        library.onWentDown { operations.execute(::noticeWentDown) }
    }

    val stage: TunnelStage
        get() = synchronized(lock) { current }

    /** When the running tunnel came up (wall-clock milliseconds); null unless connected. */
    val connectedSince: Long?
        get() = synchronized(lock) { upSince }

    /** Keeps the session name the system shows for the tunnel; repeated calls only replace it. */
    fun initialize(sessionName: String?) {
        if (sessionName.isNullOrBlank()) return
        synchronized(lock) { this.sessionName = sessionName }
    }

    /** Brings a tunnel up from the wg-quick text; completes once it is up. */
    fun start(wgQuickText: String, consent: VpnConsent): CompletableFuture<Unit> =
        operation {
            val config = library.parse(wgQuickText)
            moveTo(TunnelStage.CONNECTING)
            when (awaitConsent(consent)) {
                Consent.GRANTED -> Unit
                Consent.REFUSED -> {
                    moveTo(TunnelStage.DENIED)
                    throw TunnelError(TunnelError.Reason.PERMISSION_REFUSED, "The VPN permission was refused")
                }
                Consent.ABANDONED -> {
                    moveTo(TunnelStage.DISCONNECTED)
                    throw TunnelError(TunnelError.Reason.STOPPED_BEFORE_PERMISSION, "The tunnel was stopped before the VPN permission was given")
                }
            }
            try {
                notice.show()
            } catch (error: TunnelError) {
                moveTo(TunnelStage.DISCONNECTED)
                throw error
            }
            try {
                library.bringUp(config, synchronized(lock) { sessionName })
            } catch (error: Throwable) {
                runCatching { library.bringDown() }
                moveTo(TunnelStage.DISCONNECTED)
                throw error as? TunnelError ?: TunnelError(TunnelError.Reason.START_FAILED, "The tunnel could not be started")
            }
            moveTo(TunnelStage.CONNECTED)
        }

    /** Takes the tunnel down; completes once it is down. A consent still awaited is given up first. */
    fun stop(): CompletableFuture<Unit> {
        synchronized(lock) {
            stopsQueued++
            waitingConsent
        }?.cancel(false)
        return operation {
            synchronized(lock) { stopsQueued-- }
            takeDown()
        }
    }

    /** The notice could not be kept (the system refused its foreground service): a hidden VPN is not run. */
    fun noticeFailed() {
        operations.execute { if (stage.isUp) runCatching(::takeDown) }
    }

    /** The sink gets the current stage soon, then every change, in order, until cancelled. */
    fun subscribe(sink: (TunnelStage) -> Unit): Subscription {
        synchronized(lock) {
            val now = current
            events.execute {
                sinks += sink
                sink(now)
            }
        }
        return Subscription { events.execute { sinks.remove(sink) } }
    }

    /** The current stage once, in order with the deliveries of changes. */
    fun sendCurrentStage(sink: (TunnelStage) -> Unit) {
        synchronized(lock) {
            val now = current
            events.execute { sink(now) }
        }
    }

    private fun takeDown() {
        // A stop for a tunnel already down (the page's and the closing app's own, one after the other) asks
        // the library nothing.
        if (!stage.isUp && !library.isUp()) return moveTo(TunnelStage.DISCONNECTED)
        try {
            library.bringDown()
        } catch (error: Throwable) {
            throw error as? TunnelError ?: TunnelError(TunnelError.Reason.STOP_FAILED, "The tunnel could not be stopped")
        }
        moveTo(TunnelStage.DISCONNECTED)
    }

    private fun noticeWentDown() {
        if (stage == TunnelStage.CONNECTED && !library.isUp()) moveTo(TunnelStage.DISCONNECTED)
    }

    private enum class Consent { GRANTED, REFUSED, ABANDONED }

    private fun awaitConsent(consent: VpnConsent): Consent {
        // A stop queued before the dialog would show gives the start up there, in order with the stop's own
        // count: no dialog for a start nobody waits for.
        val answer = consent.obtain { synchronized(lock) { stopsQueued == 0 } }
        synchronized(lock) {
            // A stop that came while the consent was being asked for gives it up too.
            if (stopsQueued > 0) answer.cancel(false)
            waitingConsent = answer
        }
        return try {
            if (answer.get(consentTimeoutMillis, TimeUnit.MILLISECONDS)) Consent.GRANTED else Consent.REFUSED
        } catch (_: TimeoutException) {
            answer.cancel(false)
            Consent.REFUSED
        } catch (_: CancellationException) {
            Consent.ABANDONED
        } catch (_: ExecutionException) {
            Consent.REFUSED
        } finally {
            synchronized(lock) { waitingConsent = null }
        }
    }

    private fun moveTo(stage: TunnelStage) {
        synchronized(lock) {
            if (stage == current) return
            current = stage
            upSince = if (stage == TunnelStage.CONNECTED) clock() else null
            // One failing subscriber must not keep the change from the others.
            events.execute { sinks.toList().forEach { sink -> runCatching { sink(stage) } } }
        }
    }

    private fun operation(body: () -> Unit): CompletableFuture<Unit> {
        val result = CompletableFuture<Unit>()
        operations.execute {
            try {
                body()
                result.complete(Unit)
            } catch (error: TunnelError) {
                result.completeExceptionally(error)
            } catch (_: Throwable) {
                // An Error of the native side (a missing library or method) too: the call must settle, and
                // the worker must live on for the next one.
                result.completeExceptionally(TunnelError(TunnelError.Reason.OPERATION_FAILED, "The tunnel operation failed"))
            }
        }
        return result
    }

    companion object {
        const val DEFAULT_SESSION_NAME = "tavikvpn"

        private fun namedThread(name: String) = java.util.concurrent.ThreadFactory { runnable ->
            Thread(runnable, name).apply { isDaemon = true }
        }
    }
}
