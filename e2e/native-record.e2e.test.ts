// The fake Android host held to the real one: the probe the real-host tests ran on the real host
// (fixtures/native-host.json) runs here against the fake, and every reply must have the same shape; the fake
// may implement no method the real plugins lack.
import { describe, expect, it } from 'vitest';
import { VPNPageObject } from './pages/vpn-page';
import { fakeAndroidHostScript } from './support/fake-android-host';
import type { NativeRecord, ReplyProbe } from './support/native-record';
import { nativeRecord, probeScript } from './support/native-record';
import { setUpHarness } from './support/harness';

const h = setUpHarness({ initScripts: [fakeAndroidHostScript()] });

describe('the fake Android host', () => {
  it('answers the probe in the shapes the real host answered it', async () => {
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    // The fake's requests are the page's own, so the page's content security policy allows its origin alone:
    // the refused connection is one of that origin's, refused on the way.
    const refusedUrl = `${h.backend.url}/v1/api/refused`;
    await h.context.route(refusedUrl, (route) => route.abort('connectionrefused'));
    const probe: ReplyProbe = {
      okUrl: `${h.backend.url}/v1/api/guest/autoconnect`,
      clientErrorUrl: `${h.backend.url}/v1/api/absent`,
      refusedUrl,
      wgQuickConfig: 'not read by the fake',
    };
    const live = await h.page.evaluate<NativeRecord>(`${probeScript()}(${JSON.stringify(probe)})`);
    expect(live.replies).toEqual(nativeRecord.replies);
    expect(live.pluginHeaders).toEqual(nativeRecord.pluginHeaders);
  });

  it('implements only methods the real plugins have', async () => {
    await h.page.goto('/');
    const implemented = await h.page.evaluate(
      () =>
        (window as unknown as { __fakeHost: { implemented: Record<string, string[]> } }).__fakeHost
          .implemented,
    );
    const lacking = Object.entries(implemented).flatMap(([plugin, methods]) =>
      methods
        .filter((method) => nativeRecord.pluginHeaders[plugin]?.[method] === undefined)
        .map((method) => `${plugin}.${method}`),
    );
    expect(lacking, 'methods of the fake the real host does not have').toEqual([]);
  });
});
