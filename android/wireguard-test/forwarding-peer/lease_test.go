package main

// A lease of a running development backend, used as an emulator uses it: asked for by the emulator's name for
// the host, its endpoint reached at the host's loopback as the emulator's network does, and the backend's API
// then called through the tunnel. It runs when DEV_BACKEND names the backend's origin (the backend's tests
// start one with this machine's own peer and set it); alone it is skipped.

import (
	"bufio"
	"context"
	"encoding/base64"
	"encoding/json"
	"net"
	"net/http"
	"net/netip"
	"net/url"
	"os"
	"strings"
	"testing"
	"time"

	"golang.org/x/crypto/curve25519"
)

type lease struct {
	ClientPrivateKey string `json:"clientPrivateKey"`
	ServerPublicKey  string `json:"serverPublicKey"`
	PresharedKey     string `json:"presharedKey"`
	Address          string `json:"address"`
	Endpoint         string `json:"endpoint"`
}

func decodeKey(t *testing.T, text string) []byte {
	key, err := base64.StdEncoding.DecodeString(text)
	if err != nil || len(key) != 32 {
		t.Fatalf("the lease holds a key that is not 32 bytes of base64")
	}
	return key
}

// askForLease sends one request for a guest tunnel to the address given, with the Host the emulator uses.
func askForLease(to netip.AddrPort, dial func(ctx context.Context, network, address string) (net.Conn, error)) (*http.Response, error) {
	client := &http.Client{Timeout: 10 * time.Second, Transport: &http.Transport{DialContext: dial}}
	request, err := http.NewRequest("GET", "http://"+to.String()+"/v1/api/guest/autoconnect", nil)
	if err != nil {
		return nil, err
	}
	request.Host = netip.AddrPortFrom(hostAlias, to.Port()).String()
	return client.Do(request)
}

func TestLeaseFromBackend(t *testing.T) {
	backend := os.Getenv("DEV_BACKEND")
	if backend == "" {
		t.Skip("DEV_BACKEND names no running backend")
	}
	origin, err := url.Parse(backend)
	if err != nil {
		t.Fatal(err)
	}
	direct, err := netip.ParseAddrPort(origin.Host)
	if err != nil {
		t.Fatal(err)
	}
	reply, err := askForLease(direct, (&net.Dialer{}).DialContext)
	if err != nil {
		t.Fatal(err)
	}
	var envelope struct {
		Success bool  `json:"success"`
		Data    lease `json:"data"`
	}
	if err := json.NewDecoder(reply.Body).Decode(&envelope); err != nil || !envelope.Success {
		t.Fatalf("no lease: status %d, %v", reply.StatusCode, err)
	}
	reply.Body.Close()
	given := envelope.Data
	endpoint, err := netip.ParseAddrPort(given.Endpoint)
	if err != nil || endpoint.Addr() != hostAlias {
		t.Fatalf("the endpoint %q is not at the name the emulator used", given.Endpoint)
	}
	own, err := netip.ParsePrefix(given.Address)
	if err != nil {
		t.Fatal(err)
	}
	clientPrivate := decodeKey(t, given.ClientPrivateKey)
	clientPublic, err := curve25519.X25519(clientPrivate, curve25519.Basepoint)
	if err != nil {
		t.Fatal(err)
	}
	network, device := startClient(t, own.Addr(), keyPair{clientPrivate, clientPublic},
		decodeKey(t, given.ServerPublicKey), decodeKey(t, given.PresharedKey),
		netip.AddrPortFrom(netip.MustParseAddr("127.0.0.1"), endpoint.Port()))

	if err := ping(network, innerAddress, 5*time.Second); err != nil {
		t.Fatalf("no ping reply from the peer's inner address: %v", err)
	}
	if !handshakes(t, device) {
		t.Fatal("a reply came without a handshake")
	}
	// The guest asks again through the tunnel and is known: it holds its lease already.
	again, err := askForLease(netip.AddrPortFrom(hostAlias, direct.Port()), network.DialContext)
	if err != nil {
		t.Fatalf("the backend could not be reached through the tunnel: %v", err)
	}
	defer again.Body.Close()
	line, _ := bufio.NewReader(again.Body).ReadString('\n')
	if again.StatusCode != http.StatusConflict {
		t.Fatalf("through the tunnel: status %d, %s", again.StatusCode, strings.TrimSpace(line))
	}
}
