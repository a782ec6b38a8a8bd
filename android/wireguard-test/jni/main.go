// The native side of WireGuard's GoBackend for the JVM tests on Linux: the six methods GoBackend declares,
// served by wireguard-go on the TUN file descriptor the VPN builder handed out, as the phone's library does.
// Built as libwg-go.so for the test run only; it never goes into the APK. It logs nothing of a configuration.
package main

/*
#include <stdlib.h>
#include <jni.h>

static const char *string_chars(JNIEnv *env, jstring text) { return (*env)->GetStringUTFChars(env, text, NULL); }
static void release_chars(JNIEnv *env, jstring text, const char *chars) { (*env)->ReleaseStringUTFChars(env, text, chars); }
static jstring new_string(JNIEnv *env, const char *chars) { return (*env)->NewStringUTF(env, chars); }
*/
import "C"

import (
	"fmt"
	"os"
	"runtime/debug"
	"strconv"
	"strings"
	"sync"
	"unsafe"

	"golang.org/x/sys/unix"
	"golang.zx2c4.com/wireguard/conn"
	"golang.zx2c4.com/wireguard/device"
	"golang.zx2c4.com/wireguard/tun"
)

var (
	mu      sync.Mutex
	devices = map[int32]*device.Device{}
)

func goString(env *C.JNIEnv, text C.jstring) string {
	chars := C.string_chars(env, text)
	defer C.release_chars(env, text, chars)
	return C.GoString(chars)
}

func javaString(env *C.JNIEnv, text string) C.jstring {
	chars := C.CString(text)
	defer C.free(unsafe.Pointer(chars))
	return C.new_string(env, chars)
}

//export Java_com_wireguard_android_backend_GoBackend_wgTurnOn
func Java_com_wireguard_android_backend_GoBackend_wgTurnOn(env *C.JNIEnv, class C.jclass, name C.jstring, fd C.jint, settings C.jstring) C.jint {
	interfaceName := goString(env, name)
	tunnel, _, err := tun.CreateUnmonitoredTUNFromFD(int(fd))
	if err != nil {
		unix.Close(int(fd))
		fmt.Fprintf(os.Stderr, "wg-go: %s: the TUN descriptor is unusable: %v\n", interfaceName, err)
		return -1
	}
	logger := device.NewLogger(device.LogLevelError, fmt.Sprintf("wg-go: %s: ", interfaceName))
	dev := device.NewDevice(tunnel, conn.NewStdNetBind(), logger)
	// The error of a refused configuration may quote it, so only that it failed is told.
	if err := dev.IpcSet(goString(env, settings)); err != nil {
		dev.Close()
		fmt.Fprintf(os.Stderr, "wg-go: %s: the configuration was refused\n", interfaceName)
		return -1
	}
	if err := dev.Up(); err != nil {
		dev.Close()
		fmt.Fprintf(os.Stderr, "wg-go: %s: the device did not come up: %v\n", interfaceName, err)
		return -1
	}
	mu.Lock()
	defer mu.Unlock()
	var handle int32
	for devices[handle] != nil {
		handle++
	}
	devices[handle] = dev
	return C.jint(handle)
}

//export Java_com_wireguard_android_backend_GoBackend_wgTurnOff
func Java_com_wireguard_android_backend_GoBackend_wgTurnOff(env *C.JNIEnv, class C.jclass, handle C.jint) {
	mu.Lock()
	dev := devices[int32(handle)]
	delete(devices, int32(handle))
	mu.Unlock()
	if dev != nil {
		dev.Close()
	}
}

func lookup(handle C.jint) *device.Device {
	mu.Lock()
	defer mu.Unlock()
	return devices[int32(handle)]
}

//export Java_com_wireguard_android_backend_GoBackend_wgGetConfig
func Java_com_wireguard_android_backend_GoBackend_wgGetConfig(env *C.JNIEnv, class C.jclass, handle C.jint) C.jstring {
	dev := lookup(handle)
	if dev == nil {
		return 0
	}
	text, err := dev.IpcGet()
	if err != nil {
		return 0
	}
	return javaString(env, text)
}

//export Java_com_wireguard_android_backend_GoBackend_wgGetSocketV4
func Java_com_wireguard_android_backend_GoBackend_wgGetSocketV4(env *C.JNIEnv, class C.jclass, handle C.jint) C.jint {
	return C.jint(socketOf(lookup(handle), unix.AF_INET))
}

//export Java_com_wireguard_android_backend_GoBackend_wgGetSocketV6
func Java_com_wireguard_android_backend_GoBackend_wgGetSocketV6(env *C.JNIEnv, class C.jclass, handle C.jint) C.jint {
	return C.jint(socketOf(lookup(handle), unix.AF_INET6))
}

// socketOf finds the device's UDP socket of one family among the process's descriptors: the bind keeps its
// sockets to itself off Android, and they are the only UDP sockets bound to the device's listening port.
func socketOf(dev *device.Device, family int) int {
	if dev == nil {
		return -1
	}
	port := listenPort(dev)
	entries, err := os.ReadDir("/proc/self/fd")
	if err != nil || port == 0 {
		return -1
	}
	for _, entry := range entries {
		fd, err := strconv.Atoi(entry.Name())
		if err != nil {
			continue
		}
		if kind, err := unix.GetsockoptInt(fd, unix.SOL_SOCKET, unix.SO_TYPE); err != nil || kind != unix.SOCK_DGRAM {
			continue
		}
		address, err := unix.Getsockname(fd)
		if err != nil {
			continue
		}
		switch bound := address.(type) {
		case *unix.SockaddrInet4:
			if family == unix.AF_INET && bound.Port == port {
				return fd
			}
		case *unix.SockaddrInet6:
			if family == unix.AF_INET6 && bound.Port == port {
				return fd
			}
		}
	}
	return -1
}

func listenPort(dev *device.Device) int {
	text, err := dev.IpcGet()
	if err != nil {
		return 0
	}
	for _, line := range strings.Split(text, "\n") {
		if value, found := strings.CutPrefix(line, "listen_port="); found {
			port, _ := strconv.Atoi(value)
			return port
		}
	}
	return 0
}

//export Java_com_wireguard_android_backend_GoBackend_wgVersion
func Java_com_wireguard_android_backend_GoBackend_wgVersion(env *C.JNIEnv, class C.jclass) C.jstring {
	version := "unknown"
	if info, ok := debug.ReadBuildInfo(); ok {
		for _, module := range info.Deps {
			if module.Path == "golang.zx2c4.com/wireguard" {
				version = module.Version
			}
		}
	}
	return javaString(env, version)
}

func main() {}
