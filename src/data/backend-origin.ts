// Where the backend lives: the build's VITE_BACKEND_ORIGIN, else the page's own origin (the development backend
// serves the app and the API together). Read once, by the start-up; the tunnel plugin gets the host name.

export function backendOrigin(): string {
  const configured: unknown = import.meta.env.VITE_BACKEND_ORIGIN;
  if (typeof configured === 'string' && configured !== '') return configured;
  return location.origin;
}

/** An origin's host name alone: no scheme, port or path, and an IPv6 address without brackets. */
export function hostOf(origin: string): string {
  return new URL(origin).hostname.replace(/^\[(.*)\]$/, '$1');
}
