// Where the tunnel is. The texts the app's page knows for each stage are the plugin's business (its contract),
// not this type's.
package com.tavikvpn.app.tunnel.control

enum class TunnelStage {
    CONNECTING,
    CONNECTED,
    DISCONNECTED,

    /** The user (or the system) did not grant the VPN permission. */
    DENIED,
    ;

    /** Connecting or connected: a VPN is, or is being, set up. */
    val isUp: Boolean
        get() = this == CONNECTING || this == CONNECTED
}
