// The page's preferences as the Preferences plugin keeps them: one file of strings. A value of another type
// (written by hand, by a backup tool, by a later version) makes the plugin's read throw on its thread, and the
// page would never get its first screen. Such values are not the app's own, so they are taken as absent and
// removed before the page can ask (each time the activity is made); the next save writes the app's own form.
package com.tavikvpn.app.storage

import android.content.Context

object PagePreferences {
    /** The Preferences plugin's default group, the one the page uses. */
    private const val FILE = "CapacitorStorage"

    fun dropForeignValues(context: Context) {
        val preferences = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)
        val foreign = preferences.all.filterValues { it !is String }.keys
        if (foreign.isEmpty()) return
        preferences.edit().apply { foreign.forEach(::remove) }.commit()
    }
}
