// The foreground service that runs while a tunnel is being set up or is up. Its notification tells the user
// the VPN's state, counts the connection's time (the system's chronometer, so nothing of the app runs for it
// while the screen is off), opens the app on a tap and offers Disconnect. The service follows the controller's
// stages by itself and ends with the tunnel: nobody stops it from outside, so it always reaches
// startForeground, as a service started for the foreground must.
package com.tavikvpn.app.tunnel.service

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.graphics.drawable.Icon
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import com.tavikvpn.app.R
import com.tavikvpn.app.tunnel.control.ConnectionNotice
import com.tavikvpn.app.tunnel.control.Subscription
import com.tavikvpn.app.tunnel.control.TunnelError
import com.tavikvpn.app.tunnel.control.TunnelStage
import com.tavikvpn.app.tunnel.notification.TunnelNotifications
import com.tavikvpn.app.tunnel.tunnelRuntime

class TunnelNotificationService : Service() {
    private val main = Handler(Looper.getMainLooper())
    private var changes: Subscription? = null
    // Stage changes are followed only once the service is in the foreground: one that stopped it earlier
    // would break the promise startForegroundService made.
    private var inForeground = false
    // The newest start: stopping "up to" it leaves the service running for a start still on its way (a connect
    // right after a disconnect), which must reach startForeground in turn.
    private var lastStartId = 0

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onCreate() {
        super.onCreate()
        TunnelNotifications.createChannel(this)
        changes = tunnelRuntime.controller.subscribe { stage -> main.post { follow(stage) } }
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        lastStartId = startId
        if (intent?.action == ACTION_DISCONNECT) tunnelRuntime.pages.disconnect()
        // Every start, whatever the tunnel did meanwhile, first puts the service in the foreground.
        val stage = tunnelRuntime.controller.stage
        try {
            goForeground(if (stage.isUp) stage else TunnelStage.CONNECTING)
        } catch (_: RuntimeException) {
            // Refused by the system: a VPN the user cannot see is not run.
            tunnelRuntime.controller.noticeFailed()
            stopSelf(startId)
            return START_NOT_STICKY
        }
        inForeground = true
        follow(stage)
        // The tunnel lives in this process: if the system ends it, nothing is left to restart here.
        return START_NOT_STICKY
    }

    // The user swiped the app away from the recent apps: closing the app releases its tunnel, as Exit does. The
    // page may be gone already, so the release held for this case does it.
    override fun onTaskRemoved(rootIntent: Intent?) {
        tunnelRuntime.release.appClosed()
        super.onTaskRemoved(rootIntent)
    }

    override fun onDestroy() {
        changes?.cancel()
        changes = null
        main.removeCallbacksAndMessages(null)
        super.onDestroy()
    }

    private fun follow(stage: TunnelStage) {
        if (!inForeground) return
        if (stage.isUp) {
            getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notification(stage))
        } else {
            stopForeground(STOP_FOREGROUND_REMOVE)
            stopSelf(lastStartId)
        }
    }

    private fun goForeground(stage: TunnelStage) {
        val notification = notification(stage)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED)
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
    }

    private fun notification(stage: TunnelStage): Notification {
        val since = tunnelRuntime.controller.connectedSince
        val builder = TunnelNotifications.builder(this)
            .setContentTitle(getString(R.string.app_name))
            .setContentText(getString(if (stage == TunnelStage.CONNECTED) R.string.stage_connected else R.string.stage_connecting))
            .setContentIntent(TunnelNotifications.openApp(this))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(Notification.CATEGORY_SERVICE)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .addAction(
                Notification.Action.Builder(
                    Icon.createWithResource(this, R.drawable.ic_notification_disconnect),
                    getString(R.string.action_disconnect),
                    PendingIntent.getService(
                        this,
                        REQUEST_DISCONNECT,
                        Intent(this, TunnelNotificationService::class.java).setAction(ACTION_DISCONNECT),
                        PendingIntent.FLAG_IMMUTABLE,
                    ),
                ).apply {
                    // Switching the VPN off exposes the user's traffic: not from the lock screen.
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) setAuthenticationRequired(true)
                }.build(),
            )
        if (stage == TunnelStage.CONNECTED && since != null) {
            builder.setWhen(since).setShowWhen(true).setUsesChronometer(true)
        } else {
            builder.setShowWhen(false)
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE)
        }
        return builder.build()
    }

    companion object {
        const val NOTIFICATION_ID = 1
        const val ACTION_DISCONNECT = "com.tavikvpn.app.action.DISCONNECT"
        private const val REQUEST_DISCONNECT = 2

        /** The notice the controller shows: starts this service in the foreground. */
        fun starter(context: Context) = ConnectionNotice {
            val app = context.applicationContext
            val intent = Intent(app, TunnelNotificationService::class.java)
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) app.startForegroundService(intent) else app.startService(intent)
            } catch (_: IllegalStateException) {
                // Android 12+ refuses a foreground service started from the background.
                throw TunnelError(
                    TunnelError.Reason.BACKGROUND_START_REFUSED,
                    "The system did not let the VPN start while the app is in the background",
                )
            } catch (_: SecurityException) {
                throw TunnelError(TunnelError.Reason.NOTICE_REFUSED, "The system did not let the VPN show its notification")
            }
        }
    }
}
