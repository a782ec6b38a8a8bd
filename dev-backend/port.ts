// The port `npm start` listens on, and the one line it says when that port is taken.

export const DEFAULT_PORT = 8080;

/** PORT from the environment, or the default; exits with one line when it is not a port number. */
export function portFromEnv(): number {
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}".`);
    process.exit(1);
  }
  return port;
}

export function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

export function portInUseLine(port: number): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return `Port ${port} on 127.0.0.1 is already in use; choose another with PORT=${other} npm start`;
}
