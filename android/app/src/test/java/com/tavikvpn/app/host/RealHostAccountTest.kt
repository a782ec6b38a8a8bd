// Accounts on the real host: a sign-in with "Remember me" sealed by the real secure-storage plugin and a start
// that signs in by itself from it, and a connect whose expired token is refreshed.
package com.tavikvpn.app.host

import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHostTestCase
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File

class RealHostAccountTest(path: BridgePath) : RealHostTestCase(path) {
    /**
     * Every file the app keeps in its data folder, as text: where a password must never stand in the clear. A
     * preference write in progress keeps a backup file for a moment; one gone before it is read held nothing new.
     */
    private fun storedText(): String =
        File(application.applicationInfo.dataDir).walkTopDown().filter { it.isFile }
            .joinToString("\n") { file -> runCatching { file.readText() }.getOrElse { if (file.exists()) throw it else "" } }

    @Test
    fun `a remembered sign-in is sealed in the keystore and signs in by itself at the next start`() {
        val account = DevBackend.newAccount("Анна", "Иванова")
        launchAndSignInRemembered(account)
        assertFalse("the password stands in the clear", storedText().contains(account.password))
        assertTrue("the login is not stored", storedText().contains(account.email))

        close()
        launch()
        waitForGreeting(account)
        assertEquals(2, DevBackend.apiRequests().count { it == "POST /v1/api/auth/sign-in" })
    }

    @Test
    fun `a connect after the access token expired refreshes it and connects`() {
        val account = DevBackend.newAccount("Пётр", "Смирнов")
        launchToMainScreen()
        screen.tapLogIn()
        screen.signIn(account.email, account.password, remember = false)
        waitForGreeting(account)
        screen.waitForState("Отключено")
        DevBackend.expireTokens()

        screen.tapPower()
        screen.waitForState("Подключено")
        val asked = DevBackend.apiRequests().filter { it.contains("autoconnect") || it.contains("refresh-token") }
        assertEquals(
            listOf("GET /v1/api/vpn/autoconnect", "GET /v1/api/auth/refresh-token", "GET /v1/api/vpn/autoconnect"),
            asked,
        )
        waitForGreeting(account)
    }
}
