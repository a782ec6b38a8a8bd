// Whether the app's own tunnel was up, kept in the app's storage across processes: the tunnel library's VPN
// service is sticky, so when the system ends the process with the tunnel up it starts the service again in a
// new one, and that restart must not be taken for an always-on start.
package com.tavikvpn.app.tunnel

import android.content.Context
import com.tavikvpn.app.tunnel.control.TunnelController

class TunnelMemory(context: Context) {
    private val store = context.applicationContext.getSharedPreferences(STORE, Context.MODE_PRIVATE)

    var wasUp: Boolean
        get() = store.getBoolean(WAS_UP, false)
        set(value) {
            store.edit().putBoolean(WAS_UP, value).apply()
        }

    /** Follows the stages; the first is this process's own start and says nothing of the one before. */
    fun follow(controller: TunnelController<*>) {
        var first = true
        controller.subscribe { stage ->
            if (!first) wasUp = stage.isUp
            first = false
        }
    }

    private companion object {
        const val STORE = "tunnel"
        const val WAS_UP = "tunnelWasUp"
    }
}
