// Broken storage on the real host: a preference of a type the app never writes, and a sealed password whose
// key no longer works. The first screen always draws, and "Remember me" works again after one more sign-in.
package com.tavikvpn.app.host

import android.content.Context
import com.tavikvpn.app.testing.host.BridgePath
import com.tavikvpn.app.testing.host.DevBackend
import com.tavikvpn.app.testing.host.RealHostTestCase
import com.tavikvpn.app.testing.host.TestKeyStore
import org.junit.Assert.assertEquals
import org.junit.Test

class RealHostStorageTest(path: BridgePath) : RealHostTestCase(path) {
    private fun field(label: String): String? =
        screen.evaluate("[...document.querySelectorAll('section:not([inert])')].pop()?.querySelector(\"input[aria-label='$label']\")?.value ?? null") as? String

    @Test
    fun `a preference of a type the app never writes is taken as absent, and the first screen draws`() {
        application.getSharedPreferences("CapacitorStorage", Context.MODE_PRIVATE).edit()
            .putBoolean("rememberMe", true).putLong("login", 7).commit()
        launchToMainScreen()
        screen.waitForState("Отключено")

        // The app's own values are written and read again as before.
        val account = DevBackend.newAccount("Вера", "Орлова")
        screen.tapLogIn()
        screen.signIn(account.email, account.password, remember = true)
        waitForGreeting(account)
        close()
        launch()
        waitForGreeting(account)
    }

    @Test
    fun `a sealed password whose key stopped working is removed, and the next remembered sign-in seals it anew`() {
        val account = DevBackend.newAccount("Олег", "Павлов")
        launchAndSignInRemembered(account)
        close()

        TestKeyStore.invalidateAll()
        launch()
        screen.waitFor("the sign-in screen with the login filled in") {
            screen.route == "/sign-in" && field("Введите электронную почту") == account.email
        }
        screen.waitFor("the unusable entry and its key removed") { TestKeyStore.keys.isEmpty() }
        screen.type("input[aria-label='Введите пароль']", account.password)
        if (screen.evaluate("[...document.querySelectorAll('section:not([inert])')].pop().querySelector(\"input[type='checkbox']\").checked") != true) {
            screen.tap("input[type='checkbox']")
        }
        screen.tap(".account-screen__button")
        waitForGreeting(account)
        screen.waitFor("the password sealed under a new key") { TestKeyStore.keys.isNotEmpty() }
        close()

        launch()
        waitForGreeting(account)
        // The first remembered one, the automatic one without a password (refused), the typed one, and the
        // remembered start's.
        assertEquals(4, DevBackend.apiRequests().count { it == "POST /v1/api/auth/sign-in" })
    }
}
