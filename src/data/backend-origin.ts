// Where the backend lives: the build's VITE_BACKEND_ORIGIN, else the page's own origin (the
// development backend serves the app and the API together). The tunnel plugin gets the host name.

export function backendOrigin(): string {
  const configured: unknown = import.meta.env.VITE_BACKEND_ORIGIN;
  if (typeof configured === 'string' && configured !== '') return configured;
  return location.origin;
}

/** The origin's host name alone: no scheme, port or path, and an IPv6 address without brackets. */
export function backendHost(): string {
  return new URL(backendOrigin()).hostname.replace(/^\[(.*)\]$/, '$1');
}
