// Reads the app's wg-quick text with the tunnel library's own parser. A refusal becomes a TunnelError that
// names the section, the key and the kind of fault, never a value: the text holds the private key.
package com.tavikvpn.app.tunnel.wireguard

import com.tavikvpn.app.tunnel.control.TunnelError
import com.wireguard.config.BadConfigException
import com.wireguard.config.Config
import java.io.BufferedReader
import java.io.IOException
import java.io.StringReader

object WgQuickParser {
    fun parse(wgQuickText: String): Config {
        val config = try {
            Config.parse(BufferedReader(StringReader(wgQuickText)))
        } catch (error: BadConfigException) {
            throw TunnelError(TunnelError.Reason.INVALID_CONFIGURATION, describe(error))
        } catch (_: IOException) {
            throw TunnelError(TunnelError.Reason.INVALID_CONFIGURATION, "Invalid tunnel configuration: unreadable text")
        }
        // The library takes a text without peers; such a tunnel could carry nothing.
        if (config.peers.isEmpty()) throw TunnelError(TunnelError.Reason.INVALID_CONFIGURATION, "Invalid tunnel configuration: the [Peer] section is missing")
        return config
    }

    // Only the library's enums enter the message; its own text would quote the offending value.
    private fun describe(error: BadConfigException): String {
        val fault = error.reason.name.lowercase().replace('_', ' ')
        val section = error.section.getName()
        val key = error.location.getName()
        val where = if (key.isEmpty()) "[$section]" else "$key in [$section]"
        return "Invalid tunnel configuration: $fault at $where"
    }
}
