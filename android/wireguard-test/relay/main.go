// Carries TCP connections from a loopback port inside a network namespace to the same kind of port in the
// namespace this process was started in: the tests' JVM lives in a namespace of its own, and the development
// backend it talks to stays in the test runner's process. Says "ready" once it listens; runs until signalled
// or until its stdin closes.
package main

import (
	"flag"
	"fmt"
	"io"
	"net"
	"os"
	"runtime"

	"golang.org/x/sys/unix"
)

func fail(format string, args ...any) {
	fmt.Fprintf(os.Stderr, "relay: "+format+"\n", args...)
	os.Exit(1)
}

// listenIn opens the listener with one OS thread moved into the namespace, which is moved back before the
// thread is given back to the scheduler; the socket stays in the namespace it was made in.
func listenIn(namespace, address string) net.Listener {
	runtime.LockOSThread()
	defer runtime.UnlockOSThread()
	own, err := os.Open("/proc/thread-self/ns/net")
	if err != nil {
		fail("%v", err)
	}
	defer own.Close()
	target, err := os.Open(namespace)
	if err != nil {
		fail("%v", err)
	}
	defer target.Close()
	if err := unix.Setns(int(target.Fd()), unix.CLONE_NEWNET); err != nil {
		fail("entering %s: %v", namespace, err)
	}
	listener, listenErr := net.Listen("tcp", address)
	if err := unix.Setns(int(own.Fd()), unix.CLONE_NEWNET); err != nil {
		fail("leaving %s: %v", namespace, err)
	}
	if listenErr != nil {
		fail("%v", listenErr)
	}
	return listener
}

func main() {
	namespace := flag.String("netns", "", "the namespace's file, e.g. /var/run/netns/name")
	listen := flag.String("listen", "", "host:port to listen on inside the namespace")
	target := flag.String("to", "", "host:port to connect to here")
	flag.Parse()
	listener := listenIn(*namespace, *listen)
	fmt.Println("ready")
	// The test run that started it is gone once its end of stdin closes.
	go func() {
		_, _ = io.Copy(io.Discard, os.Stdin)
		os.Exit(0)
	}()
	for {
		client, err := listener.Accept()
		if err != nil {
			fail("%v", err)
		}
		go func() {
			defer client.Close()
			server, err := net.Dial("tcp", *target)
			if err != nil {
				return
			}
			defer server.Close()
			go func() {
				_, _ = io.Copy(server, client)
				if tcp, ok := server.(*net.TCPConn); ok {
					_ = tcp.CloseWrite()
				}
			}()
			_, _ = io.Copy(client, server)
		}()
	}
}
