// Robolectric's stand-ins for the framework parts a real tunnel needs and it has none of: the VPN builder,
// whose establish() the system answers with the VPN's interface; the VPN service's protect() and stopSelf(),
// which the system acts on; and the descriptor of that interface, which the library takes over by its number.
// They hand over to SystemVpn, where the system's part is.
package com.tavikvpn.app.testing.tunnel

import android.net.Network
import android.net.VpnService
import android.os.ParcelFileDescriptor
import com.wireguard.android.backend.GoBackend
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.annotation.RealObject
import org.robolectric.shadows.ShadowParcelFileDescriptor
import org.robolectric.shadows.ShadowVpnService
import org.robolectric.util.ReflectionHelpers
import java.net.InetAddress

@Implements(VpnService.Builder::class)
class TunBuilder {
    @RealObject private lateinit var builder: VpnService.Builder
    private var session: String? = null
    private val addresses = mutableListOf<String>()
    private val routes = mutableListOf<String>()
    private val dnsServers = mutableListOf<String>()
    private var mtu: Int? = null

    @Implementation
    fun setSession(name: String): VpnService.Builder = builder.also { session = name }

    @Implementation
    fun setMtu(value: Int): VpnService.Builder = builder.also { mtu = value }

    @Implementation
    fun addAddress(address: InetAddress, prefixLength: Int): VpnService.Builder =
        builder.also { addresses += "${address.hostAddress}/$prefixLength" }

    @Implementation
    fun addRoute(address: InetAddress, prefixLength: Int): VpnService.Builder =
        builder.also { routes += "${address.hostAddress}/$prefixLength" }

    @Implementation
    fun addDnsServer(address: String): VpnService.Builder = builder.also { dnsServers += address }

    @Implementation
    fun establish(): ParcelFileDescriptor? =
        SystemVpn.establish(SystemVpn.Interface("", session, addresses.toList(), routes.toList(), dnsServers.toList(), mtu))
}

@Implements(VpnService::class)
class SystemVpnService : ShadowVpnService() {
    @RealObject private lateinit var service: VpnService

    @Implementation
    fun protect(socket: Int): Boolean = SystemVpn.protect(socket)

    @Implementation
    fun setUnderlyingNetworks(@Suppress("UNUSED_PARAMETER") networks: Array<Network>?): Boolean = true

    @Implementation
    override fun stopSelf() {
        super.stopSelf()
        (service as? GoBackend.VpnService)?.let(SystemVpn::stopped)
    }
}

@Implements(ParcelFileDescriptor::class)
class TunDescriptor : ShadowParcelFileDescriptor() {
    @RealObject private lateinit var descriptor: ParcelFileDescriptor

    @Implementation
    fun detachFd(): Int {
        val fd = SystemVpn.detach(descriptor) ?: throw IllegalStateException("detachFd() of a descriptor that is not a TUN's")
        // A detached descriptor is done with, as the framework's own detachFd() tells its leak guard; otherwise
        // the guard reports a leak when the object is collected.
        ReflectionHelpers.callInstanceMethod<Any>(ReflectionHelpers.getField<Any>(descriptor, "mGuard"), "close")
        return fd
    }

    @Implementation
    override fun close() {
        if (!SystemVpn.closeTun(descriptor)) super.close()
    }
}
