// The two WebView features Capacitor's current bridge path rests on: a script run at document start and a web
// message listener with its reply proxy. A WebView of the last years has both; an old one neither, and then
// Capacitor injects its bridge into the page's HTML and answers with evaluateJavascript. Robolectric reports
// neither, so only the older path would ever run: these let a test choose.
package com.tavikvpn.app.testing.host

import android.webkit.WebView
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadow.api.Shadow

@Implements(WebViewFeature::class)
class ChosenWebViewFeatures {
    companion object {
        @JvmStatic
        @Implementation
        fun isFeatureSupported(feature: String): Boolean =
            RealHost.bridgePath == BridgePath.CURRENT &&
                (feature == WebViewFeature.DOCUMENT_START_SCRIPT || feature == WebViewFeature.WEB_MESSAGE_LISTENER)
    }
}

@Implements(WebViewCompat::class)
class ChromiumWebViewCompat {
    companion object {
        @JvmStatic
        @Implementation
        fun addDocumentStartJavaScript(webView: WebView, script: String, origins: Set<String>): ScriptHandler {
            val view = Shadow.extract<ChromiumWebView>(webView)
            val identifier = view.addDocumentStartScript(script, origins)
            return ScriptHandler { view.removeDocumentStartScript(identifier) }
        }

        @JvmStatic
        @Implementation
        fun addWebMessageListener(
            webView: WebView,
            name: String,
            origins: Set<String>,
            listener: WebViewCompat.WebMessageListener,
        ) {
            Shadow.extract<ChromiumWebView>(webView).addWebMessageListener(name, origins, listener)
        }
    }
}

/** Capacitor's two ways across the seam, as a phone's WebView decides between them. */
enum class BridgePath {
    /** Document-start script, web message listener, replies through its proxy. */
    CURRENT,

    /** The bridge in the page's HTML, a JavaScript interface, replies by evaluateJavascript. */
    OLDER,
}
