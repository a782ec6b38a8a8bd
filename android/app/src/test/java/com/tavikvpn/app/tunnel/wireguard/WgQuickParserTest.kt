// The app's wg-quick text through the tunnel library's own parser, on the real framework: every shared vector
// (written from the app's builder, see src/testing/wg-quick-vectors.ts) must come out with the values it was
// built from, and a refused text must fail with a message that quotes none of it.
package com.tavikvpn.app.tunnel.wireguard

import com.tavikvpn.app.tunnel.control.TunnelError
import com.wireguard.config.Config
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import java.net.InetAddress

@RunWith(RobolectricTestRunner::class)
class WgQuickParserTest {
    @Test
    fun `each shared vector parses back to its source values`() {
        val vectors = loadVectors()
        assertTrue("no vectors in the shared file", vectors.isNotEmpty())
        for (vector in vectors) {
            val name = vector.getString("name")
            val source = vector.getJSONObject("source")
            val config = WgQuickParser.parse(vector.getString("wgQuick"))
            checkInterface(name, config, source)
            checkPeer(name, config, source)
        }
    }

    private fun checkInterface(name: String, config: Config, source: JSONObject) {
        val face = config.getInterface()
        assertEquals(name, source.getString("clientPrivateKey"), face.keyPair.privateKey.toBase64())
        assertEquals(name, networks(source.getString("address")), face.addresses.map { it.address to it.mask }.toSet())
        assertEquals(name, addresses(source.getString("dns")), face.dnsServers)
        assertTrue("$name: a DNS server was read as a search domain", face.dnsSearchDomains.isEmpty())
    }

    private fun checkPeer(name: String, config: Config, source: JSONObject) {
        val peer = config.peers.single()
        assertEquals(name, source.getString("serverPublicKey"), peer.publicKey.toBase64())
        assertEquals(name, source.getString("presharedKey"), peer.preSharedKey.get().toBase64())
        assertEquals(name, networks(source.getString("allowedIPs")), peer.allowedIps.map { it.address to it.mask }.toSet())
        val (host, port) = hostAndPort(source.getString("endpoint"))
        val endpoint = peer.endpoint.get()
        assertEquals(name, host, endpoint.host.removePrefix("[").removeSuffix("]"))
        assertEquals(name, port, endpoint.port)
        // WireGuard reads a keep-alive of 0 as "off".
        val keepalive = source.getInt("persistentKeepalive")
        val parsed = peer.persistentKeepalive
        assertEquals(name, if (keepalive == 0) null else keepalive, if (parsed.isPresent) parsed.get() else null)
    }

    @Test
    fun `every text the development tunnel refuses, the library refuses too`() {
        val refused = loadVectors().flatMap { vector ->
            val list = vector.optJSONArray("refused") ?: JSONArray()
            (0 until list.length()).map { list.getJSONObject(it) }
        }
        assertTrue("no refused texts in the shared file", refused.isNotEmpty())
        for (case in refused) {
            assertThrows(case.getString("name"), TunnelError::class.java) { WgQuickParser.parse(case.getString("wgQuick")) }
        }
    }

    @Test
    fun `a refused text fails without quoting it`() {
        // case, the line of the first vector, what it becomes, the key the message must name
        val cases = listOf(
            listOf("a short private key", "PrivateKey = ", "PrivateKey = 4TkHJ+nrfLQO+iv3fdgfnI9R1hqlXsTLB3TtD1unw==", "PrivateKey"),
            listOf("an endpoint with no port", "Endpoint = ", "Endpoint = vpn.example.com", "Endpoint"),
            listOf("an address with no mask", "Address = ", "Address = 10.8.0.2/", "Address"),
            listOf("a keep-alive of words", "PersistentKeepalive = ", "PersistentKeepalive = soon", "PersistentKeepalive"),
        )
        for ((case, line, broken, named) in cases) {
            val text = firstVectorText().lines().joinToString("\n") { if (it.trimStart().startsWith(line)) it.substringBefore(line) + broken else it }
            val error = assertThrows(case, TunnelError::class.java) { WgQuickParser.parse(text) }
            val message = error.message.orEmpty()
            assertTrue("$case: $message", message.startsWith("Invalid tunnel configuration: "))
            for (secret in SECRETS + listOf("vpn.example.com", "10.8.0.2", "1.1.1.1", broken.substringAfter("= "))) {
                assertFalse("$case: the message quotes a value: $message", message.contains(secret))
            }
            assertTrue("$case: the message does not name the key: $message", message.contains(named))
        }
    }

    @Test
    fun `a text without a peer is refused, as the development tunnel refuses it`() {
        val text = firstVectorText().substringBefore("[Peer]")
        val error = assertThrows(TunnelError::class.java) { WgQuickParser.parse(text) }
        assertEquals("Invalid tunnel configuration: the [Peer] section is missing", error.message)
    }

    private companion object {
        val SECRETS by lazy {
            loadVectors().flatMap { vector ->
                val source = vector.getJSONObject("source")
                listOf("clientPrivateKey", "presharedKey").map { source.getString(it) }
            }
        }

        fun loadVectors(): List<JSONObject> {
            val text = WgQuickParserTest::class.java.getResource("/wg-quick-vectors.json")!!.readText()
            val array = JSONArray(text)
            return (0 until array.length()).map { array.getJSONObject(it) }
        }

        fun firstVectorText(): String = loadVectors().first().getString("wgQuick")

        fun addresses(list: String): Set<InetAddress> =
            list.split(',').map { InetAddress.getByName(it.trim()) }.toSet()

        fun networks(list: String): Set<Pair<InetAddress, Int>> =
            list.split(',').map { item ->
                val (address, mask) = item.trim().split('/')
                InetAddress.getByName(address) to mask.toInt()
            }.toSet()

        fun hostAndPort(endpoint: String): Pair<String, Int> {
            val colon = endpoint.lastIndexOf(':')
            return endpoint.substring(0, colon).removePrefix("[").removeSuffix("]") to
                endpoint.substring(colon + 1).toInt()
        }
    }
}
