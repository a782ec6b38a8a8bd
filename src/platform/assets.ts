// Reads a file packaged with the app (public/ in the build) as text, by a URL relative to the page, which works
// both in a browser and inside the Android WebView. It must never be pointed at anything outside the app's assets.
import { takeEarlyResponse } from './early-reads';

/** Loads a packaged asset, for example "assets/translations/ru-RU.json"; fails on any status other than 2xx. */
export async function loadAssetText(path: string): Promise<string> {
  // A scheme or a leading slash would leave the app's own folder (the WebView serves the app under a base path).
  if (/^[a-z][a-z\d+.-]*:|^[/\\]/i.test(path)) throw new Error(`Not a packaged asset path: "${path}"`);
  // The entry's first module may already have asked for it.
  const response = await (takeEarlyResponse(path) ?? fetch(path));
  if (!response.ok) throw new Error(`Unable to load asset "${path}" (HTTP ${response.status})`);
  return response.text();
}
