package main

// The peer's side of the tunnel as wireguard-go sees it: a TUN device whose packets go into, and come out of,
// a gVisor network stack in this process, so nothing needs root or a kernel TUN.

import (
	"context"
	"os"

	"golang.zx2c4.com/wireguard/tun"
	"gvisor.dev/gvisor/pkg/buffer"
	"gvisor.dev/gvisor/pkg/tcpip"
	"gvisor.dev/gvisor/pkg/tcpip/header"
	"gvisor.dev/gvisor/pkg/tcpip/link/channel"
	"gvisor.dev/gvisor/pkg/tcpip/stack"
)

type stackDevice struct {
	link   *channel.Endpoint
	mtu    int
	events chan tun.Event
	// Cancelled by Close, which ends a Read waiting for the stack's next packet.
	ctx    context.Context
	cancel context.CancelFunc
}

func newStackDevice(link *channel.Endpoint, mtu int) *stackDevice {
	ctx, cancel := context.WithCancel(context.Background())
	// No "up" event: the device comes up when the peer says, once configured, so a taken port is an error.
	return &stackDevice{link: link, mtu: mtu, events: make(chan tun.Event), ctx: ctx, cancel: cancel}
}

func (d *stackDevice) File() *os.File           { return nil }
func (d *stackDevice) Name() (string, error)    { return "netstack", nil }
func (d *stackDevice) MTU() (int, error)        { return d.mtu, nil }
func (d *stackDevice) BatchSize() int           { return 1 }
func (d *stackDevice) Events() <-chan tun.Event { return d.events }

// Read hands wireguard-go the next packet the stack sends towards the client.
func (d *stackDevice) Read(bufs [][]byte, sizes []int, offset int) (int, error) {
	packet := d.link.ReadContext(d.ctx)
	if packet == nil {
		return 0, os.ErrClosed
	}
	defer packet.DecRef()
	view := packet.ToView()
	defer view.Release()
	sizes[0] = copy(bufs[0][offset:], view.AsSlice())
	return 1, nil
}

// Write gives the stack the packets the client sent through the tunnel.
func (d *stackDevice) Write(bufs [][]byte, offset int) (int, error) {
	for i, buf := range bufs {
		packet := buf[offset:]
		if len(packet) == 0 {
			continue
		}
		var protocol tcpip.NetworkProtocolNumber
		switch header.IPVersion(packet) {
		case header.IPv4Version:
			protocol = header.IPv4ProtocolNumber
		case header.IPv6Version:
			protocol = header.IPv6ProtocolNumber
		default:
			return i, os.ErrInvalid
		}
		inbound := stack.NewPacketBuffer(stack.PacketBufferOptions{Payload: buffer.MakeWithData(packet)})
		d.link.InjectInbound(protocol, inbound)
		inbound.DecRef()
	}
	return len(bufs), nil
}

func (d *stackDevice) Close() error {
	d.cancel()
	d.link.Close()
	if d.events != nil {
		close(d.events)
		d.events = nil
	}
	return nil
}
