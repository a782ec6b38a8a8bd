// The TunnelRelease Capacitor plugin: the page hands over the release of the tunnel now up
// (src/platform/host/native-host-activity.ts). The request carries tokens: it leaves the call at once, and a
// rejection never quotes it.
package com.tavikvpn.app.tunnel.plugin

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tavikvpn.app.tunnel.release.ReleaseRequest
import com.tavikvpn.app.tunnel.tunnelRuntime

@CapacitorPlugin(name = "TunnelRelease")
class TunnelReleasePlugin : Plugin() {
    @PluginMethod
    fun hold(call: PluginCall) {
        val headers = call.getObject("headers")
        val request = ReleaseRequest.of(
            call.getString("method"),
            call.getString("url"),
            headers?.keys()?.asSequence()?.associateWith { headers.optString(it) }.orEmpty(),
        )
        call.data.remove("url")
        call.data.remove("headers")
        if (request == null) {
            call.reject("The release is not a request the host can send")
            return
        }
        context.tunnelRuntime.release.hold(request)
        call.resolve()
    }
}
