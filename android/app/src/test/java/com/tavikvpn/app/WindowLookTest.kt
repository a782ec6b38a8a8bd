// What the phone draws around and before the page: the launch screen and the window behind the WebView in the
// app's dark colour, light icons on both system bars, and the bars' own colours where the system still paints
// them (before Android 15; from there on the bars are transparent over the page).
package com.tavikvpn.app

import android.content.ComponentName
import android.graphics.Color
import android.graphics.drawable.ColorDrawable
import android.os.Build
import android.os.Looper
import android.util.TypedValue
import androidx.core.view.WindowCompat
import com.tavikvpn.app.testing.AppTestCase
import com.tavikvpn.app.testing.RunningApp
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Test
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

class WindowLookTest : AppTestCase() {
    private val appBackground = Color.parseColor("#1D1525")

    @Test
    fun `the launch screen the system draws from the manifest's theme is the app's dark colour`() {
        val context = RuntimeEnvironment.getApplication()
        val info = context.packageManager.getActivityInfo(ComponentName(context, MainActivity::class.java), 0)
        val theme = context.resources.newTheme().apply { applyStyle(info.theme, true) }
        fun colour(attribute: Int): Int {
            val value = TypedValue()
            check(theme.resolveAttribute(attribute, value, true)) { "the launch theme sets no $attribute" }
            return value.data
        }
        assertEquals("window background", appBackground, colour(android.R.attr.windowBackground))
        assertEquals("splash background", appBackground, colour(androidx.core.splashscreen.R.attr.windowSplashScreenBackground))
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            assertEquals("system splash", appBackground, colour(android.R.attr.windowSplashScreenBackground))
        }
    }

    @Test
    fun `after start the window behind the page is dark and both bars have light icons`() {
        val app = RunningApp()
        val activity = app.activity.get()
        val window = activity.window
        // The bar plugins apply their settings on the main thread once they load.
        shadowOf(Looper.getMainLooper()).idle()
        val bars = WindowCompat.getInsetsController(window, window.decorView)

        assertFalse("dark status bar icons", bars.isAppearanceLightStatusBars)
        assertFalse("dark navigation bar icons", bars.isAppearanceLightNavigationBars)
        assertEquals("behind the page", appBackground, (window.decorView.background as ColorDrawable).color)
        assertEquals("the WebView before the page draws", appBackground, shadowOf(activity.bridge.webView).backgroundColor)
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            @Suppress("DEPRECATION") // the bars' own colours are what these levels draw
            run {
                assertEquals("status bar", appBackground, window.statusBarColor)
                assertEquals("navigation bar", Color.BLACK, window.navigationBarColor)
            }
        }
    }
}
