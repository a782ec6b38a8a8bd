// The development backend the test run started (its address and control secret come as system properties):
// reset between tests, accounts made through its API, replies scripted and requests read through its control
// path.
package com.tavikvpn.app.testing.host

import org.json.JSONArray
import org.json.JSONObject
import java.net.HttpURLConnection
import java.net.URI
import java.util.UUID

object DevBackend {
    val origin: String get() = System.getProperty("tavik.backend") ?: throw IllegalStateException("no backend given")
    private val secret: String get() = System.getProperty("tavik.backend.secret") ?: ""

    data class Account(val firstName: String, val lastName: String, val email: String, val password: String)

    fun reset() {
        control("reset", JSONObject())
    }

    fun expireTokens() {
        control("expire-tokens", JSONObject())
    }

    /** Queues replies the API gives instead of its own, for the requests whose path contains `match`. */
    fun script(vararg replies: JSONObject) {
        control("script", JSONArray(replies.toList()))
    }

    /** The API paths requested so far, oldest first, with the method: "GET /v1/api/guest/autoconnect". */
    fun apiRequests(): List<String> {
        val all = control("requests", null) as JSONArray
        return (0 until all.length()).map { all.getJSONObject(it) }
            .filter { it.getString("path").startsWith("/v1/api/") }
            .map { "${it.getString("method")} ${it.getString("path")}" }
    }

    fun newAccount(firstName: String, lastName: String): Account {
        val account = Account(firstName, lastName, "user.${UUID.randomUUID().toString().take(8)}@example.com", "pw-${UUID.randomUUID()}")
        val body = JSONObject()
            .put("firstName", firstName)
            .put("lastName", lastName)
            .put("email", account.email)
            .put("password", account.password)
            .put("confirmPassword", account.password)
        val reply = JSONObject(exchange("$origin/v1/api/auth/sign-up", "POST", body.toString(), emptyMap()))
        check(reply.getBoolean("success")) { "account not created: ${reply.optString("message")}" }
        return account
    }

    private fun control(route: String, body: Any?): Any? {
        val reply = exchange(
            "$origin/__control/$route",
            if (body == null) "GET" else "POST",
            body?.toString(),
            mapOf("x-control-secret" to secret),
        )
        return JSONObject(reply).opt("data")
    }

    private fun exchange(url: String, method: String, body: String?, headers: Map<String, String>): String {
        val connection = URI(url).toURL().openConnection() as HttpURLConnection
        connection.requestMethod = method
        headers.forEach { (name, value) -> connection.setRequestProperty(name, value) }
        if (body != null) {
            connection.doOutput = true
            connection.setRequestProperty("content-type", "application/json")
            connection.outputStream.use { it.write(body.toByteArray()) }
        }
        val status = connection.responseCode
        val text = (if (status < 400) connection.inputStream else connection.errorStream).use { it.readBytes().decodeToString() }
        check(status < 400) { "$method $url answered $status" }
        return text
    }
}
