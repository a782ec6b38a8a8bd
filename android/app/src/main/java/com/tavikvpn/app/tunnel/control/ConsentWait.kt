// The VPN consent being asked for, process-wide: the system's dialog answers whichever activity is there when
// the user taps, which after a recreate is not the one that showed it. Main thread only.
package com.tavikvpn.app.tunnel.control

import java.util.concurrent.CompletableFuture

class ConsentWait {
    private var pending: CompletableFuture<Boolean>? = null

    /** A new dialog; one still waiting is refused, as its answer can no longer be told apart. */
    fun begin(answer: CompletableFuture<Boolean>) {
        pending?.complete(false)
        pending = answer
    }

    fun answer(granted: Boolean) {
        pending?.complete(granted)
        pending = null
    }

    fun giveUp() = answer(false)
}
