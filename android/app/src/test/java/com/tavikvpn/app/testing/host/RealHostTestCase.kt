// The app as a phone runs it, page and all: the real MainActivity with Capacitor's bridge and plugins, its WebView
// a Chromium tab showing the built page, the development backend behind the real HTTP plugin, and only the
// tunnel library a fake. Each test starts with a new profile, an empty keystore and a reset backend.
package com.tavikvpn.app.testing.host

import android.Manifest
import android.content.Intent
import android.content.pm.PackageInfo
import com.tavikvpn.app.MainActivity
import com.tavikvpn.app.testing.FakeTunnelLibrary
import com.tavikvpn.app.testing.InertServiceWorkerController
import com.tavikvpn.app.testing.TestApplication
import com.tavikvpn.app.tunnel.plugin.WireGuardTunnelPlugin
import com.tavikvpn.app.tunnel.service.TunnelNotificationService
import com.tavikvpn.app.tunnel.tunnelRuntime
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.runner.RunWith
import org.robolectric.ParameterizedRobolectricTestRunner
import org.robolectric.Robolectric
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ActivityController
import org.robolectric.android.controller.ServiceController
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowVpnService
import org.robolectric.shadows.ShadowWebView

@RunWith(ParameterizedRobolectricTestRunner::class)
@Config(
    application = TestApplication::class,
    shadows = [ChromiumWebView::class, ChosenWebViewFeatures::class, ChromiumWebViewCompat::class, InertServiceWorkerController::class],
)
abstract class RealHostTestCase(private val path: BridgePath) {
    val screen = AppScreen()
    val application: TestApplication get() = RuntimeEnvironment.getApplication() as TestApplication
    val library: FakeTunnelLibrary<*> get() = application.library
    val stage: String get() = WireGuardTunnelPlugin.contractText(application.tunnelRuntime.controller.stage)
    lateinit var activity: ActivityController<MainActivity>
        private set

    @Before
    fun begin() {
        RealHost.bridgePath = path
        TestKeyStore.install()
        DevBackend.reset()
        // The system WebView a phone has; Capacitor checks its version before it loads the page.
        ShadowWebView.setCurrentWebViewPackage(
            PackageInfo().apply {
                packageName = "com.google.android.webview"
                versionName = "140.0.7339.0"
            },
        )
        ShadowVpnService.setPrepareResult(null)
        shadowOf(application).grantPermissions(Manifest.permission.POST_NOTIFICATIONS)
    }

    @After
    fun end() {
        val offMainThread = RealHost.repliesOffMainThread.get()
        RealHost.end()
        // A web message proxy is for the UI thread only; a reply from a plugin thread may reach the wrong page.
        assertEquals("replies posted through the web message proxy off the main thread", 0, offMainThread)
    }

    /** Opens the app from the launcher and waits for the main screen's first state line. */
    fun launch(intent: Intent? = null): ActivityController<MainActivity> {
        activity = Robolectric.buildActivity(MainActivity::class.java, intent).setup()
        return activity
    }

    fun launchToMainScreen(): ActivityController<MainActivity> =
        launch().also { screen.waitFor("the main screen") { screen.state != null } }

    /** Waits for the main screen greeting the account. */
    fun waitForGreeting(account: DevBackend.Account) {
        screen.waitFor("the greeting") { screen.route == "/" && screen.name == "${account.firstName} ${account.lastName}" }
    }

    /** Opens the app and signs in with "Remember me" ticked, until the password is sealed in the keystore. */
    fun launchAndSignInRemembered(account: DevBackend.Account) {
        launchToMainScreen()
        screen.tapLogIn()
        screen.signIn(account.email, account.password, remember = true)
        waitForGreeting(account)
        screen.waitFor("the password sealed") { TestKeyStore.keys.isNotEmpty() }
    }

    /** Opens the app and connects as a guest with the big button. */
    fun launchAndConnect() {
        launchToMainScreen()
        screen.waitForState("Отключено")
        screen.tapPower()
        screen.waitForState("Подключено")
    }

    /** The tunnel's notification service, run as the system does once a connect asked for it. */
    fun runStartedService(): ServiceController<TunnelNotificationService> {
        val started = shadowOf(application).nextStartedService ?: throw AssertionError("no service was started")
        return Robolectric.buildService(TunnelNotificationService::class.java, started).create().startCommand(0, 1)
    }

    /**
     * The app closed: the activity finishes, and the system takes it through pause, stop and destroy, each in a
     * main-thread message of its own with the launcher's start in between, as a phone does.
     */
    fun close() {
        activity.get().finish()
        activity.pause()
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        activity.stop()
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        activity.destroy()
    }

    /**
     * The app sent home with its tunnel's notification service running, then swiped away from the recent apps:
     * the system tells the service and ends the task's activity, page and all, at once.
     */
    fun swipeAwayInBackground() {
        val service = runStartedService()
        activity.pause()
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        activity.stop()
        screen.runFor(LIFECYCLE_GAP_MILLIS)
        val page = RealHost.screen
        service.get().onTaskRemoved(Intent())
        activity.get().finish()
        activity.destroy()
        assertTrue("the page outlived its activity", page.destroyed)
    }

    fun assertStage(expected: String) = assertEquals(expected, stage)

    companion object {
        /** Roughly what passes on a phone between a finishing activity's pause and its stop. */
        const val LIFECYCLE_GAP_MILLIS = 400L

        @JvmStatic
        @ParameterizedRobolectricTestRunner.Parameters(name = "{0} bridge")
        fun paths(): List<Array<Any>> = BridgePath.entries.map { arrayOf(it) }
    }
}
