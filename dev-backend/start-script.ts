// What the start scripts of `npm start` and `npm run dev` share: the one line for a taken port, and the stop on
// SIGINT/SIGTERM that closes what they started before the process ends.

export function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** `command` is what the user ran, e.g. "npm start". */
export function portInUseLine(port: number, command: string): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return `Port ${port} on 127.0.0.1 is already in use; choose another with PORT=${other} ${command}`;
}

/**
 * Closes everything on the first SIGINT or SIGTERM, then exits. The package scripts run Node itself with tsx's
 * loader rather than the tsx command, whose relay kills a script that has not answered a signal within 30 ms,
 * as a busy one may not; a second signal (a Ctrl-C pressed twice) must not cut the first one's close short.
 */
export function stopOnSignals(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
