package main

// A WireGuard bind on one UDP socket at one host address, so the peer listens where the development backend
// does (loopback) rather than on every interface as the library's own bind would.

import (
	"errors"
	"net"
	"net/netip"
	"sync"

	"golang.zx2c4.com/wireguard/conn"
)

type hostBind struct {
	host netip.Addr

	mu     sync.Mutex
	socket *net.UDPConn
}

type hostEndpoint netip.AddrPort

func (e hostEndpoint) ClearSrc()           {}
func (e hostEndpoint) SrcToString() string { return "" }
func (e hostEndpoint) DstToString() string { return netip.AddrPort(e).String() }
func (e hostEndpoint) DstIP() netip.Addr   { return netip.AddrPort(e).Addr() }
func (e hostEndpoint) SrcIP() netip.Addr   { return netip.Addr{} }
func (e hostEndpoint) DstToBytes() []byte {
	bytes, _ := netip.AddrPort(e).MarshalBinary()
	return bytes
}

func (b *hostBind) Open(port uint16) ([]conn.ReceiveFunc, uint16, error) {
	b.mu.Lock()
	defer b.mu.Unlock()
	if b.socket != nil {
		return nil, 0, conn.ErrBindAlreadyOpen
	}
	socket, err := net.ListenUDP("udp", net.UDPAddrFromAddrPort(netip.AddrPortFrom(b.host, port)))
	if err != nil {
		return nil, 0, err
	}
	b.socket = socket
	receive := func(packets [][]byte, sizes []int, eps []conn.Endpoint) (int, error) {
		size, from, err := socket.ReadFromUDPAddrPort(packets[0])
		if err != nil {
			return 0, err
		}
		sizes[0] = size
		eps[0] = hostEndpoint(netip.AddrPortFrom(from.Addr().Unmap(), from.Port()))
		return 1, nil
	}
	return []conn.ReceiveFunc{receive}, uint16(socket.LocalAddr().(*net.UDPAddr).Port), nil
}

func (b *hostBind) Close() error {
	b.mu.Lock()
	defer b.mu.Unlock()
	if b.socket == nil {
		return nil
	}
	err := b.socket.Close()
	b.socket = nil
	return err
}

func (b *hostBind) Send(bufs [][]byte, ep conn.Endpoint) error {
	b.mu.Lock()
	socket := b.socket
	b.mu.Unlock()
	if socket == nil {
		return net.ErrClosed
	}
	to, ok := ep.(hostEndpoint)
	if !ok {
		return errors.New("an endpoint of another bind")
	}
	for _, buf := range bufs {
		if _, err := socket.WriteToUDPAddrPort(buf, netip.AddrPort(to)); err != nil {
			return err
		}
	}
	return nil
}

func (b *hostBind) ParseEndpoint(text string) (conn.Endpoint, error) {
	address, err := netip.ParseAddrPort(text)
	if err != nil {
		return nil, err
	}
	return hostEndpoint(address), nil
}

func (b *hostBind) SetMark(uint32) error { return nil }
func (b *hostBind) BatchSize() int       { return 1 }
