// What one test on the real host holds: the bridge path its WebView offers, its browser profile, the WebViews
// the app made (the newest live one is the screen), and what the pages wrote to their consoles.
package com.tavikvpn.app.testing.host

import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicInteger

object RealHost {
    @Volatile var bridgePath = BridgePath.CURRENT
    private var profile: String? = null
    val webViews = CopyOnWriteArrayList<ChromiumWebView>()
    val console = CopyOnWriteArrayList<String>()
    val repliesOffMainThread = AtomicInteger()
    /** The app's answer to each renderer it lost: true when it took care of it. */
    val rendererLossesHandled = CopyOnWriteArrayList<Boolean>()

    fun profile(): String = synchronized(this) { profile ?: Chromium.newProfile().also { profile = it } }

    val screen: ChromiumWebView
        get() = webViews.lastOrNull { !it.destroyed } ?: throw AssertionError("the app shows no WebView")

    fun end() {
        webViews.forEach { it.release() }
        webViews.clear()
        synchronized(this) { profile?.let { runCatching { Chromium.dropProfile(it) } } }
        profile = null
        console.clear()
        repliesOffMainThread.set(0)
        rendererLossesHandled.clear()
    }
}
