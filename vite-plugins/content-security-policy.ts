// The page's content security policy: scripts, styles, fonts and images from the app only, connections to the
// backend's origin only, frames from the app only, nothing else. The build writes it into index.html, so it holds
// in the WebView (which serves the files itself) as in a browser.

// Scheme, host and an optional port, nothing else: a URL parser takes far more as a host (`*`, `,`, `;`, quotes),
// and any of it would become a source or a directive of its own in the policy.
const LABEL = '(?!-)[a-z0-9-]{1,63}(?<!-)';
const HOST = `(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])`;
const BARE_ORIGIN = new RegExp(`^https?://${HOST}(?::[1-9][0-9]{0,4})?$`);

/**
 * The policy for a build whose backend is `backendOrigin` ('' or undefined: the page's own origin). The dev server
 * gives `devNonce`, fresh for each page: its client adds an inline refresh script and style elements, which may
 * run when they carry it. A build never has one.
 */
export function appContentSecurityPolicy(backendOrigin?: string, devNonce?: string): string {
  const connect = ["'self'"];
  if (backendOrigin) {
    // A setting, but it lands inside the policy: only a bare origin may, never text that adds a directive.
    let origin: string;
    try {
      origin = new URL(backendOrigin).origin;
    } catch {
      throw new Error('VITE_BACKEND_ORIGIN is not an origin such as https://api.example.com');
    }
    // Equal to its own parsed origin as well: no default port, upper case or address the parser would rewrite.
    if (!BARE_ORIGIN.test(backendOrigin) || origin !== backendOrigin) {
      throw new Error(
        'VITE_BACKEND_ORIGIN must be a bare http(s) origin (scheme, host name or IP address, optional port) ' +
          'such as https://api.example.com',
      );
    }
    connect.push(origin);
  }
  const nonce = devNonce ? ` 'nonce-${devNonce}'` : '';
  return [
    "default-src 'none'",
    `script-src 'self'${nonce}`,
    `style-src 'self'${nonce}`,
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
