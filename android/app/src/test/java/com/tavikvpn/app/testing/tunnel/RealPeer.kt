// The WireGuard peer the test run started in a network namespace of its own (its inner address and echo port
// come as system properties): reached only through the tunnel, by ping and by a TCP exchange.
package com.tavikvpn.app.testing.tunnel

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket

object RealPeer {
    val address: String get() = System.getProperty("tavik.peer.address") ?: throw IllegalStateException("no peer given")
    /** Where the peer's WireGuard listens, as a tunnel's Endpoint names it. */
    val endpoint: String get() = System.getProperty("tavik.peer.endpoint") ?: throw IllegalStateException("no peer given")
    private val echoPort: Int get() = System.getProperty("tavik.peer.echoPort")?.toInt() ?: throw IllegalStateException("no peer given")

    /** The round trip of one ICMP echo in milliseconds, or null when none came back. */
    fun ping(timeoutMillis: Int = 2_000): Long? {
        val started = System.nanoTime()
        // No route to the peer (no tunnel) is no answer too.
        val answered = try {
            InetAddress.getByName(address).isReachable(timeoutMillis)
        } catch (_: IOException) {
            false
        }
        return if (answered) (System.nanoTime() - started) / 1_000_000 else null
    }

    /** Sends the text to the peer's echo port and returns what came back, or the failure's message. */
    fun exchange(text: String, timeoutMillis: Int = 2_000): Result<String> = runCatching {
        Socket().use { socket ->
            socket.soTimeout = timeoutMillis
            socket.connect(InetSocketAddress(address, echoPort), timeoutMillis)
            socket.getOutputStream().write(text.toByteArray())
            socket.shutdownOutput()
            socket.getInputStream().readBytes().decodeToString()
        }
    }
}
