// The oldest Android System WebView the page runs on, and what a user with an older one sees instead of a blank
// screen. The build target is the one figure: the build emits syntax for it, the oldest WebView Capacitor accepts
// (capacitor.config.ts) is its major version, and below it Capacitor opens the update page instead of the app.
// The page itself checks too, since the phone's own version check may not run: its first script sends an engine
// that lacks a built-in the first frame calls to the same page (vite-plugins/first-frame.ts). It imports nothing at
// run time, so the Capacitor CLI can load it from the config.

/**
 * Chromium 98: the lowest target whose output is the same as for any newer one. Below it the transformer
 * rewrites class fields into helper calls (a V8 bug with static fields was fixed in 98), which costs the
 * entry 1.4 kB on every phone. The first frame also calls `Object.hasOwn` (Chromium 93).
 */
export const BUILD_TARGET = 'chrome98';

/** The major version of `BUILD_TARGET`. */
export const MIN_WEBVIEW_VERSION = Number(/^chrome(\d+)$/.exec(BUILD_TARGET)?.[1]);

/** Plain HTML and CSS in public/, beside the app's page: it asks the user to update the WebView, in Russian. */
export const WEBVIEW_UPDATE_PAGE = 'webview-update.html';
