// The stage texts the app understands (src/platform/wireguard-tunnel/definitions.ts).
package com.tavikvpn.app.tunnel.control

object TunnelStage {
    const val CONNECTING = "connecting"
    const val CONNECTED = "connected"
    const val DISCONNECTED = "disconnected"
    const val DENIED = "denied"
}
