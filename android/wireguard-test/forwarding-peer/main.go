// A WireGuard peer for the development backend that needs no root: wireguard-go over a network stack in this
// process, with one client, answering the handshake and ping on its inner address and forwarding the client's
// TCP connections and UDP datagrams to wherever they lead through this host's sockets, so a device on the
// tunnel really reaches the network. Keys come from the environment (PEER_PRIVATE_KEY, CLIENT_PUBLIC_KEY,
// optional PRESHARED_KEY), never from the command line, and are never printed. It prints one line,
// "ready <address:port>", once it listens, and runs until signalled or until its stdin closes.
package main

import (
	"encoding/base64"
	"flag"
	"fmt"
	"net/netip"
	"os"
	"strings"

	"tavikvpn.test/wireguard/internal/lifetime"
)

func fail(format string, args ...any) {
	fmt.Fprintf(os.Stderr, "forwarding peer: "+format+"\n", args...)
	os.Exit(1)
}

func key(variable string, optional bool) []byte {
	text := os.Getenv(variable)
	if text == "" && optional {
		return nil
	}
	raw, err := base64.StdEncoding.DecodeString(text)
	if err != nil || len(raw) != 32 {
		fail("%s is not a WireGuard key", variable)
	}
	return raw
}

func addresses(flagName, text string) []netip.Addr {
	var list []netip.Addr
	for _, item := range strings.Split(text, ",") {
		if item = strings.TrimSpace(item); item == "" {
			continue
		}
		address, err := netip.ParseAddr(item)
		if err != nil {
			fail("-%s must be IP addresses separated by commas, not %q", flagName, item)
		}
		list = append(list, address)
	}
	return list
}

func main() {
	listen := flag.String("listen", "127.0.0.1:51820", "the UDP address WireGuard listens on (port 0: a free one)")
	inner := flag.String("address", "10.66.0.1", "the peer's address inside the tunnel")
	clients := flag.String("clients", "10.66.0.0/16", "the block the client's addresses come from")
	loopback := flag.String("loopback", "", "further addresses that lead to this host's loopback, besides -address")
	mtu := flag.Int("mtu", 1420, "the tunnel's MTU")
	flag.Parse()

	cfg := config{mtu: *mtu, logf: func(format string, args ...any) {
		fmt.Fprintf(os.Stderr, "forwarding peer: "+format+"\n", args...)
	}}
	var err error
	if cfg.listen, err = netip.ParseAddrPort(*listen); err != nil {
		fail("-listen must be address:port, not %q", *listen)
	}
	if cfg.inner, err = netip.ParseAddr(*inner); err != nil {
		fail("-address must be an IP address, not %q", *inner)
	}
	if cfg.clients, err = netip.ParsePrefix(*clients); err != nil {
		fail("-clients must be an IP block, not %q", *clients)
	}
	cfg.loopback = append([]netip.Addr{cfg.inner}, addresses("loopback", *loopback)...)
	cfg.privateKey = key("PEER_PRIVATE_KEY", false)
	cfg.clientPublicKey = key("CLIENT_PUBLIC_KEY", false)
	cfg.presharedKey = key("PRESHARED_KEY", true)

	peer, err := startPeer(cfg)
	if err != nil {
		fail("%v", err)
	}
	fmt.Printf("ready %s\n", peer.listen)

	lifetime.Wait()
	peer.Close()
}
