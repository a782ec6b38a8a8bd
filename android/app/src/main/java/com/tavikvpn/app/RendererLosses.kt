// How often the page's renderer may be lost before the activity stops building itself anew: a renderer that
// dies at once every time (a broken WebView update, a page that crashes it) would rebuild the activity without
// end. The tunnel does not need the page: it stays up with its notification, which opens the app again.
package com.tavikvpn.app

class RendererLosses(
    private val clock: () -> Long,
    private val limit: Int = 3,
    private val windowMillis: Long = 60_000,
) {
    private val recent = ArrayDeque<Long>()

    /** Counts a loss; true while building the activity anew is still worth it. */
    @Synchronized
    fun rebuildAfterLoss(): Boolean {
        val now = clock()
        while (recent.isNotEmpty() && now - recent.first() >= windowMillis) recent.removeFirst()
        recent.addLast(now)
        return recent.size <= limit
    }
}
