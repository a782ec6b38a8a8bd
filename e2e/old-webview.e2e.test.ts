// An engine older than the app's minimum gets a page asking for a WebView update instead of a blank screen, in
// both builds; and the minimum is real: with every built-in that Chromium added after it taken away, the app
// still starts.
import { describe, expect, it } from 'vitest';
import { MIN_WEBVIEW_VERSION } from '../vite-plugins/old-webview';
import { VPNPageObject } from './pages/vpn-page';
import { fakeAndroidHostScript } from './support/fake-android-host';
import { setUpHarness } from './support/harness';

const h = setUpHarness();

/** Built-ins by the Chromium version that brought them: the ones a dependency might start calling. */
const ADDED_IN: [path: string, chromium: number][] = [
  ['Object.hasOwn', 93],
  ['Array.prototype.findLast', 97],
  ['structuredClone', 98],
  ['HTMLElement.prototype.inert', 102],
  ['navigation', 102],
  ['AbortSignal.timeout', 103],
  ['Element.prototype.checkVisibility', 105],
  ['Array.prototype.toSorted', 110],
  ['Array.prototype.toSpliced', 110],
  ['Array.prototype.with', 110],
  ['Document.prototype.startViewTransition', 111],
  ['String.prototype.isWellFormed', 111],
  ['HTMLElement.prototype.showPopover', 114],
  ['AbortSignal.any', 116],
  ['Object.groupBy', 117],
  ['Map.groupBy', 117],
  ['Promise.withResolvers', 119],
  ['URL.canParse', 120],
  ['Array.fromAsync', 121],
  ['Set.prototype.union', 122],
  ['Iterator', 122],
  ['Promise.try', 128],
  ['RegExp.escape', 136],
];

/** Deletes each path from whatever object on its prototype chain holds it, before the page's scripts run. */
function withoutBuiltIns(paths: string[]): string {
  const remove = (paths: string[]) => {
    for (const path of paths) {
      const names = path.split('.');
      const last = names.pop()!;
      let owner: object | null = names.reduce(
        (at: Record<string, unknown>, name) => at[name] as Record<string, unknown>,
        globalThis as unknown as Record<string, unknown>,
      );
      // Not Object.hasOwn: it may be one of those taken away.
      while (owner && !Object.prototype.hasOwnProperty.call(owner, last))
        owner = Object.getPrototypeOf(owner) as object | null;
      if (owner) delete (owner as Record<string, unknown>)[last];
    }
  };
  return `(${remove.toString()})(${JSON.stringify(paths)});`;
}

const BUILDS: [string, string[]][] = [
  ['browser build', []],
  ['phone build', [fakeAndroidHostScript()]],
];

describe('an old WebView', () => {
  it.each(BUILDS)('without Object.hasOwn, the %s asks for a WebView update', async (_, init) => {
    const { page } = await h.newPhone([...init, withoutBuiltIns(['Object.hasOwn'])]);
    await page.goto('/');
    const heading = page.getByRole('heading', { level: 1, name: 'Обновите Android System WebView' });
    await heading.waitFor({ timeout: 10_000 });
    expect(await page.getByText(/Откройте Google Play, найдите «Android System WebView»/).isVisible()).toBe(
      true,
    );
    expect(new URL(page.url()).pathname).toBe('/webview-update.html');
  });

  it.each(BUILDS)('without what Chromium added after the minimum, the %s starts', async (_, init) => {
    const newer = ADDED_IN.filter(([, chromium]) => chromium > MIN_WEBVIEW_VERSION).map(([path]) => path);
    const { page } = await h.newPhone([...init, withoutBuiltIns(newer)]);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect.poll(() => new VPNPageObject(page).state.textContent()).toBe('Отключено');
    // Taken away, not merely unused by the check's own lines.
    expect(await page.evaluate(() => typeof (Object as { groupBy?: unknown }).groupBy)).toBe('undefined');
    expect(errors).toEqual([]);
  });
});
