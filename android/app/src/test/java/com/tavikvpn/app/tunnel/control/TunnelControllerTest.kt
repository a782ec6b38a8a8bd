// The tunnel controller with a fake library, consent and notice: the order of the library calls, the stages
// for each outcome, what subscribers see, the consent that is never answered, and that operations run one at a
// time in order of arrival.
package com.tavikvpn.app.tunnel.control

import com.tavikvpn.app.testing.FakeTunnelLibrary
import com.tavikvpn.app.tunnel.control.TunnelStage.CONNECTED
import com.tavikvpn.app.tunnel.control.TunnelStage.CONNECTING
import com.tavikvpn.app.tunnel.control.TunnelStage.DENIED
import com.tavikvpn.app.tunnel.control.TunnelStage.DISCONNECTED
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import java.util.Collections
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executor
import java.util.concurrent.TimeUnit

private const val TEXT = "[Interface]\nPrivateKey = secret"

class TunnelControllerTest {
    private val parsed = Collections.synchronizedList(mutableListOf<String>())
    private var refuseText = false
    private val library = FakeTunnelLibrary { text ->
        parsed += text
        if (refuseText) throw TunnelError(TunnelError.Reason.INVALID_CONFIGURATION, "Invalid tunnel configuration: invalid key at PrivateKey in [Interface]")
        "config"
    }
    private val noticeShown = Collections.synchronizedList(mutableListOf<TunnelStage>())
    private var refuseNotice = false
    private val consentAsked = Collections.synchronizedList(mutableListOf<Unit>())
    private val stages = Collections.synchronizedList(mutableListOf<TunnelStage>())
    private var now = 1_000L

    private lateinit var controller: TunnelController<String>

    // Deliveries run at once on the thread that changes the stage, so what a test reads is complete.
    @Before
    fun build() = build(consentTimeoutMillis = 60_000)

    private fun build(consentTimeoutMillis: Long, operations: Executor? = null) {
        stages.clear()
        controller = TunnelController(
            library,
            notice = {
                if (refuseNotice) throw TunnelError(TunnelError.Reason.NOTICE_REFUSED, "The system did not let the VPN show its notification")
                noticeShown += controller.stage
            },
            operations = operations ?: java.util.concurrent.Executors.newSingleThreadExecutor(),
            events = Executor { it.run() },
            clock = { now },
            consentTimeoutMillis = consentTimeoutMillis,
        )
        controller.subscribe { stage -> stages += stage }
    }

    private fun consent(granted: Boolean) = VpnConsent {
        consentAsked += Unit
        CompletableFuture.completedFuture(granted)
    }

    private fun <T> CompletableFuture<T>.await(): T = get(5, TimeUnit.SECONDS)

    private fun CompletableFuture<*>.failure(): Throwable =
        try {
            await()
            throw AssertionError("expected the operation to fail")
        } catch (error: ExecutionException) {
            error.cause!!
        }

    @Test
    fun `start parses, asks consent, shows the notice, brings the tunnel up and only then completes`() {
        controller.initialize("tavikvpn")
        now = 42_000
        controller.start(TEXT, consent(true)).await()

        assertEquals(listOf(TEXT), parsed)
        assertEquals(listOf("up tavikvpn"), library.calls)
        assertEquals(1, consentAsked.size)
        assertEquals(listOf(DISCONNECTED, CONNECTING, CONNECTED), stages)
        // The notice comes with "connecting", once the permission is there.
        assertEquals(listOf(CONNECTING), noticeShown)
        assertEquals(42_000L, controller.connectedSince)
    }

    @Test
    fun `stop brings the tunnel down and ends disconnected, with no connection time`() {
        controller.start(TEXT, consent(true)).await()
        controller.stop().await()

        assertEquals("down", library.calls.last())
        assertFalse(library.up)
        assertEquals(listOf(DISCONNECTED, CONNECTING, CONNECTED, DISCONNECTED), stages)
        assertNull(controller.connectedSince)
    }

    @Test
    fun `refused consent reports denied, rejects and neither shows the notice nor brings the tunnel up`() {
        val error = controller.start(TEXT, consent(false)).failure()

        assertTrue(error is TunnelError)
        assertTrue(library.calls.isEmpty())
        assertEquals(listOf(DISCONNECTED, CONNECTING, DENIED), stages)
        assertTrue(noticeShown.isEmpty())
    }

    @Test
    fun `a consent never answered is given up after its time, and a later stop is not held`() {
        build(consentTimeoutMillis = 200)
        val start = controller.start(TEXT) { CompletableFuture() }

        assertTrue(start.failure() is TunnelError)
        controller.stop().await()
        assertEquals(listOf(DISCONNECTED, CONNECTING, DENIED, DISCONNECTED), stages)
        assertEquals(listOf<String>(), library.calls)
    }

    @Test
    fun `a stop while the consent is awaited gives it up at once instead of waiting behind it`() {
        val asked = CountDownLatch(1)
        val start = controller.start(TEXT) { CompletableFuture<Boolean>().also { asked.countDown() } }
        assertTrue(asked.await(5, TimeUnit.SECONDS))

        controller.stop().await()
        assertEquals("The tunnel was stopped before the VPN permission was given", start.failure().message)
        assertEquals(listOf(DISCONNECTED, CONNECTING, DISCONNECTED), stages)
        assertEquals(listOf<String>(), library.calls)
    }

    @Test
    fun `a start whose stop is already queued shows no consent dialog, though a consent held still lets it up`() {
        // The two calls come before the worker takes the start, as on a loaded phone; the dialog would show
        // only once the main thread gets to it, by which time the stop is queued.
        val queued = mutableListOf<Runnable>()
        build(consentTimeoutMillis = 60_000, operations = Executor { queued += it })
        val dialogs = mutableListOf<Unit>()
        val start = controller.start(TEXT) { stillWanted ->
            if (stillWanted()) CompletableFuture<Boolean>().also { dialogs += Unit }
            else CompletableFuture<Boolean>().also { it.cancel(false) }
        }
        val stop = controller.stop()
        queued.toList().forEach(Runnable::run)
        assertEquals("The tunnel was stopped before the VPN permission was given", start.failure().message)
        stop.await()
        assertEquals("a dialog for a start already given up", listOf<Unit>(), dialogs)

        // A consent the user already gave needs no dialog: that start comes up, in order, before the stop.
        queued.clear()
        val held = controller.start(TEXT, consent(true))
        val again = controller.stop()
        queued.toList().forEach(Runnable::run)
        held.await()
        again.await()
        assertEquals(listOf("up tavikvpn", "down"), library.calls)
    }

    @Test
    fun `a notice the system refuses fails the start before the tunnel is brought up`() {
        refuseNotice = true
        val error = controller.start(TEXT, consent(true)).failure()

        assertEquals("The system did not let the VPN show its notification", error.message)
        assertTrue(library.calls.isEmpty())
        assertEquals(listOf(DISCONNECTED, CONNECTING, DISCONNECTED), stages)
    }

    @Test
    fun `a notice lost while the tunnel runs takes the tunnel down`() {
        controller.start(TEXT, consent(true)).await()
        controller.noticeFailed()
        controller.stop().await() // queued behind it

        assertEquals(listOf("up tavikvpn", "down"), library.calls)
        assertEquals(listOf(DISCONNECTED, CONNECTING, CONNECTED, DISCONNECTED), stages)
    }

    @Test
    fun `a failed bring-up, by an exception or an error of the native side, ends disconnected and rejects without the library's words`() {
        val failures = listOf(
            IllegalStateException("handshake with 203.0.113.7 failed for key secret"),
            UnsatisfiedLinkError("no wg-go in java.library.path: /data/app/secret"),
            NoSuchMethodError("'long java.io.FileDescriptor.getOwnerId$()'"),
        )
        for (failure in failures) {
            build()
            library.failBringUp = failure
            val error = controller.start(TEXT, consent(true)).failure()

            assertEquals(failure.javaClass.simpleName, TunnelError.Reason.START_FAILED, (error as TunnelError).reason)
            assertEquals("The tunnel could not be started", error.message)
            assertEquals(failure.javaClass.simpleName, listOf(DISCONNECTED, CONNECTING, DISCONNECTED), stages)
            assertFalse(library.up)
        }
    }

    @Test
    fun `a stop the native side fails with an error rejects with its reason and keeps the stage`() {
        controller.start(TEXT, consent(true)).await()
        library.failBringDown = UnsatisfiedLinkError("wgTurnOff")
        val error = controller.stop().failure()

        assertEquals(TunnelError.Reason.STOP_FAILED, (error as TunnelError).reason)
        assertEquals(CONNECTED, controller.stage)
        library.failBringDown = null
        controller.stop().await() // the worker is still there
        assertEquals(DISCONNECTED, controller.stage)
    }

    @Test
    fun `a refused text rejects with the parser's message, asks nothing and leaves the stage`() {
        refuseText = true
        val error = controller.start(TEXT, consent(true)).failure()

        assertEquals("Invalid tunnel configuration: invalid key at PrivateKey in [Interface]", error.message)
        assertTrue(consentAsked.isEmpty())
        assertEquals(listOf(DISCONNECTED), stages)
    }

    @Test
    fun `repeated initialize only replace the session name, a blank one keeps it`() {
        controller.initialize("first")
        controller.initialize("tavikvpn")
        controller.initialize(null)
        controller.start(TEXT, consent(true)).await()

        assertEquals("up tavikvpn", library.calls.last())
    }

    @Test
    fun `a second stop, or one with nothing up, asks the library nothing`() {
        controller.stop().await()
        controller.start(TEXT, consent(true)).await()
        controller.stop().await()
        controller.stop().await()

        assertEquals(listOf("up tavikvpn", "down"), library.calls)
        assertEquals(listOf(DISCONNECTED, CONNECTING, CONNECTED, DISCONNECTED), stages)
    }

    @Test
    fun `a tunnel that goes down behind the app's back ends disconnected`() {
        controller.start(TEXT, consent(true)).await()
        library.revoke()
        controller.stop().await() // queued behind the notice of the loss

        assertEquals(listOf(DISCONNECTED, CONNECTING, CONNECTED, DISCONNECTED), stages)
    }

    @Test
    fun `a new subscriber gets the current stage first, then every change until it cancels`() {
        controller.start(TEXT, consent(true)).await()
        val late = mutableListOf<TunnelStage>()
        val subscription = controller.subscribe { late += it }
        controller.stop().await()
        subscription.cancel()
        controller.start(TEXT, consent(true)).await()

        assertEquals(listOf(CONNECTED, DISCONNECTED), late)
    }

    @Test
    fun `the current stage can be sent to one listener alone`() {
        controller.start(TEXT, consent(false)).failure()
        val once = mutableListOf<TunnelStage>()
        controller.sendCurrentStage { once += it }
        controller.stop().await()

        assertEquals(listOf(DENIED), once)
    }

    @Test
    fun `operations run one at a time in order of arrival`() {
        val release = CountDownLatch(1)
        library.holdBringUp = release
        val start = controller.start(TEXT, consent(true))
        val stop = controller.stop()
        val restart = controller.start(TEXT, consent(true))

        // The stop waits behind the start that is still bringing the tunnel up.
        assertTrue(library.enteredBringUp.await(5, TimeUnit.SECONDS))
        Thread.sleep(100)
        assertEquals(listOf("up tavikvpn"), library.calls)
        assertFalse(start.isDone || stop.isDone || restart.isDone)

        release.countDown()
        restart.await()
        assertTrue(start.isDone && stop.isDone)
        assertEquals(listOf("up tavikvpn", "down", "up tavikvpn"), library.calls)
        assertEquals(listOf(DISCONNECTED, CONNECTING, CONNECTED, DISCONNECTED, CONNECTING, CONNECTED), stages)
    }
}
