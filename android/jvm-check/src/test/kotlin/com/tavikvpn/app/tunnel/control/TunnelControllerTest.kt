// The tunnel controller with a fake library, consent and notice: the order of the library calls, the stages
// for each outcome, what subscribers see, and that operations run one at a time in order of arrival.
package com.tavikvpn.app.tunnel.control

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertInstanceOf
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.util.Collections
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executor
import java.util.concurrent.TimeUnit

private const val TEXT = "[Interface]\nPrivateKey = secret"

class FakeLibrary : TunnelLibrary<String> {
    val calls: MutableList<String> = Collections.synchronizedList(mutableListOf())
    var refuseText = false
    var failBringUp: Exception? = null
    var up = false
    // When set, bring-up waits for it: an operation still in progress.
    var holdBringUp: CountDownLatch? = null
    val enteredBringUp = CountDownLatch(1)
    private var wentDown: () -> Unit = {}

    override fun parse(wgQuickText: String): String {
        calls += "parse"
        if (refuseText) throw TunnelError("Invalid tunnel configuration: invalid key at PrivateKey in [Interface]")
        return "config"
    }

    override fun bringUp(config: String, sessionName: String) {
        calls += "up $config as $sessionName"
        enteredBringUp.countDown()
        holdBringUp?.await(5, TimeUnit.SECONDS)
        failBringUp?.let { throw it }
        up = true
    }

    override fun bringDown() {
        calls += "down"
        up = false
    }

    override fun isUp(): Boolean = up

    override fun onWentDown(listener: () -> Unit) {
        wentDown = listener
    }

    fun goDownBehindOurBack() {
        up = false
        wentDown()
    }
}

class FakeNotice : ConnectionNotice {
    val shown: MutableList<Boolean> = Collections.synchronizedList(mutableListOf())

    override fun show() {
        shown += true
    }

    override fun hide() {
        shown += false
    }
}

class TunnelControllerTest {
    private val library = FakeLibrary()
    private val notice = FakeNotice()
    private val consentAsked = Collections.synchronizedList(mutableListOf<Unit>())
    private val stages = Collections.synchronizedList(mutableListOf<String>())

    // Deliveries run at once on the thread that changes the stage, so what a test reads is complete.
    private val controller = TunnelController(library, notice, events = Executor { it.run() }).also {
        it.subscribe { stage -> stages += stage }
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
    fun `start parses, asks consent, brings the tunnel up and only then completes`() {
        controller.initialize("tavikvpn")
        controller.start(TEXT, consent(true)).await()

        assertEquals(listOf("parse", "up config as tavikvpn"), library.calls)
        assertEquals(1, consentAsked.size)
        assertEquals(listOf("disconnected", "connecting", "connected"), stages)
        assertEquals("connected", controller.stage)
        assertEquals(listOf(true), notice.shown)
    }

    @Test
    fun `stop brings the tunnel down and ends disconnected`() {
        controller.start(TEXT, consent(true)).await()
        controller.stop().await()

        assertEquals("down", library.calls.last())
        assertFalse(library.up)
        assertEquals(listOf("disconnected", "connecting", "connected", "disconnected"), stages)
        assertEquals(listOf(true, false), notice.shown)
    }

    @Test
    fun `refused consent reports denied, rejects and never brings the tunnel up`() {
        val error = controller.start(TEXT, consent(false)).failure()

        assertInstanceOf(TunnelError::class.java, error)
        assertEquals(listOf("parse"), library.calls)
        assertEquals(listOf("disconnected", "connecting", "denied"), stages)
        assertTrue(notice.shown.isEmpty())
    }

    @Test
    fun `a failed bring-up ends disconnected and rejects without the library's words`() {
        library.failBringUp = IllegalStateException("handshake with 203.0.113.7 failed for key secret")
        val error = controller.start(TEXT, consent(true)).failure()

        assertEquals("The tunnel could not be started", error.message)
        assertEquals(listOf("disconnected", "connecting", "disconnected"), stages)
        assertTrue(notice.shown.isEmpty())
        assertFalse(library.up)
    }

    @Test
    fun `a refused text rejects with the parser's message, asks nothing and leaves the stage`() {
        library.refuseText = true
        val error = controller.start(TEXT, consent(true)).failure()

        assertEquals("Invalid tunnel configuration: invalid key at PrivateKey in [Interface]", error.message)
        assertTrue(consentAsked.isEmpty())
        assertEquals(listOf("disconnected"), stages)
    }

    @Test
    fun `repeated initialize only replace the session name, a blank one keeps it`() {
        controller.initialize("first")
        controller.initialize("tavikvpn")
        controller.initialize(null)
        controller.start(TEXT, consent(true)).await()

        assertEquals("up config as tavikvpn", library.calls.last())
    }

    @Test
    fun `a tunnel that goes down behind the app's back ends disconnected`() {
        controller.start(TEXT, consent(true)).await()
        library.goDownBehindOurBack()
        controller.stop().await() // queued behind the notice of the loss

        assertEquals(listOf("disconnected", "connecting", "connected", "disconnected"), stages)
        assertEquals(listOf(true, false, false), notice.shown)
    }

    @Test
    fun `a new subscriber gets the current stage first, then every change until it cancels`() {
        controller.start(TEXT, consent(true)).await()
        val late = mutableListOf<String>()
        val subscription = controller.subscribe { late += it }
        controller.stop().await()
        subscription.cancel()
        controller.start(TEXT, consent(true)).await()

        assertEquals(listOf("connected", "disconnected"), late)
    }

    @Test
    fun `the current stage can be sent to one listener alone`() {
        controller.start(TEXT, consent(false)).failure()
        val once = mutableListOf<String>()
        controller.sendCurrentStage { once += it }
        controller.stop().await()

        assertEquals(listOf("denied"), once)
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
        assertEquals(listOf("parse", "up config as tavikvpn"), library.calls)
        assertFalse(start.isDone || stop.isDone || restart.isDone)

        release.countDown()
        restart.await()
        assertTrue(start.isDone && stop.isDone)
        assertEquals(
            listOf("parse", "up config as tavikvpn", "down", "parse", "up config as tavikvpn"),
            library.calls,
        )
        assertEquals(
            listOf("disconnected", "connecting", "connected", "disconnected", "connecting", "connected"),
            stages,
        )
    }
}
