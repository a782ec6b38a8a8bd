package main

// The peer itself: wireguard-go with one client over the in-process stack. The stack owns the peer's inner
// address (so it answers ping there) and, being promiscuous and allowed to spoof, takes every other connection
// the client opens too; the forwarders then carry each one to its destination through this host's own sockets,
// so the client's traffic leaves from here as if the host had sent it.

import (
	"encoding/hex"
	"fmt"
	"io"
	"net"
	"net/netip"
	"strings"
	"sync"
	"time"

	"golang.zx2c4.com/wireguard/device"
	"gvisor.dev/gvisor/pkg/tcpip"
	"gvisor.dev/gvisor/pkg/tcpip/adapters/gonet"
	"gvisor.dev/gvisor/pkg/tcpip/header"
	"gvisor.dev/gvisor/pkg/tcpip/link/channel"
	"gvisor.dev/gvisor/pkg/tcpip/network/ipv4"
	"gvisor.dev/gvisor/pkg/tcpip/network/ipv6"
	"gvisor.dev/gvisor/pkg/tcpip/stack"
	"gvisor.dev/gvisor/pkg/tcpip/transport/icmp"
	"gvisor.dev/gvisor/pkg/tcpip/transport/tcp"
	"gvisor.dev/gvisor/pkg/tcpip/transport/udp"
	"gvisor.dev/gvisor/pkg/waiter"
)

const (
	nicID = 1
	// A UDP flow with no datagram either way for this long is forgotten (DNS answers come well within it).
	udpIdle = time.Minute
	// How long the host may take to accept a connection before the client is refused.
	dialTimeout = 10 * time.Second
)

type config struct {
	// The UDP address WireGuard listens on; port 0 takes a free one.
	listen netip.AddrPort
	// Raw 32-byte keys.
	privateKey, clientPublicKey, presharedKey []byte
	// The peer's own address inside the tunnel.
	inner netip.Addr
	// What the client may send from: the addresses its leases take.
	clients netip.Prefix
	// Destinations that name this host to the client (its inner address, the emulator's name for the host):
	// their connections go to the host's loopback, where the development backend listens.
	loopback []netip.Addr
	mtu      int
	// Where WireGuard's own errors go; never given a key.
	logf func(format string, args ...any)
}

type peer struct {
	device *device.Device
	stack  *stack.Stack
	// The UDP address WireGuard actually listens on.
	listen netip.AddrPort
	// Forwarded connections and flows, closed with the peer.
	mu      sync.Mutex
	open    map[io.Closer]struct{}
	closing bool
}

func startPeer(cfg config) (*peer, error) {
	link := channel.New(256, uint32(cfg.mtu), "")
	netStack := stack.New(stack.Options{
		NetworkProtocols:   []stack.NetworkProtocolFactory{ipv4.NewProtocol, ipv6.NewProtocol},
		TransportProtocols: []stack.TransportProtocolFactory{tcp.NewProtocol, udp.NewProtocol, icmp.NewProtocol4, icmp.NewProtocol6},
		HandleLocal:        false,
	})
	p := &peer{stack: netStack, open: map[io.Closer]struct{}{}}
	if err := p.setUpStack(link, cfg); err != nil {
		netStack.Close()
		return nil, err
	}

	bind := &hostBind{host: cfg.listen.Addr()}
	logger := &device.Logger{Verbosef: device.DiscardLogf, Errorf: cfg.logf}
	p.device = device.NewDevice(newStackDevice(link, cfg.mtu), bind, logger)
	settings := fmt.Sprintf("private_key=%s\nlisten_port=%d\npublic_key=%s\nallowed_ip=%s\n",
		hex.EncodeToString(cfg.privateKey), cfg.listen.Port(), hex.EncodeToString(cfg.clientPublicKey), cfg.clients)
	if len(cfg.presharedKey) > 0 {
		settings += "preshared_key=" + hex.EncodeToString(cfg.presharedKey) + "\n"
	}
	// The library's own error would quote the line it refused, key and all.
	if err := p.device.IpcSet(settings); err != nil {
		p.Close()
		return nil, fmt.Errorf("WireGuard refused the configuration")
	}
	if err := p.device.Up(); err != nil {
		p.Close()
		return nil, fmt.Errorf("WireGuard did not come up: %v", err)
	}
	port, err := p.listenPort()
	if err != nil {
		p.Close()
		return nil, err
	}
	p.listen = netip.AddrPortFrom(cfg.listen.Addr(), port)
	return p, nil
}

func (p *peer) setUpStack(link *channel.Endpoint, cfg config) error {
	s := p.stack
	if err := s.CreateNIC(nicID, link); err != nil {
		return fmt.Errorf("the stack's interface: %v", err)
	}
	protocol := header.IPv4ProtocolNumber
	if cfg.inner.Is6() {
		protocol = header.IPv6ProtocolNumber
	}
	address := tcpip.ProtocolAddress{Protocol: protocol, AddressWithPrefix: tcpip.AddrFromSlice(cfg.inner.AsSlice()).WithPrefix()}
	if err := s.AddProtocolAddress(nicID, address, stack.AddressProperties{}); err != nil {
		return fmt.Errorf("the inner address: %v", err)
	}
	// Promiscuous: packets to any address are taken in; spoofing: replies may leave from that address.
	if err := s.SetPromiscuousMode(nicID, true); err != nil {
		return fmt.Errorf("promiscuous mode: %v", err)
	}
	if err := s.SetSpoofing(nicID, true); err != nil {
		return fmt.Errorf("spoofing: %v", err)
	}
	s.SetRouteTable([]tcpip.Route{
		{Destination: header.IPv4EmptySubnet, NIC: nicID},
		{Destination: header.IPv6EmptySubnet, NIC: nicID},
	})
	tcpForwarder := tcp.NewForwarder(s, 0, 1024, func(request *tcp.ForwarderRequest) {
		go p.forwardTCP(request, cfg.loopback)
	})
	s.SetTransportProtocolHandler(tcp.ProtocolNumber, tcpForwarder.HandlePacket)
	udpForwarder := udp.NewForwarder(s, func(request *udp.ForwarderRequest) {
		p.forwardUDP(request, cfg.loopback)
	})
	s.SetTransportProtocolHandler(udp.ProtocolNumber, udpForwarder.HandlePacket)
	return nil
}

func (p *peer) listenPort() (uint16, error) {
	state, err := p.device.IpcGet()
	if err != nil {
		return 0, fmt.Errorf("WireGuard's state: %v", err)
	}
	for _, line := range strings.Split(state, "\n") {
		if value, ok := strings.CutPrefix(line, "listen_port="); ok {
			var port uint16
			if _, err := fmt.Sscan(value, &port); err == nil {
				return port, nil
			}
		}
	}
	return 0, fmt.Errorf("WireGuard names no listening port")
}

// hostDestination is where on this host's network a destination in the tunnel leads.
func hostDestination(address tcpip.Address, port uint16, loopback []netip.Addr) string {
	ip, _ := netip.AddrFromSlice(address.AsSlice())
	for _, alias := range loopback {
		if ip == alias {
			ip = netip.AddrFrom4([4]byte{127, 0, 0, 1})
			if alias.Is6() {
				ip = netip.IPv6Loopback()
			}
			break
		}
	}
	return netip.AddrPortFrom(ip, port).String()
}

// track keeps a forwarded connection to close with the peer; false when the peer is closing already.
func (p *peer) track(c io.Closer) bool {
	p.mu.Lock()
	defer p.mu.Unlock()
	if p.closing {
		return false
	}
	p.open[c] = struct{}{}
	return true
}

func (p *peer) untrack(c io.Closer) {
	p.mu.Lock()
	delete(p.open, c)
	p.mu.Unlock()
}

func (p *peer) forwardTCP(request *tcp.ForwarderRequest, loopback []netip.Addr) {
	id := request.ID()
	// The host's connection first: a destination that refuses is refused to the client as well.
	outside, err := net.DialTimeout("tcp", hostDestination(id.LocalAddress, id.LocalPort, loopback), dialTimeout)
	if err != nil {
		request.Complete(true)
		return
	}
	var queue waiter.Queue
	endpoint, tcpErr := request.CreateEndpoint(&queue)
	if tcpErr != nil {
		request.Complete(true)
		outside.Close()
		return
	}
	request.Complete(false)
	inside := gonet.NewTCPConn(&queue, endpoint)
	both := closePair{inside, outside}
	if !p.track(both) {
		both.Close()
		return
	}
	defer p.untrack(both)
	splice(inside, outside.(*net.TCPConn))
}

// closePair closes a forwarded flow's two sides, the tunnel's and the host's, together.
type closePair struct{ inside, outside io.Closer }

func (c closePair) Close() error {
	c.inside.Close()
	return c.outside.Close()
}

type halfCloser interface {
	net.Conn
	CloseWrite() error
}

// splice copies both ways, passing each side's end of stream on, until both directions are done.
func splice(a, b halfCloser) {
	var done sync.WaitGroup
	done.Add(2)
	copyTo := func(to, from halfCloser) {
		defer done.Done()
		_, _ = io.Copy(to, from)
		_ = to.CloseWrite()
	}
	go copyTo(a, b)
	go copyTo(b, a)
	done.Wait()
	a.Close()
	b.Close()
}

func (p *peer) forwardUDP(request *udp.ForwarderRequest, loopback []netip.Addr) {
	id := request.ID()
	var queue waiter.Queue
	endpoint, err := request.CreateEndpoint(&queue)
	if err != nil {
		return
	}
	inside := gonet.NewUDPConn(&queue, endpoint)
	outside, dialErr := net.Dial("udp", hostDestination(id.LocalAddress, id.LocalPort, loopback))
	if dialErr != nil {
		inside.Close()
		return
	}
	both := closePair{inside, outside}
	if !p.track(both) {
		both.Close()
		return
	}
	go func() {
		defer p.untrack(both)
		var done sync.WaitGroup
		done.Add(2)
		relay := func(to, from net.Conn) {
			defer done.Done()
			buf := make([]byte, 65535)
			for {
				_ = from.SetReadDeadline(time.Now().Add(udpIdle))
				n, err := from.Read(buf)
				if err != nil {
					// Either side idle or gone ends the flow both ways.
					inside.Close()
					outside.Close()
					return
				}
				_, _ = to.Write(buf[:n])
			}
		}
		go relay(outside, inside)
		go relay(inside, outside)
		done.Wait()
	}()
}

// Close stops WireGuard, the forwarded connections and the stack.
func (p *peer) Close() {
	p.mu.Lock()
	p.closing = true
	open := p.open
	p.open = map[io.Closer]struct{}{}
	p.mu.Unlock()
	for c := range open {
		c.Close()
	}
	if p.device != nil {
		p.device.Close()
	}
	p.stack.Close()
}
