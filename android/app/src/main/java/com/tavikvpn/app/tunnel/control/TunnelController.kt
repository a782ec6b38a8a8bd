// The tunnel controller: runs start and stop one at a time in order of arrival, keeps the current stage
// and tells subscribers about it. It knows nothing of Capacitor; the plugin only forwards calls to it.
// It never logs, and no error it raises quotes the wg-quick text.
package com.tavikvpn.app.tunnel.control

import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executor
import java.util.concurrent.Executors

class TunnelController<C>(
    private val library: TunnelLibrary<C>,
    private val notice: ConnectionNotice,
    // Tunnel operations: one worker, so they run in order and the library's blocking calls stay off
    // the main thread.
    private val operations: Executor = Executors.newSingleThreadExecutor(namedThread("tunnel-operations")),
    // Stage deliveries: their own worker, so a subscriber is served while an operation blocks.
    private val events: Executor = Executors.newSingleThreadExecutor(namedThread("tunnel-stage-events")),
) {
    private val lock = Any()
    private var current = TunnelStage.DISCONNECTED
    private var description = DEFAULT_SESSION_NAME

    // Touched only on the events thread.
    private val sinks = mutableListOf<(String) -> Unit>()

    init {
        library.onWentDown { operations.execute(::noticeWentDown) }
    }

    val stage: String
        get() = synchronized(lock) { current }

    /** Keeps the description the system shows for the tunnel; repeated calls only replace it. */
    fun initialize(localizedDescription: String?) {
        if (localizedDescription.isNullOrBlank()) return
        synchronized(lock) { description = localizedDescription }
    }

    /** Brings a tunnel up from the wg-quick text; completes once it is up. */
    fun start(wgQuickText: String, consent: VpnConsent): CompletableFuture<Unit> =
        operation {
            val config = library.parse(wgQuickText)
            moveTo(TunnelStage.CONNECTING)
            if (!awaitConsent(consent)) {
                moveTo(TunnelStage.DENIED)
                throw TunnelError("The VPN permission was refused")
            }
            try {
                library.bringUp(config, synchronized(lock) { description })
            } catch (error: Exception) {
                runCatching { library.bringDown() }
                moveTo(TunnelStage.DISCONNECTED)
                throw error as? TunnelError ?: TunnelError("The tunnel could not be started")
            }
            moveTo(TunnelStage.CONNECTED)
            notice.show()
        }

    /** Takes the tunnel down; completes once it is down. */
    fun stop(): CompletableFuture<Unit> =
        operation {
            try {
                library.bringDown()
            } catch (error: Exception) {
                throw error as? TunnelError ?: TunnelError("The tunnel could not be stopped")
            }
            moveTo(TunnelStage.DISCONNECTED)
            notice.hide()
        }

    /** The sink gets the current stage soon, then every change, in order, until cancelled. */
    fun subscribe(sink: (String) -> Unit): Subscription {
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
    fun sendCurrentStage(sink: (String) -> Unit) {
        synchronized(lock) {
            val now = current
            events.execute { sink(now) }
        }
    }

    private fun noticeWentDown() {
        if (stage == TunnelStage.CONNECTED && !library.isUp()) {
            moveTo(TunnelStage.DISCONNECTED)
            notice.hide()
        }
    }

    private fun awaitConsent(consent: VpnConsent): Boolean =
        try {
            consent.obtain().get()
        } catch (_: ExecutionException) {
            false
        }

    private fun moveTo(stage: String) {
        synchronized(lock) {
            if (stage == current) return
            current = stage
            events.execute { sinks.toList().forEach { it(stage) } }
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
            } catch (_: Exception) {
                result.completeExceptionally(TunnelError("The tunnel operation failed"))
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
