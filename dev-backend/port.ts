// What `npm start` and `npm run dev` say when their port is taken: one line with the way out.

export function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** `command` is what the user ran, e.g. "npm start". */
export function portInUseLine(port: number, command: string): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return `Port ${port} on 127.0.0.1 is already in use; choose another with PORT=${other} ${command}`;
}
