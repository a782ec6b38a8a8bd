// The app's real page as a user finds it, through DevTools: the page on top of the navigator's stack, its state
// line and greeting, taps where a finger would land, text typed into a focused field. Waiting always runs the
// main looper, where the bridge delivers what the page asked for.
package com.tavikvpn.app.testing.host

import android.os.Looper
import org.json.JSONArray
import org.json.JSONObject
import org.robolectric.Shadows.shadowOf

class AppScreen {
    /** Evaluates in the page on screen (a promise is not awaited: the main looper must run meanwhile). */
    fun evaluate(expression: String): Any? {
        val result = RealHost.screen.tab.send(
            "Runtime.evaluate",
            JSONObject().put("expression", expression).put("returnByValue", true),
        )
        result.optJSONObject("exceptionDetails")?.let { throw AssertionError("page: ${it.optJSONObject("exception")?.optString("description")}") }
        return result.optJSONObject("result")?.opt("value")
    }

    private fun top(selector: String): String =
        "(() => { const pages = [...document.querySelectorAll('section:not([inert])')];" +
            " return pages.length ? pages[pages.length - 1].querySelector(${JSONObject.quote(selector)}) : null; })()"

    private fun text(selector: String): String? = evaluate("${top(selector)}?.textContent ?? null") as? String

    val route: String? get() = evaluate("[...document.querySelectorAll('section:not([inert])')].pop()?.dataset.route ?? null") as? String
    val state: String? get() = text(".vpn-page__state")
    val name: String? get() = text(".vpn-page__name")
    val elapsed: String? get() = text(".vpn-page__elapsed")

    fun tapPower() = tap(".vpn-page__power")

    fun tapLogIn() = tap(".vpn-page__log-in")

    /** Touches the middle of the element, as a finger would. */
    fun tap(selector: String) {
        waitFor("$selector on screen") { evaluate("!!${top(selector)}") == true }
        val box = evaluate("(() => { const r = ${top(selector)}.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()")
        val (x, y) = (box as JSONArray).let { it.getDouble(0) to it.getDouble(1) }
        val point = JSONArray().put(JSONObject().put("x", x).put("y", y))
        RealHost.screen.tab.send("Input.dispatchTouchEvent", JSONObject().put("type", "touchStart").put("touchPoints", point))
        RealHost.screen.tab.send("Input.dispatchTouchEvent", JSONObject().put("type", "touchEnd").put("touchPoints", JSONArray()))
    }

    fun type(selector: String, text: String) {
        tap(selector)
        RealHost.screen.tab.send("Input.insertText", JSONObject().put("text", text))
    }

    fun signIn(email: String, password: String, remember: Boolean) {
        waitFor("the sign-in screen") { route == "/sign-in" }
        type("input[aria-label='Введите электронную почту']", email)
        type("input[aria-label='Введите пароль']", password)
        if (remember) tap("input[type='checkbox']")
        tap(".account-screen__button")
    }

    /** Runs the main looper until the condition holds; fails with what was awaited after the time is up. */
    fun waitFor(what: String, timeoutMillis: Long = 20_000, condition: () -> Boolean) {
        val end = System.currentTimeMillis() + timeoutMillis
        while (true) {
            shadowOf(Looper.getMainLooper()).idle()
            if (runCatching(condition).getOrDefault(false)) return
            if (System.currentTimeMillis() > end) {
                val shown = runCatching { evaluate("document.body?.innerText") }.getOrNull()
                throw AssertionError(
                    "waited for $what; the screen shows «$shown»; the page's console: ${RealHost.console.takeLast(20)};" +
                        " the backend heard ${runCatching { DevBackend.apiRequests() }.getOrNull()}",
                )
            }
            Thread.sleep(10)
        }
    }

    /** Runs the main looper for a while, as a phone's main thread goes on between two lifecycle messages. */
    fun runFor(millis: Long) {
        val end = System.currentTimeMillis() + millis
        while (System.currentTimeMillis() < end) {
            shadowOf(Looper.getMainLooper()).idle()
            Thread.sleep(10)
        }
    }

    fun waitForState(state: String) = waitFor("the state line to read \"$state\"") { this.state == state }
}
