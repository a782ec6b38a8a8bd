// The page's content security policy: scripts, styles, fonts and images from the app only, connections to the
// backend's origin only, frames from the app only, nothing else. The build writes it into index.html, so it holds
// in the WebView (which serves the files itself) as in a browser.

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
    if (origin !== backendOrigin || !/^https?:\/\//.test(origin)) {
      throw new Error('VITE_BACKEND_ORIGIN must be a bare http(s) origin such as https://api.example.com');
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
