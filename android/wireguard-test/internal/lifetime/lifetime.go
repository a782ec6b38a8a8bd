// Package lifetime holds the end of a helper process that another one starts: it runs until signalled, or until
// whoever started it is gone and its end of the helper's stdin with it.
package lifetime

import (
	"io"
	"os"
	"os/signal"
	"syscall"
)

// Wait returns on SIGTERM or SIGINT, or once stdin closes.
func Wait() {
	signals := make(chan os.Signal, 1)
	signal.Notify(signals, syscall.SIGTERM, syscall.SIGINT)
	go func() {
		_, _ = io.Copy(io.Discard, os.Stdin)
		signals <- syscall.SIGTERM
	}()
	<-signals
}
