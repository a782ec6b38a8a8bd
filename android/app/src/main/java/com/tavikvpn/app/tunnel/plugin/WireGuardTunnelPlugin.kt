// The WireGuardTunnel Capacitor plugin: reads each call and hands it to the tunnel controller. The contract
// is src/platform/wireguard-tunnel/definitions.ts. The wg-quick text is a secret: nothing here logs a call's
// data, the text leaves the call as soon as it is read (Capacitor keeps a call waiting for an activity result
// in the activity's saved state), and rejections carry only the controller's own messages.
package com.tavikvpn.app.tunnel.plugin

import android.app.Activity
import android.net.VpnService
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.tavikvpn.app.tunnel.control.ConsentWait
import com.tavikvpn.app.tunnel.control.Subscription
import com.tavikvpn.app.tunnel.control.TunnelController
import com.tavikvpn.app.tunnel.control.TunnelError
import com.tavikvpn.app.tunnel.control.TunnelStage
import com.tavikvpn.app.tunnel.notification.NotificationPermission
import com.tavikvpn.app.tunnel.page.PageEvents
import com.tavikvpn.app.tunnel.tunnelRuntime
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CompletionException

@CapacitorPlugin(name = "WireGuardTunnel")
class WireGuardTunnelPlugin : Plugin() {
    private lateinit var controller: TunnelController<*>
    private var changes: Subscription? = null
    private val pageEvents = PageEvents { name -> bridge.triggerWindowJSEvent(name) }

    private val consent: ConsentWait get() = context.tunnelRuntime.consent

    override fun load() {
        controller = context.tunnelRuntime.controller
        // Capacitor changes its listener lists on its plugin thread; events are sent from there too.
        changes = controller.subscribe { stage -> bridge.execute { notifyListeners(STAGE_EVENT, stageData(stage)) } }
    }

    override fun handleOnDestroy() {
        changes?.cancel()
        changes = null
        context.tunnelRuntime.pages.detach(pageEvents)
        // A recreated activity (a configuration the manifest does not handle) gets the dialog's answer; only an
        // activity that goes for good gives the consent up.
        if (activity.isFinishing) consent.giveUp()
    }

    @PluginMethod
    fun initialize(call: PluginCall) {
        controller.initialize(call.getString("localizedDescription"))
        call.resolve()
    }

    @PluginMethod
    fun start(call: PluginCall) {
        val text = call.getString("wgQuickConfig")
        call.data.remove("wgQuickConfig")
        if (text.isNullOrEmpty()) {
            call.reject("wgQuickConfig is missing")
            return
        }
        controller.initialize(call.getString("localizedDescription"))
        settle(call, controller.start(text) { stillWanted -> obtainConsent(call, stillWanted) })
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        settle(call, controller.stop())
    }

    @PluginMethod
    fun stage(call: PluginCall) {
        call.resolve(stageData(controller.stage))
    }

    // The app takes its first stage from the events, so a new "stage" listener gets the current one; a main
    // screen that follows the stages is the page the notification and the tile talk to.
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    override fun addListener(call: PluginCall) {
        super.addListener(call)
        if (call.getString("eventName") == STAGE_EVENT) {
            controller.sendCurrentStage { stage -> bridge.execute { call.resolve(stageData(stage)) } }
            context.tunnelRuntime.pages.attach(pageEvents)
        }
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    override fun removeListener(call: PluginCall) {
        super.removeListener(call)
        if (!hasListeners(STAGE_EVENT)) context.tunnelRuntime.pages.detach(pageEvents)
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    override fun removeAllListeners(call: PluginCall) {
        super.removeAllListeners(call)
        context.tunnelRuntime.pages.detach(pageEvents)
    }

    private fun obtainConsent(call: PluginCall, stillWanted: () -> Boolean): CompletableFuture<Boolean> {
        val answer = CompletableFuture<Boolean>()
        activity.runOnUiThread {
            // A stop may have given the start up before this ran: no dialog for an answer nobody waits for.
            if (answer.isDone) return@runOnUiThread
            val request = VpnService.prepare(context)
            if (request == null) {
                NotificationPermission.askOnce(activity)
                answer.complete(true)
            } else if (!stillWanted()) {
                answer.cancel(false)
            } else {
                consent.begin(answer)
                startActivityForResult(call, request, "consentAnswered")
            }
        }
        return answer
    }

    @ActivityCallback
    private fun consentAnswered(call: PluginCall?, result: ActivityResult) {
        // The system's own record decides; the result code only says how the dialog was left.
        val granted = result.resultCode == Activity.RESULT_OK && VpnService.prepare(context) == null
        if (granted) NotificationPermission.askOnce(activity)
        consent.answer(granted)
        call?.let { bridge.releaseCall(it) }
    }

    private fun settle(call: PluginCall, outcome: CompletableFuture<Unit>) {
        outcome.whenComplete { _, error ->
            if (error == null) {
                call.resolve()
            } else {
                val failure = (if (error is CompletionException) error.cause else error) as? TunnelError
                // The code is for a caller that tells failures apart; the page shows nothing of either.
                call.reject(failure?.message ?: "The tunnel operation failed", (failure?.reason ?: TunnelError.Reason.OPERATION_FAILED).name)
            }
        }
    }

    private fun stageData(stage: TunnelStage) = JSObject().put("stage", contractText(stage))

    companion object {
        private const val STAGE_EVENT = "stage"

        /** The stage names of the plugin's contract with the page. */
        fun contractText(stage: TunnelStage): String =
            when (stage) {
                TunnelStage.CONNECTING -> "connecting"
                TunnelStage.CONNECTED -> "connected"
                TunnelStage.DISCONNECTED -> "disconnected"
                TunnelStage.DENIED -> "denied"
            }
    }
}
