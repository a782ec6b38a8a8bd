// Android 13 and newer hide the tunnel's notification until the user allows notifications. The question is
// asked when it first matters, right after the VPN permission at the first connect, and once only: a user who
// said no is not asked at every launch, and connects all the same (the foreground service needs no permission).
package com.tavikvpn.app.tunnel.notification

import android.Manifest
import android.app.Activity
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build

object NotificationPermission {
    private const val STORE = "tunnel"
    private const val ASKED = "notificationsAsked"
    private const val REQUEST = 7301

    /** Asks on the main thread unless granted, or asked before; the answer is not awaited. */
    fun askOnce(activity: Activity) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
        if (activity.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return
        val store = activity.getSharedPreferences(STORE, Context.MODE_PRIVATE)
        if (store.getBoolean(ASKED, false)) return
        store.edit().putBoolean(ASKED, true).apply()
        activity.requestPermissions(arrayOf(Manifest.permission.POST_NOTIFICATIONS), REQUEST)
    }
}
