// The foreground service that runs while a tunnel is up: its notification tells the user the VPN is on
// and keeps the app's process, and with it the tunnel, alive in the background.
package com.tavikvpn.app.tunnel.service

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import com.tavikvpn.app.tunnel.control.ConnectionNotice

class TunnelNotificationService : Service() {
    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val notification = buildNotification()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED)
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
        // The tunnel lives in this process: if the system ends it, nothing is left to restart here.
        return START_NOT_STICKY
    }

    private fun buildNotification(): Notification {
        val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            getSystemService(NotificationManager::class.java).createNotificationChannel(
                NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW),
            )
            Notification.Builder(this, CHANNEL_ID)
        } else {
            @Suppress("DEPRECATION")
            Notification.Builder(this)
        }
        val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE)
        }
        return builder
            .setSmallIcon(android.R.drawable.ic_lock_lock)
            .setContentTitle(applicationInfo.loadLabel(packageManager))
            .setContentText(CONNECTED_TEXT)
            .setContentIntent(open)
            .setOngoing(true)
            .setCategory(Notification.CATEGORY_SERVICE)
            .build()
    }

    /** Starts and stops the service for the tunnel controller. */
    class Notice(context: Context) : ConnectionNotice {
        private val context = context.applicationContext

        override fun show() {
            val intent = Intent(context, TunnelNotificationService::class.java)
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                    context.startForegroundService(intent)
                } else {
                    context.startService(intent)
                }
            } catch (_: IllegalStateException) {
                // Refused while the app is in the background; the tunnel keeps running without it.
            }
        }

        override fun hide() {
            context.stopService(Intent(context, TunnelNotificationService::class.java))
        }
    }

    private companion object {
        const val NOTIFICATION_ID = 1
        const val CHANNEL_ID = "tunnel"
        const val CHANNEL_NAME = "VPN"
        // The app speaks Russian: the same words as its "connected" state line.
        const val CONNECTED_TEXT = "Подключено"
    }
}
