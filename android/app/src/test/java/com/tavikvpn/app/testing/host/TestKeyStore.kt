// A stand-in for the phone's AndroidKeyStore, which Robolectric lacks: AES keys made for an alias are kept in
// memory for the process, never leave it, and work with the JDK's AES-GCM, so the real secure-storage plugin
// seals and opens its entries as it does on a phone.
package com.tavikvpn.app.testing.host

import android.security.keystore.KeyGenParameterSpec
import java.io.InputStream
import java.io.OutputStream
import java.security.Key
import java.security.KeyStore
import java.security.KeyStoreSpi
import java.security.Provider
import java.security.SecureRandom
import java.security.Security
import java.security.cert.Certificate
import java.security.spec.AlgorithmParameterSpec
import java.util.Collections
import java.util.Date
import java.util.Enumeration
import java.util.concurrent.ConcurrentHashMap
import javax.crypto.KeyGenerator
import javax.crypto.KeyGeneratorSpi
import javax.crypto.SecretKey
import javax.crypto.spec.SecretKeySpec

object TestKeyStore {
    private const val NAME = "AndroidKeyStore"
    internal val keys = ConcurrentHashMap<String, SecretKey>()

    /**
     * Every key made so far fails from now on, on each use, as a key the system invalidated (a new screen lock,
     * a restore onto another phone) does; a key made afterwards works.
     */
    fun invalidateAll() {
        keys.replaceAll { _, _ -> SecretKeySpec(ByteArray(5), "AES") }
    }

    /** Installs the provider once per JVM; keys made in an earlier test are forgotten. */
    fun install() {
        keys.clear()
        if (Security.getProvider(NAME) == null) Security.addProvider(KeyStoreProvider())
    }

    private class KeyStoreProvider : Provider(NAME, "1.0", "Keys of the tests' phone") {
        init {
            put("KeyStore.$NAME", Store::class.java.name)
            put("KeyGenerator.AES", Generator::class.java.name)
        }
    }

    class Store : KeyStoreSpi() {
        override fun engineGetKey(alias: String, password: CharArray?): Key? = keys[alias]

        // The phone's keystore hands its entries out without a password.
        override fun engineGetEntry(alias: String, protection: KeyStore.ProtectionParameter?): KeyStore.Entry? =
            keys[alias]?.let { KeyStore.SecretKeyEntry(it) }
        override fun engineGetCertificateChain(alias: String): Array<Certificate>? = null
        override fun engineGetCertificate(alias: String): Certificate? = null
        override fun engineGetCreationDate(alias: String): Date? = if (keys.containsKey(alias)) Date() else null
        override fun engineSetKeyEntry(alias: String, key: Key, password: CharArray?, chain: Array<Certificate>?) {
            keys[alias] = key as SecretKey
        }
        override fun engineSetKeyEntry(alias: String, key: ByteArray, chain: Array<Certificate>?) =
            throw UnsupportedOperationException()
        override fun engineSetCertificateEntry(alias: String, cert: Certificate) = throw UnsupportedOperationException()
        override fun engineDeleteEntry(alias: String) {
            keys.remove(alias)
        }
        override fun engineAliases(): Enumeration<String> = Collections.enumeration(keys.keys.toList())
        override fun engineContainsAlias(alias: String): Boolean = keys.containsKey(alias)
        override fun engineSize(): Int = keys.size
        override fun engineIsKeyEntry(alias: String): Boolean = keys.containsKey(alias)
        override fun engineIsCertificateEntry(alias: String): Boolean = false
        override fun engineGetCertificateAlias(cert: Certificate): String? = null
        override fun engineStore(stream: OutputStream?, password: CharArray?) = Unit
        override fun engineLoad(stream: InputStream?, password: CharArray?) = Unit
    }

    /** Makes the key a KeyGenParameterSpec asks for and files it under the spec's alias, as the phone does. */
    class Generator : KeyGeneratorSpi() {
        private var alias: String? = null

        override fun engineInit(random: SecureRandom?) = throw IllegalStateException("a KeyGenParameterSpec is needed")
        override fun engineInit(params: AlgorithmParameterSpec, random: SecureRandom?) {
            alias = (params as KeyGenParameterSpec).keystoreAlias
        }
        override fun engineInit(keysize: Int, random: SecureRandom?) = throw IllegalStateException("a KeyGenParameterSpec is needed")
        override fun engineGenerateKey(): SecretKey {
            val key = KeyGenerator.getInstance("AES", "SunJCE").apply { init(256) }.generateKey()
            keys[alias ?: throw IllegalStateException("not initialised")] = key
            return key
        }
    }
}
