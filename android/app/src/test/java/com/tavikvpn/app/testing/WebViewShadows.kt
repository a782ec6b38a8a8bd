// What Robolectric's WebView cannot do and the app's page needs: every script the bridge evaluates is kept in
// order (a real page would run each), nothing runs once the WebView is destroyed (as on a phone), and the
// service worker hook Capacitor installs has a controller to land on.
package com.tavikvpn.app.testing

import android.webkit.ServiceWorkerClient
import android.webkit.ServiceWorkerController
import android.webkit.ServiceWorkerWebSettings
import android.webkit.ValueCallback
import android.webkit.WebView
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowWebView

@Implements(WebView::class)
class RecordingWebView : ShadowWebView() {
    private var destroyed = false

    @Implementation
    override fun evaluateJavascript(script: String, callback: ValueCallback<String>?) {
        if (destroyed) return
        super.evaluateJavascript(script, callback)
        page?.evaluate(script)
    }

    @Implementation
    override fun destroy() {
        destroyed = true
        super.destroy()
    }

    companion object {
        /** The page that runs what the bridge evaluates; one per test. */
        @Volatile var page: FakePage? = null
    }
}

@Implements(ServiceWorkerController::class)
class InertServiceWorkerController {
    companion object {
        @Suppress("DEPRECATION") // the public constructor is what a stand-in has
        private val controller = object : ServiceWorkerController() {
            override fun getServiceWorkerWebSettings(): ServiceWorkerWebSettings = throw UnsupportedOperationException()

            override fun setServiceWorkerClient(client: ServiceWorkerClient?) = Unit
        }

        @JvmStatic
        @Implementation
        fun getInstance(): ServiceWorkerController = controller
    }
}
