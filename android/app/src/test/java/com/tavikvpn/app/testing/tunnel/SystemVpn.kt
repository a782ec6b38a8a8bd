// What Android does around a VPN app, for the tests that run WireGuard's own GoBackend: the library's service
// started and destroyed as the system does (its destroy may be held back, as a busy phone holds it), the
// builder's interface made a real TUN in the test's network namespace with the addresses, routes and MTU it
// was given, protect() keeping a socket off that TUN, and a revoke when another VPN takes over. Each test
// ends with reset(), which leaves no service and no TUN behind.
package com.tavikvpn.app.testing.tunnel

import android.content.Intent
import android.os.Handler
import android.os.Looper
import android.os.ParcelFileDescriptor
import com.wireguard.android.backend.GoBackend
import org.robolectric.Robolectric
import org.robolectric.android.controller.ServiceController
import java.util.Collections
import java.util.Timer
import kotlin.concurrent.schedule

object SystemVpn {
    /** The routing table the VPN's routes go to; packets of a protected socket carry the mark and skip it. */
    private const val TABLE = "90"
    private const val MARK = 0x5a

    /** What one establish() was given, and the TUN it made. */
    data class Interface(
        val name: String,
        val session: String?,
        val addresses: List<String>,
        val routes: List<String>,
        val dnsServers: List<String>,
        val mtu: Int?,
    )

    val established: MutableList<Interface> = Collections.synchronizedList(mutableListOf())
    val protectedSockets: MutableList<Int> = Collections.synchronizedList(mutableListOf())

    /** How long after the service's stopSelf() the system destroys it. */
    @Volatile var destroyDelayMillis = 0L

    /** The descriptors establish() handed out, by identity, with their number until it is detached. */
    private val descriptors = java.util.IdentityHashMap<ParcelFileDescriptor, Int?>()
    private val main = Handler(Looper.getMainLooper())
    private val timer = Timer("system-vpn", true)
    private var live: ServiceController<GoBackend.VpnService>? = null
    private var stopping = false
    private var startId = 0

    /** The application asked for the library's service: the system creates it if need be and starts it. */
    fun start(intent: Intent) {
        main.post {
            val service = live ?: Robolectric.buildService(GoBackend.VpnService::class.java, intent).create().also { live = it }
            // A start before the destroy keeps the service, as the system does.
            stopping = false
            service.startCommand(0, ++startId)
        }
    }

    /** The service stopped itself: the system destroys it, now or after the delay. */
    fun stopped(service: GoBackend.VpnService) {
        main.post {
            val controller = live?.takeIf { it.get() === service } ?: return@post
            stopping = true
            val destroy = {
                main.post {
                    if (stopping && live === controller) {
                        live = null
                        stopping = false
                        controller.destroy()
                    }
                }
            }
            if (destroyDelayMillis == 0L) destroy() else timer.schedule(destroyDelayMillis) { destroy() }
        }
    }

    /** Another VPN app took over (or the user revoked the consent): the system tells the running service. */
    fun revoke() {
        main.post { live?.get()?.onRevoke() }
    }

    fun protect(fd: Int): Boolean {
        protectedSockets += fd
        return fd >= 0 && Linux.mark(fd, MARK)
    }

    /** The names of the TUN devices in the namespace now. */
    fun tunDevices(): List<String> =
        Linux.ip("-o", "link", "show", "type", "tun").lines().mapNotNull { Regex("^\\d+: ([^:@]+)").find(it)?.groupValues?.get(1) }

    /** Builder.establish(): a TUN configured as asked, or null when the kernel refuses it, as the system answers. */
    fun establish(asked: Interface): ParcelFileDescriptor? {
        val (fd, name) = try {
            Linux.openTun("tavik%d")
        } catch (_: Linux.Failure) {
            return null
        }
        try {
            asked.addresses.forEach { Linux.ip("address", "add", it, "dev", name) }
            asked.mtu?.let { Linux.ip("link", "set", "dev", name, "mtu", it.toString()) }
            Linux.ip("link", "set", "dev", name, "up")
            for (route in asked.routes) {
                val family = if (':' in route) "-6" else "-4"
                ensureRule(family)
                Linux.ip(family, "route", "add", route, "dev", name, "table", TABLE)
            }
        } catch (_: Linux.Failure) {
            Linux.closeFd(fd)
            return null
        }
        established += asked.copy(name = name)
        return try {
            ParcelFileDescriptor.adoptFd(fd).also { synchronized(descriptors) { descriptors[it] = fd } }
        } catch (error: RuntimeException) {
            Linux.closeFd(fd)
            throw error
        }
    }

    /** The TUN's descriptor number, now the caller's to close. */
    fun detach(descriptor: ParcelFileDescriptor): Int? = synchronized(descriptors) {
        descriptors[descriptor]?.also { descriptors[descriptor] = null }
    }

    /** Closes a TUN's descriptor unless it was detached; false when it is none of the TUNs'. */
    fun closeTun(descriptor: ParcelFileDescriptor): Boolean = synchronized(descriptors) {
        if (!descriptors.containsKey(descriptor)) return false
        descriptors.remove(descriptor)?.let(Linux::closeFd)
        return true
    }

    private fun ensureRule(family: String) {
        if ("lookup $TABLE" in Linux.ip(family, "rule", "show")) return
        Linux.ip(family, "rule", "add", "not", "fwmark", MARK.toString(), "table", TABLE, "priority", "100")
    }

    /** Ends the test's service at once, as a process ending would; the library's tunnel goes down with it. */
    fun reset() {
        main.post {
            live?.destroy()
            live = null
            stopping = false
        }
        org.robolectric.shadows.ShadowLooper.idleMainLooper()
        synchronized(descriptors) {
            descriptors.values.filterNotNull().forEach(Linux::closeFd)
            descriptors.clear()
        }
        // A TUN a failed test left behind (its descriptor still open somewhere) must not hold the next one's routes.
        tunDevices().forEach { runCatching { Linux.ip("link", "delete", it) } }
        runCatching { Linux.ip("-4", "route", "flush", "table", TABLE) }
        runCatching { Linux.ip("-6", "route", "flush", "table", TABLE) }
        established.clear()
        protectedSockets.clear()
        destroyDelayMillis = 0
    }
}
