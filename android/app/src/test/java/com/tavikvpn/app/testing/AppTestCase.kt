// What every test of the running app shares: Robolectric with the app's composition root over the fake tunnel
// library, the WebView that hands what the bridge evaluates to the fake page, and no page or activity left for
// the next test.
package com.tavikvpn.app.testing

import org.junit.After
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(application = TestApplication::class, shadows = [RecordingWebView::class, InertServiceWorkerController::class])
abstract class AppTestCase {
    @After
    fun forgetPage() {
        RunningApp.closeAll()
        RecordingWebView.page = null
    }
}
