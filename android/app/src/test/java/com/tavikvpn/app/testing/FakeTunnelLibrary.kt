// The tunnel library behind its port, as the tests need it: the text is read by the parser a test gives (the
// library's real one under Robolectric), the bring-up and bring-down are recorded instead of reaching the phone's
// native code, and a test can hold a bring-up, fail it, or take the tunnel down behind the app's back as the
// system does.
package com.tavikvpn.app.testing

import com.tavikvpn.app.tunnel.control.TunnelLibrary
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

class FakeTunnelLibrary<C>(private val parser: (String) -> C) : TunnelLibrary<C> {
    val calls: MutableList<String> = Collections.synchronizedList(mutableListOf())
    @Volatile var up = false
    @Volatile var failBringUp: Throwable? = null
    @Volatile var failBringDown: Throwable? = null
    /** When set, bring-up waits for it: an operation still in progress. */
    @Volatile var holdBringUp: CountDownLatch? = null
    val enteredBringUp = CountDownLatch(1)
    private var wentDown: () -> Unit = {}

    override fun parse(wgQuickText: String): C = parser(wgQuickText)

    override fun bringUp(config: C, sessionName: String) {
        calls += "up $sessionName"
        enteredBringUp.countDown()
        holdBringUp?.await(5, TimeUnit.SECONDS)
        failBringUp?.let { throw it }
        up = true
    }

    override fun bringDown() {
        calls += "down"
        failBringDown?.let { throw it }
        up = false
    }

    override fun isUp(): Boolean = up

    override fun onWentDown(listener: () -> Unit) {
        wentDown = listener
    }

    /** What the library reports when the system revokes the VPN or another VPN app takes over. */
    fun revoke() {
        up = false
        wentDown()
    }
}
