// The few Linux calls the real-tunnel stand-ins need that the JVM has no API for (a TUN device, a socket's
// mark), made through the JVM's foreign function interface, and the `ip` tool for what the kernel is told.
package com.tavikvpn.app.testing.tunnel

import java.lang.foreign.Arena
import java.lang.foreign.FunctionDescriptor
import java.lang.foreign.Linker
import java.lang.foreign.MemorySegment
import java.lang.foreign.ValueLayout.ADDRESS
import java.lang.foreign.ValueLayout.JAVA_INT
import java.lang.foreign.ValueLayout.JAVA_LONG
import java.lang.foreign.ValueLayout.JAVA_SHORT
import java.lang.invoke.MethodHandle
import java.util.concurrent.TimeUnit

object Linux {
    private const val O_RDWR = 2
    private const val O_CLOEXEC = 0x80000
    private const val TUNSETIFF = 0x400454caL
    private const val IFF_TUN: Short = 0x0001
    private const val IFF_NO_PI: Short = 0x1000
    private const val IFNAMSIZ = 16
    private const val SOL_SOCKET = 1
    private const val SO_MARK = 36

    private val linker = Linker.nativeLinker()
    private val capture = Linker.Option.captureCallState("errno")
    private val errnoLayout = Linker.Option.captureStateLayout()

    private fun function(name: String, descriptor: FunctionDescriptor, vararg options: Linker.Option): MethodHandle =
        linker.downcallHandle(linker.defaultLookup().find(name).orElseThrow(), descriptor, capture, *options)

    private val open = function("open", FunctionDescriptor.of(JAVA_INT, ADDRESS, JAVA_INT), Linker.Option.firstVariadicArg(2))
    private val ioctl = function("ioctl", FunctionDescriptor.of(JAVA_INT, JAVA_INT, JAVA_LONG, ADDRESS), Linker.Option.firstVariadicArg(2))
    private val setsockopt = function("setsockopt", FunctionDescriptor.of(JAVA_INT, JAVA_INT, JAVA_INT, JAVA_INT, ADDRESS, JAVA_INT))
    private val close = function("close", FunctionDescriptor.of(JAVA_INT, JAVA_INT))

    class Failure(message: String) : Exception(message)

    private fun errno(state: MemorySegment): Int =
        state.get(JAVA_INT, errnoLayout.byteOffset(java.lang.foreign.MemoryLayout.PathElement.groupElement("errno")))

    /** A new TUN device (no packet information, as Android's are) named from the pattern; its descriptor and name. */
    fun openTun(pattern: String): Pair<Int, String> = Arena.ofConfined().use { arena ->
        val state = arena.allocate(errnoLayout)
        val fd = open.invokeWithArguments(state, arena.allocateFrom("/dev/net/tun"), O_RDWR or O_CLOEXEC) as Int
        if (fd < 0) throw Failure("/dev/net/tun could not be opened (errno ${errno(state)})")
        val request = arena.allocate(40)
        request.setString(0, pattern)
        request.set(JAVA_SHORT, IFNAMSIZ.toLong(), (IFF_TUN.toInt() or IFF_NO_PI.toInt()).toShort())
        if (ioctl.invokeWithArguments(state, fd, TUNSETIFF, request) as Int != 0) {
            val error = errno(state)
            close.invokeWithArguments(state, fd)
            throw Failure("TUNSETIFF failed (errno $error)")
        }
        fd to request.getString(0)
    }

    fun closeFd(fd: Int) {
        Arena.ofConfined().use { arena -> close.invokeWithArguments(arena.allocate(errnoLayout), fd) }
    }

    /** Marks a socket's packets, so a routing rule can keep them off the tunnel, as Android's protect() does. */
    fun mark(fd: Int, mark: Int): Boolean = Arena.ofConfined().use { arena ->
        val value = arena.allocate(JAVA_INT).also { it.set(JAVA_INT, 0, mark) }
        setsockopt.invokeWithArguments(arena.allocate(errnoLayout), fd, SOL_SOCKET, SO_MARK, value, 4) as Int == 0
    }

    /** Runs `ip` with the arguments; its output, or a failure that quotes what it said. */
    fun ip(vararg args: String): String {
        val process = ProcessBuilder("ip", *args).redirectErrorStream(true).start()
        val output = process.inputStream.readBytes().decodeToString()
        if (!process.waitFor(10, TimeUnit.SECONDS) || process.exitValue() != 0) throw Failure("ip ${args.joinToString(" ")}: $output")
        return output
    }

}
