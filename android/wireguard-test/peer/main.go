// The WireGuard peer the real-tunnel tests reach: wireguard-go on a kernel TUN in the network namespace it is
// started in, answering the handshake and ping (the kernel does) and echoing whatever a TCP client sends to
// its port on the tunnel's inner address. Keys come from the environment, never from the command line, and
// are never printed. It says "ready" once it serves, and runs until it is signalled or its stdin closes.
package main

import (
	"encoding/base64"
	"encoding/hex"
	"flag"
	"fmt"
	"io"
	"net"
	"os"
	"os/exec"

	"tavikvpn.test/wireguard/internal/lifetime"

	"golang.zx2c4.com/wireguard/conn"
	"golang.zx2c4.com/wireguard/device"
	"golang.zx2c4.com/wireguard/tun"
)

func hexKey(variable string) string {
	key, err := base64.StdEncoding.DecodeString(os.Getenv(variable))
	if err != nil || len(key) != 32 {
		fail("%s is not a WireGuard key", variable)
	}
	return hex.EncodeToString(key)
}

func fail(format string, args ...any) {
	fmt.Fprintf(os.Stderr, "wireguard peer: "+format+"\n", args...)
	os.Exit(1)
}

func ip(args ...string) {
	if output, err := exec.Command("ip", args...).CombinedOutput(); err != nil {
		fail("ip %v: %v: %s", args, err, output)
	}
}

func main() {
	name := flag.String("interface", "tavikpeer", "the TUN's name")
	port := flag.Int("port", 51820, "the UDP port WireGuard listens on")
	address := flag.String("address", "", "the tunnel's inner address with its prefix, e.g. 10.202.1.1/16")
	clients := flag.String("clients", "", "the block the client's addresses come from")
	echo := flag.Int("echo", 7007, "the TCP port that echoes, on the inner address")
	mtu := flag.Int("mtu", 1420, "the TUN's MTU")
	flag.Parse()

	tunnel, err := tun.CreateTUN(*name, *mtu)
	if err != nil {
		fail("the TUN could not be made: %v", err)
	}
	dev := device.NewDevice(tunnel, conn.NewStdNetBind(), device.NewLogger(device.LogLevelError, "wireguard peer: "))
	settings := fmt.Sprintf("private_key=%s\nlisten_port=%d\npublic_key=%s\nallowed_ip=%s\n",
		hexKey("PEER_PRIVATE_KEY"), *port, hexKey("CLIENT_PUBLIC_KEY"), *clients)
	if psk := os.Getenv("PRESHARED_KEY"); psk != "" {
		settings += "preshared_key=" + hexKey("PRESHARED_KEY") + "\n"
	}
	if err := dev.IpcSet(settings); err != nil {
		fail("the configuration was refused")
	}
	if err := dev.Up(); err != nil {
		fail("the device did not come up: %v", err)
	}
	ip("address", "add", *address, "dev", *name)
	ip("link", "set", "dev", *name, "up")

	host, _, err := net.ParseCIDR(*address)
	if err != nil {
		fail("-address is not an address with a prefix")
	}
	listener, err := net.Listen("tcp", net.JoinHostPort(host.String(), fmt.Sprint(*echo)))
	if err != nil {
		fail("the echo port could not be opened: %v", err)
	}
	go func() {
		for {
			client, err := listener.Accept()
			if err != nil {
				return
			}
			go func() {
				defer client.Close()
				_, _ = io.Copy(client, client)
			}()
		}
	}()

	fmt.Println("ready")
	lifetime.Wait()
	listener.Close()
	dev.Close()
}
