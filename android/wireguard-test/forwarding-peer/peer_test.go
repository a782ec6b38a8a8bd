package main

// The peer against a client of the same kind: wireguard-go over a user-space stack, with its UDP on loopback,
// so the test needs no root and touches nothing beyond 127.0.0.1.

import (
	"bytes"
	"context"
	"crypto/rand"
	"encoding/hex"
	"fmt"
	"io"
	"net"
	"net/netip"
	"strings"
	"testing"
	"time"

	"golang.org/x/crypto/curve25519"
	"golang.org/x/net/icmp"
	"golang.org/x/net/ipv4"
	"golang.zx2c4.com/wireguard/device"
	"golang.zx2c4.com/wireguard/tun/netstack"
	"gvisor.dev/gvisor/pkg/tcpip"
)

type keyPair struct{ private, public []byte }

func newKeyPair(t *testing.T) keyPair {
	private := make([]byte, 32)
	if _, err := rand.Read(private); err != nil {
		t.Fatal(err)
	}
	public, err := curve25519.X25519(private, curve25519.Basepoint)
	if err != nil {
		t.Fatal(err)
	}
	return keyPair{private, public}
}

var (
	innerAddress  = netip.MustParseAddr("10.66.0.1")
	clientAddress = netip.MustParseAddr("10.66.0.9")
	// What an emulator calls the host it runs on.
	hostAlias = netip.MustParseAddr("10.0.2.2")
)

// startTestPeer serves the client key given, with a preshared key, on a free loopback port.
func startTestPeer(t *testing.T, client keyPair, psk []byte) (*peer, keyPair) {
	server := newKeyPair(t)
	p, err := startPeer(config{
		listen:          netip.MustParseAddrPort("127.0.0.1:0"),
		privateKey:      server.private,
		clientPublicKey: client.public,
		presharedKey:    psk,
		inner:           innerAddress,
		clients:         netip.MustParsePrefix("10.66.0.0/16"),
		loopback:        []netip.Addr{innerAddress, hostAlias},
		mtu:             1420,
		logf:            t.Logf,
	})
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(p.Close)
	return p, server
}

// startClient brings up a client tunnel at the address given that routes everything through the peer.
func startClient(t *testing.T, address netip.Addr, own keyPair, serverPublic, psk []byte, endpoint netip.AddrPort) (*netstack.Net, *device.Device) {
	tunnel, network, err := netstack.CreateNetTUN([]netip.Addr{address}, nil, 1420)
	if err != nil {
		t.Fatal(err)
	}
	client := device.NewDevice(tunnel, &hostBind{host: netip.MustParseAddr("127.0.0.1")}, device.NewLogger(device.LogLevelError, "client: "))
	settings := fmt.Sprintf("private_key=%s\npublic_key=%s\nendpoint=%s\nallowed_ip=0.0.0.0/0\n",
		hex.EncodeToString(own.private), hex.EncodeToString(serverPublic), endpoint)
	if psk != nil {
		settings += "preshared_key=" + hex.EncodeToString(psk) + "\n"
	}
	if err := client.IpcSet(settings); err != nil {
		t.Fatal(err)
	}
	if err := client.Up(); err != nil {
		t.Fatal(err)
	}
	t.Cleanup(client.Close)
	return network, client
}

// ping sends one echo request to the address and waits for its reply.
func ping(network *netstack.Net, to netip.Addr, within time.Duration) error {
	conn, err := network.DialPingAddr(netip.Addr{}, to)
	if err != nil {
		return err
	}
	defer conn.Close()
	request, _ := (&icmp.Message{
		Type: ipv4.ICMPTypeEcho,
		Body: &icmp.Echo{ID: 7, Seq: 1, Data: []byte("tavik")},
	}).Marshal(nil)
	_ = conn.SetDeadline(time.Now().Add(within))
	if _, err := conn.Write(request); err != nil {
		return err
	}
	reply := make([]byte, 1500)
	n, err := conn.Read(reply)
	if err != nil {
		return err
	}
	message, err := icmp.ParseMessage(1, reply[:n])
	if err != nil {
		return err
	}
	if echo, ok := message.Body.(*icmp.Echo); message.Type != ipv4.ICMPTypeEchoReply || !ok || string(echo.Data) != "tavik" {
		return fmt.Errorf("not the echo reply: %v", message)
	}
	return nil
}

func handshakes(t *testing.T, client *device.Device) bool {
	state, err := client.IpcGet()
	if err != nil {
		t.Fatal(err)
	}
	return strings.Contains(state, "last_handshake_time_sec=") && !strings.Contains(state, "last_handshake_time_sec=0\n")
}

// upperEcho answers each TCP connection with what it read, in capitals, once the client has finished sending.
func upperEcho(t *testing.T) *net.TCPListener {
	listener, err := net.ListenTCP("tcp", &net.TCPAddr{IP: net.IPv4(127, 0, 0, 1)})
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { listener.Close() })
	go func() {
		for {
			c, err := listener.Accept()
			if err != nil {
				return
			}
			go func() {
				defer c.Close()
				text, _ := io.ReadAll(c)
				_, _ = c.Write(bytes.ToUpper(text))
			}()
		}
	}()
	return listener
}

// udpEcho answers each datagram with its text reversed.
func udpEcho(t *testing.T) *net.UDPConn {
	socket, err := net.ListenUDP("udp", &net.UDPAddr{IP: net.IPv4(127, 0, 0, 1)})
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { socket.Close() })
	go func() {
		buf := make([]byte, 2048)
		for {
			n, from, err := socket.ReadFromUDPAddrPort(buf)
			if err != nil {
				return
			}
			reversed := make([]byte, n)
			for i := range n {
				reversed[i] = buf[n-1-i]
			}
			_, _ = socket.WriteToUDPAddrPort(reversed, from)
		}
	}()
	return socket
}

func TestClientReachesThePeerAndTheHost(t *testing.T) {
	client := newKeyPair(t)
	psk := newKeyPair(t).private
	p, server := startTestPeer(t, client, psk)
	network, clientDevice := startClient(t, clientAddress, client, server.public, psk, p.listen)

	if err := ping(network, innerAddress, 5*time.Second); err != nil {
		t.Fatalf("no ping reply from the inner address: %v", err)
	}
	if !handshakes(t, clientDevice) {
		t.Fatal("a reply came without a handshake")
	}

	t.Run("TCP to the inner address reaches the host's loopback, both ends of stream passed on", func(t *testing.T) {
		port := upperEcho(t).Addr().(*net.TCPAddr).Port
		ctx, cancel := context.WithTimeout(context.Background(), 5*time.Second)
		defer cancel()
		conn, err := network.DialContextTCPAddrPort(ctx, netip.AddrPortFrom(innerAddress, uint16(port)))
		if err != nil {
			t.Fatal(err)
		}
		defer conn.Close()
		_ = conn.SetDeadline(time.Now().Add(5 * time.Second))
		sent := bytes.Repeat([]byte("through the tunnel "), 2000)
		if _, err := conn.Write(sent); err != nil {
			t.Fatal(err)
		}
		if err := conn.CloseWrite(); err != nil {
			t.Fatal(err)
		}
		got, err := io.ReadAll(conn)
		if err != nil {
			t.Fatal(err)
		}
		if !bytes.Equal(got, bytes.ToUpper(sent)) {
			t.Fatalf("got %d bytes back, not the %d sent in capitals", len(got), len(sent))
		}
	})

	t.Run("UDP to the emulator's name for the host reaches the host's loopback and back", func(t *testing.T) {
		port := udpEcho(t).LocalAddr().(*net.UDPAddr).Port
		conn, err := network.DialUDPAddrPort(netip.AddrPort{}, netip.AddrPortFrom(hostAlias, uint16(port)))
		if err != nil {
			t.Fatal(err)
		}
		defer conn.Close()
		for _, text := range []string{"one datagram", "and another"} {
			_ = conn.SetDeadline(time.Now().Add(5 * time.Second))
			if _, err := conn.Write([]byte(text)); err != nil {
				t.Fatal(err)
			}
			buf := make([]byte, 100)
			n, err := conn.Read(buf)
			if err != nil {
				t.Fatal(err)
			}
			want := []byte(text)
			for i, j := 0, len(want)-1; i < j; i, j = i+1, j-1 {
				want[i], want[j] = want[j], want[i]
			}
			if string(buf[:n]) != string(want) {
				t.Fatalf("got %q for %q", buf[:n], text)
			}
		}
	})

	t.Run("a host port nobody listens on refuses the client at once", func(t *testing.T) {
		closed := upperEcho(t)
		port := closed.Addr().(*net.TCPAddr).Port
		closed.Close()
		ctx, cancel := context.WithTimeout(context.Background(), 5*time.Second)
		defer cancel()
		conn, err := network.DialContextTCPAddrPort(ctx, netip.AddrPortFrom(innerAddress, uint16(port)))
		if err == nil {
			conn.Close()
			t.Fatal("the connection was taken")
		}
		if ctx.Err() != nil {
			t.Fatalf("the refusal waited for the deadline: %v", err)
		}
	})
}

func TestAnUnknownClientGetsNoHandshake(t *testing.T) {
	known := newKeyPair(t)
	p, server := startTestPeer(t, known, nil)
	stranger := newKeyPair(t)
	network, clientDevice := startClient(t, clientAddress, stranger, server.public, nil, p.listen)
	if err := ping(network, innerAddress, 2*time.Second); err == nil {
		t.Fatal("the peer answered a client it does not know")
	}
	if handshakes(t, clientDevice) {
		t.Fatal("a handshake completed with a client the peer does not know")
	}
}

func TestHostDestination(t *testing.T) {
	loopback := []netip.Addr{innerAddress, hostAlias, netip.MustParseAddr("fd00::1")}
	for _, c := range []struct{ to, want string }{
		{"10.66.0.1:8080", "127.0.0.1:8080"},
		{"10.0.2.2:53", "127.0.0.1:53"},
		{"[fd00::1]:443", "[::1]:443"},
		{"1.1.1.1:53", "1.1.1.1:53"},
		{"10.66.0.2:80", "10.66.0.2:80"},
	} {
		to := netip.MustParseAddrPort(c.to)
		if got := hostDestination(tcpip.AddrFromSlice(to.Addr().AsSlice()), to.Port(), loopback); got != c.want {
			t.Errorf("%s leads to %s, not %s", c.to, got, c.want)
		}
	}
}

func TestATakenPortIsAnError(t *testing.T) {
	taken, err := net.ListenUDP("udp", &net.UDPAddr{IP: net.IPv4(127, 0, 0, 1)})
	if err != nil {
		t.Fatal(err)
	}
	defer taken.Close()
	p, err := startPeer(config{
		listen:          taken.LocalAddr().(*net.UDPAddr).AddrPort(),
		privateKey:      newKeyPair(t).private,
		clientPublicKey: newKeyPair(t).public,
		inner:           innerAddress,
		clients:         netip.MustParsePrefix("10.66.0.0/16"),
		mtu:             1420,
		logf:            func(string, ...any) {},
	})
	if err == nil {
		p.Close()
		t.Fatal("the peer said it serves on a port another socket holds")
	}
	if !strings.Contains(err.Error(), "address already in use") {
		t.Fatalf("the error does not say why: %v", err)
	}
}
