// The app's wg-quick text through the tunnel library's own parser: every shared vector (written from the
// app's builder, see src/testing/wg-quick-vectors.ts) must come out with the values it was built from, and a
// refused text must fail with a message that quotes none of it.
package com.tavikvpn.app.tunnel.wireguard

import com.tavikvpn.app.tunnel.control.TunnelError
import com.wireguard.config.Config
import org.json.JSONArray
import org.json.JSONObject
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.DynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.net.InetAddress

class WgQuickParserTest {
    @TestFactory
    fun `each shared vector parses back to its source values`(): List<DynamicTest> {
        val vectors = loadVectors()
        assertTrue(vectors.isNotEmpty(), "no vectors in the shared file")
        return vectors.map { vector ->
            DynamicTest.dynamicTest(vector.getString("name")) {
                val source = vector.getJSONObject("source")
                val config = WgQuickParser.parse(vector.getString("wgQuick"))
                checkInterface(config, source)
                checkPeer(config, source)
            }
        }
    }

    private fun checkInterface(config: Config, source: JSONObject) {
        val face = config.getInterface()
        assertEquals(source.getString("clientPrivateKey"), face.keyPair.privateKey.toBase64())
        assertEquals(networks(source.getString("address")), face.addresses.map { it.address to it.mask }.toSet())
        assertEquals(addresses(source.getString("dns")), face.dnsServers)
        assertTrue(face.dnsSearchDomains.isEmpty(), "a DNS server was read as a search domain")
    }

    private fun checkPeer(config: Config, source: JSONObject) {
        val peer = config.peers.single()
        assertEquals(source.getString("serverPublicKey"), peer.publicKey.toBase64())
        assertEquals(source.getString("presharedKey"), peer.preSharedKey.get().toBase64())
        assertEquals(networks(source.getString("allowedIPs")), peer.allowedIps.map { it.address to it.mask }.toSet())
        val (host, port) = hostAndPort(source.getString("endpoint"))
        val endpoint = peer.endpoint.get()
        assertEquals(host, endpoint.host.removePrefix("[").removeSuffix("]"))
        assertEquals(port, endpoint.port)
        // WireGuard reads a keep-alive of 0 as "off".
        val keepalive = source.getInt("persistentKeepalive")
        val parsed = peer.persistentKeepalive
        assertEquals(if (keepalive == 0) null else keepalive, if (parsed.isPresent) parsed.get() else null)
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = [
            "a short private key     | PrivateKey = 4TkHJ+nrfLQO+iv3fdgfnI9R1hqlXsTLB3TtD1unwE0= | PrivateKey = 4TkHJ+nrfLQO+iv3fdgfnI9R1hqlXsTLB3TtD1unw== | PrivateKey",
            "an endpoint with no port | Endpoint = vpn.example.com:51820                       | Endpoint = vpn.example.com                           | Endpoint",
            "an address with no mask  | Address = 10.8.0.2/32                                  | Address = 10.8.0.2/                                  | Address",
            "a keep-alive of words    | PersistentKeepalive = 25                               | PersistentKeepalive = soon                           | PersistentKeepalive",
        ],
    )
    fun `a refused text fails without quoting it`(case: String, line: String, broken: String, named: String) {
        val text = firstVectorText().replace(line, broken)
        val error = assertThrows<TunnelError>(case) { WgQuickParser.parse(text) }
        val message = error.message.orEmpty()
        assertTrue(message.startsWith("Invalid tunnel configuration: "), message)
        for (secret in SECRETS + listOf("vpn.example.com", "10.8.0.2", "1.1.1.1", broken.substringAfter("= "))) {
            assertFalse(message.contains(secret), "the message quotes a value: $message")
        }
        assertTrue(message.contains(named), "the message does not name the key: $message")
    }

    @Test
    fun `a text without a peer is refused, as the development tunnel refuses it`() {
        val text = firstVectorText().substringBefore("[Peer]")
        val error = assertThrows<TunnelError> { WgQuickParser.parse(text) }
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
