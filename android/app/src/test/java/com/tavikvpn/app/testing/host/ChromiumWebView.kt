// The app's WebView made real: each WebView of the activity is a tab of the machine's Chromium, driven as
// Android's WebView drives its renderer. `loadUrl`, `reload` and `evaluateJavascript` are DevTools calls; every
// request for the app's origin is answered by the WebView client the Bridge set (so Capacitor's own local
// server, its script injection and its plugin headers); JavaScript interfaces and web message listeners are
// bindings; page starts and finishes, script results and listener messages reach the main looper, where a
// phone delivers them. Replies posted through a web message proxy off the main thread are counted, as that
// proxy is for the UI thread only.
package com.tavikvpn.app.testing.host

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.JavascriptInterface
import android.webkit.RenderProcessGoneDetail
import android.webkit.ValueCallback
import android.webkit.WebResourceRequest
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import org.json.JSONArray
import org.json.JSONObject
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.annotation.RealObject
import org.robolectric.shadows.ShadowWebView
import java.util.Base64
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

@Implements(WebView::class)
class ChromiumWebView : ShadowWebView() {
    @RealObject private lateinit var webView: WebView

    private val main = Handler(Looper.getMainLooper())
    private var opened: Chromium.Tab? = null
    @Volatile private var url: String? = null
    @Volatile private var progress = 0
    @Volatile var destroyed = false
        private set
    /** Opened at each page start; Java calls of the new page wait for the start to reach the client first. */
    @Volatile private var started = CountDownLatch(0)
    private val interfaces = ConcurrentHashMap<String, Any>()
    private val messageListeners = ConcurrentHashMap<String, WebViewCompat.WebMessageListener>()
    private val replyProxies = ConcurrentHashMap<String, JavaScriptReplyProxy>()
    // A phone calls JavaScript interfaces on a thread of the WebView's own and asks the client for resources
    // on others.
    private val javaBridge = Executors.newSingleThreadExecutor { Thread(it, "JavaBridge").apply { isDaemon = true } }
    private val network = Executors.newFixedThreadPool(4) { Thread(it, "WebViewResources").apply { isDaemon = true } }

    val tab: Chromium.Tab
        get() = opened ?: open().also { opened = it }

    private fun open(): Chromium.Tab {
        val tab = Chromium.newTab(RealHost.profile())
        RealHost.webViews += this
        tab.on("Fetch.requestPaused") { paused -> network.execute { serve(tab, paused) } }
        tab.on("Page.frameNavigated") { navigated ->
            val frame = navigated.getJSONObject("frame")
            if (!frame.has("parentId")) {
                url = frame.getString("url")
                progress = 10
                val latch = CountDownLatch(1)
                started = latch
                onMain {
                    getWebViewClient()?.onPageStarted(webView, url, null)
                    latch.countDown()
                }
            }
        }
        tab.on("Page.loadEventFired") {
            progress = 100
            onMain { getWebViewClient()?.onPageFinished(webView, url) }
        }
        tab.on("Runtime.bindingCalled") { call -> called(call.getString("name"), call.getString("payload")) }
        tab.on("Runtime.consoleAPICalled") { entry -> RealHost.console += consoleText(entry) }
        tab.on("Runtime.exceptionThrown") { thrown ->
            RealHost.console += "exception: " + thrown.getJSONObject("exceptionDetails").toString()
        }
        tab.send("Page.enable")
        tab.send("Runtime.enable")
        tab.send(
            "Emulation.setDeviceMetricsOverride",
            JSONObject().put("width", 412).put("height", 915).put("deviceScaleFactor", 2.625).put("mobile", true),
        )
        tab.send("Emulation.setTouchEmulationEnabled", JSONObject().put("enabled", true))
        tab.send(
            "Fetch.enable",
            JSONObject().put("patterns", JSONArray().put(JSONObject().put("urlPattern", "$APP_ORIGIN/*"))),
        )
        return tab
    }

    private fun onMain(block: () -> Unit) {
        if (!destroyed) main.post { if (!destroyed) block() }
    }

    // Capacitor's local server answers the app's origin; whatever it does not serve fails as it would on a phone,
    // where https://localhost is nobody's.
    private fun serve(tab: Chromium.Tab, paused: JSONObject) {
        val requestId = paused.getString("requestId")
        val request = paused.getJSONObject("request")
        val headers = request.optJSONObject("headers") ?: JSONObject()
        val forMainFrame = paused.optString("resourceType") == "Document" && paused.optString("frameId") == tab.target
        val asked = object : WebResourceRequest {
            override fun getUrl(): Uri = Uri.parse(request.getString("url"))
            override fun isForMainFrame(): Boolean = forMainFrame
            override fun isRedirect(): Boolean = false
            override fun hasGesture(): Boolean = false
            override fun getMethod(): String = request.getString("method")
            override fun getRequestHeaders(): Map<String, String> = headers.keys().asSequence().associateWith { headers.getString(it) }
        }
        val response = runCatching { getWebViewClient()?.shouldInterceptRequest(webView, asked) }.getOrNull()
        if (response == null) {
            tab.devToolsQuietly("Fetch.failRequest", JSONObject().put("requestId", requestId).put("errorReason", "ConnectionRefused"))
            return
        }
        val body = response.data?.use { it.readBytes() } ?: ByteArray(0)
        val replyHeaders = JSONArray()
        val given = response.responseHeaders ?: emptyMap()
        given.forEach { (name, value) -> replyHeaders.put(JSONObject().put("name", name).put("value", value)) }
        if (given.keys.none { it.equals("content-type", ignoreCase = true) } && response.mimeType != null) {
            val type = response.mimeType + (response.encoding?.let { "; charset=$it" } ?: "")
            replyHeaders.put(JSONObject().put("name", "Content-Type").put("value", type))
        }
        val fulfil = JSONObject()
            .put("requestId", requestId)
            .put("responseCode", if (response.statusCode == 0) 200 else response.statusCode)
            .put("responseHeaders", replyHeaders)
            .put("body", Base64.getEncoder().encodeToString(body))
        response.reasonPhrase?.takeIf { it.isNotEmpty() }?.let { fulfil.put("responsePhrase", it) }
        tab.devToolsQuietly("Fetch.fulfillRequest", fulfil)
    }

    private fun called(binding: String, payload: String) {
        when {
            binding.startsWith(INTERFACE) -> {
                val target = interfaces[binding.removePrefix(INTERFACE)] ?: return
                val call = JSONObject(payload)
                val latch = started
                javaBridge.execute {
                    latch.await(10, TimeUnit.SECONDS)
                    if (destroyed) return@execute
                    val args = call.getJSONArray("args")
                    val method = target.javaClass.methods.firstOrNull {
                        it.name == call.getString("method") && it.isAnnotationPresent(JavascriptInterface::class.java) &&
                            it.parameterCount == args.length()
                    } ?: return@execute
                    method.invoke(target, *Array(args.length()) { args.get(it).toString() })
                }
            }
            binding.startsWith(MESSAGES) -> {
                val name = binding.removePrefix(MESSAGES)
                val listener = messageListeners[name] ?: return
                val message = JSONObject(payload)
                val document = message.getString("document")
                val proxy = replyProxies.getOrPut(document) { ReplyProxy(name, document) }
                onMain {
                    listener.onPostMessage(
                        webView,
                        WebMessageCompat(message.getString("data")),
                        Uri.parse(message.getString("origin")),
                        true,
                        proxy,
                    )
                }
            }
        }
    }

    private inner class ReplyProxy(private val name: String, private val document: String) : JavaScriptReplyProxy() {
        override fun postMessage(message: String) {
            if (Looper.myLooper() != Looper.getMainLooper()) RealHost.repliesOffMainThread.incrementAndGet()
            if (destroyed) return
            // The page drops a reply meant for a document it no longer shows, as a phone's WebView does.
            val deliver = "window.$DELIVER$name && window.$DELIVER$name(${JSONObject.quote(document)}, ${JSONObject.quote(message)})"
            tab.devToolsQuietly("Runtime.evaluate", JSONObject().put("expression", deliver))
        }

        override fun postMessage(arrayBuffer: ByteArray) = throw UnsupportedOperationException("the app sends text")
    }

    @Implementation
    override fun loadUrl(url: String) {
        this.url = url
        tab.send("Page.navigate", JSONObject().put("url", url))
    }

    @Implementation
    override fun reload() {
        tab.send("Page.reload")
    }

    @Implementation
    override fun getUrl(): String? = url

    @Implementation
    protected fun getProgress(): Int = progress

    @Implementation
    override fun evaluateJavascript(script: String, callback: ValueCallback<String>?) {
        if (destroyed) return
        tab.devTools("Runtime.evaluate", JSONObject().put("expression", script).put("returnByValue", true))
            .thenAccept { result ->
                val value = result.optJSONObject("result")?.opt("value")
                callback?.let { onMain { it.onReceiveValue(if (value == null) "null" else JSONObject.wrap(value).toString()) } }
            }
    }

    @Implementation
    override fun addJavascriptInterface(target: Any, name: String) {
        super.addJavascriptInterface(target, name)
        interfaces[name] = target
        val methods = target.javaClass.methods.filter { it.isAnnotationPresent(JavascriptInterface::class.java) }
        val members = methods.joinToString(",") { method ->
            "${method.name}: (...args) => $INTERFACE$name(JSON.stringify({ method: '${method.name}', args: args.map(String) }))"
        }
        tab.send("Runtime.addBinding", JSONObject().put("name", "$INTERFACE$name"))
        onEveryDocument("window.$name = { $members };")
    }

    @Implementation
    override fun destroy() {
        if (destroyed) return
        destroyed = true
        opened?.close()
        super.destroy()
    }

    /**
     * The system takes the renderer away: the page's process ends (a crash, or a kill to reclaim memory), and
     * the client is told on the main looper. Its answer is kept: false means Android kills the app.
     */
    fun loseRenderer(crashed: Boolean) {
        tab.devToolsQuietly("Page.crash", JSONObject())
        @Suppress("DEPRECATION") // the public constructor is what a stand-in has
        val detail = object : RenderProcessGoneDetail() {
            override fun didCrash(): Boolean = crashed
            override fun rendererPriorityAtExit(): Int = WebView.RENDERER_PRIORITY_BOUND
        }
        onMain { RealHost.rendererLossesHandled += (getWebViewClient()?.onRenderProcessGone(webView, detail) == true) }
    }

    /** Closes the tab at a test's end, whatever the app did with its WebView. */
    fun release() {
        destroyed = true
        opened?.close()
    }

    /** What a document-start script of the app does: runs first in every document of the allowed origins. */
    fun addDocumentStartScript(script: String, origins: Set<String>): String =
        onEveryDocument("if (${JSONArray(origins)}.includes(location.origin)) {\n$script\n}")

    fun removeDocumentStartScript(identifier: String) {
        tab.devToolsQuietly("Page.removeScriptToEvaluateOnNewDocument", JSONObject().put("identifier", identifier))
    }

    /** The object a web message listener gives pages of the allowed origins: postMessage out, onmessage in. */
    fun addWebMessageListener(name: String, origins: Set<String>, listener: WebViewCompat.WebMessageListener) {
        messageListeners[name] = listener
        tab.send("Runtime.addBinding", JSONObject().put("name", "$MESSAGES$name"))
        onEveryDocument(
            """
            if (${JSONArray(origins)}.includes(location.origin)) {
              const document = Math.random().toString(36).slice(2) + Date.now().toString(36);
              const target = new EventTarget();
              const port = {
                onmessage: null,
                postMessage(data) { $MESSAGES$name(JSON.stringify({ document, origin: location.origin, data: String(data) })); },
                addEventListener: (type, listener) => target.addEventListener(type, listener),
                removeEventListener: (type, listener) => target.removeEventListener(type, listener),
              };
              Object.defineProperty(window, '$name', { value: port });
              Object.defineProperty(window, '$DELIVER$name', {
                value: (to, data) => {
                  if (to !== document) return;
                  const event = new MessageEvent('message', { data });
                  if (typeof port.onmessage === 'function') port.onmessage(event);
                  target.dispatchEvent(event);
                },
              });
            }
            """.trimIndent(),
        )
    }

    private fun onEveryDocument(source: String): String =
        tab.send("Page.addScriptToEvaluateOnNewDocument", JSONObject().put("source", source)).getString("identifier")

    private companion object {
        const val APP_ORIGIN = "https://localhost"
        const val INTERFACE = "__javascriptInterface_"
        const val MESSAGES = "__webMessageListener_"
        const val DELIVER = "__webMessageDeliver_"

        fun consoleText(entry: JSONObject): String {
            val args = entry.optJSONArray("args") ?: JSONArray()
            val parts = (0 until args.length()).map { index ->
                val arg = args.getJSONObject(index)
                arg.opt("value")?.toString() ?: arg.optString("description")
            }
            return "${entry.optString("type")}: ${parts.joinToString(" ")}"
        }
    }
}

private fun Chromium.Tab.devTools(method: String, params: JSONObject) = Chromium.devTools.sendAsync(method, params, session)

// Fire and forget: the tab may be closing, and a phone's WebView drops what reaches a gone page.
private fun Chromium.Tab.devToolsQuietly(method: String, params: JSONObject) {
    devTools(method, params).exceptionally { null }
}
