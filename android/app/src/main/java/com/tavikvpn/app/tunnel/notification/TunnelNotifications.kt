// The app's notifications share one quiet channel, one icon and one way back into the app: the tunnel's own
// notification and the always-on refusal both post through these.
package com.tavikvpn.app.tunnel.notification

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import com.tavikvpn.app.R
import com.tavikvpn.app.tunnel.launchIntent

object TunnelNotifications {
    const val CHANNEL_ID = "tunnel"
    private const val REQUEST_OPEN = 1

    /** The app's own quiet channel: no sound, no badge, low importance. */
    fun createChannel(context: Context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        val channel = NotificationChannel(CHANNEL_ID, context.getString(R.string.channel_tunnel), NotificationManager.IMPORTANCE_LOW).apply {
            description = context.getString(R.string.channel_tunnel_description)
            setSound(null, null)
            enableVibration(false)
            setShowBadge(false)
        }
        context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
    }

    /** A builder on the app's channel with its own monochrome icon. */
    fun builder(context: Context): Notification.Builder {
        val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Notification.Builder(context, CHANNEL_ID)
        } else {
            @Suppress("DEPRECATION")
            Notification.Builder(context).setPriority(Notification.PRIORITY_LOW).setSound(null)
        }
        return builder.setSmallIcon(R.drawable.ic_notification)
    }

    /** Opens the app as the launcher does (it is a single task, so an open one comes to the front). */
    fun openApp(context: Context): PendingIntent =
        PendingIntent.getActivity(
            context,
            REQUEST_OPEN,
            context.launchIntent(),
            PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
        )
}
