// The built page's content security policy, in both builds: it closes the page's head, after tags that only
// fetch the build's own files, so the preload scanner still sees them; and it is in force before anything runs.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeAndroidHostScript } from './support/fake-android-host';
import { setUpHarness } from './support/harness';
import { VPNPageObject } from './pages/vpn-page';

const h = setUpHarness();

interface HeadTag {
  tag: string;
  attributes: Record<string, string>;
  text: string;
}

function headTags(page: Page): Promise<HeadTag[]> {
  return page.evaluate(() =>
    [...document.head.children].map((element) => ({
      tag: element.localName,
      attributes: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value])),
      text: element.textContent ?? '',
    })),
  );
}

/** What may stand ahead of the policy: markup that runs nothing and fetches only files of the build. */
function runsNothing({ tag, attributes, text }: HeadTag): boolean {
  const own = (url: string | undefined) => url !== undefined && /^\.?\/?assets\/[\w./-]+$/.test(url);
  switch (tag) {
    case 'meta':
      return attributes['http-equiv'] === undefined;
    case 'title':
      return true;
    case 'link':
      return (
        ['icon', 'stylesheet', 'preload', 'modulepreload'].includes(attributes.rel ?? '') &&
        own(attributes.href)
      );
    case 'script':
      // A module script runs only once the whole page has been parsed, the policy included.
      return attributes.type === 'module' && !('async' in attributes) && own(attributes.src) && text === '';
    default:
      return false;
  }
}

describe('the page policy', () => {
  it.each([
    ['browser build', [] as string[]],
    ['phone build', [fakeAndroidHostScript()]],
  ])('closes the head of the %s, behind tags that run nothing', async (_build, init) => {
    const { page } = init.length === 0 ? h : await h.newPhone(init);
    await page.goto('/');
    await expect.poll(() => new VPNPageObject(page).state.textContent()).toBe('Отключено');

    const tags = await headTags(page);
    const policy = tags.at(-1)!;
    expect(policy.tag).toBe('meta');
    expect(policy.attributes['http-equiv']).toBe('Content-Security-Policy');
    expect(policy.attributes.content).toContain("script-src 'self'");
    expect(tags.slice(0, -1).filter((tag) => !runsNothing(tag))).toEqual([]);
    // The entry's preload is one of them: the scanner finds it before the policy stops it.
    expect(tags.some((tag) => tag.tag === 'link' && tag.attributes.rel === 'modulepreload')).toBe(true);
  });

  it('refuses what the running page asks for outside it', async () => {
    // A context of its own: the refusals this test provokes are logged, and the harness fails a test on any.
    const context = await h.browser.newContext({ baseURL: h.backend.url });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect.poll(() => new VPNPageObject(page).state.textContent()).toBe('Отключено');
      const outcome = await page.evaluate(async () => {
        const refused: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          refused.push(event.effectiveDirective),
        );
        const inline = document.createElement('script');
        inline.textContent = 'window.__ran = true;';
        document.body.append(inline);
        const elsewhere = await fetch('http://127.0.0.2:9/').then(
          () => 'fetched',
          () => 'refused',
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { ran: (window as { __ran?: boolean }).__ran === true, elsewhere, refused };
      });
      expect(outcome.ran).toBe(false);
      expect(outcome.elsewhere).toBe('refused');
      expect(outcome.refused.sort()).toEqual(['connect-src', 'script-src-elem']);
    } finally {
      await context.close();
    }
  });
});
