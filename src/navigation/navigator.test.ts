import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, RESTORATION_SCOPE } from '../navigation/navigator';
import { devLogLines } from '../testing/dev-log-lines';
import { FakeHost, FakeRestorationStore } from '../testing/shell-fakes';

const names = (navigator: Navigator) => navigator.pages.map((page) => page.name);

describe('Navigator', () => {
  let host: FakeHost;
  let restoration: FakeRestorationStore;
  let navigator: Navigator;

  beforeEach(() => {
    host = new FakeHost();
    restoration = new FakeRestorationStore();
    navigator = new Navigator({ host, restoration });
  });

  describe('stack', () => {
    it('starts with one main screen', () => {
      expect(names(navigator)).toEqual(['/']);
    });

    it('main → sign-in → pop then push "/" leaves two main screens, the new one on top', () => {
      const first = navigator.top;
      navigator.top.nav.push('/sign-in');
      navigator.top.nav.popThenPush('/');
      expect(names(navigator)).toEqual(['/', '/']);
      expect(navigator.pages[0]).toBe(first);
      expect(navigator.top.id).not.toBe(first.id);
    });

    it('main → sign-in → sign-up → pop then push "/" keeps the sign-in screen beneath', () => {
      navigator.push('/sign-in');
      navigator.top.nav.restorablePush('/sign-up');
      navigator.top.nav.popThenPush('/');
      expect(names(navigator)).toEqual(['/', '/sign-in', '/']);
    });

    it('alternates sign-in and sign-up without limit, each tap adding a page', () => {
      navigator.push('/sign-in');
      for (let i = 0; i < 3; i++) {
        navigator.top.nav.restorablePush('/sign-up');
        navigator.top.nav.restorablePush('/sign-in');
      }
      expect(names(navigator)).toEqual([
        '/',
        '/sign-in',
        ...['/sign-up', '/sign-in', '/sign-up', '/sign-in', '/sign-up', '/sign-in'],
      ]);
      expect(new Set(navigator.pages.map((page) => page.id)).size).toBe(8);
    });

    it('lets a covered page push on top (a second sign-in over a shown one)', () => {
      const main = navigator.top;
      navigator.push('/sign-in');
      main.nav.push('/sign-in');
      expect(names(navigator)).toEqual(['/', '/sign-in', '/sign-in']);
    });

    it('never pops the last page', () => {
      expect(navigator.pop()).toBe(false);
      expect(names(navigator)).toEqual(['/']);
    });

    it('notifies on every change and hands out a new page list each time', () => {
      const listener = vi.fn();
      navigator.addListener(listener);
      const before = navigator.pages;
      navigator.push('/privacy');
      navigator.pop();
      navigator.pop();
      expect(listener).toHaveBeenCalledTimes(2);
      expect(navigator.pages).not.toBe(before);
    });

    it('ignores navigation from a page that has left the stack', () => {
      const lines = devLogLines();
      navigator.push('/sign-in');
      const signIn = navigator.top;
      navigator.pop();
      signIn.nav.popThenPush('/');
      signIn.nav.push('/privacy');
      expect(names(navigator)).toEqual(['/']);
      expect(lines).toHaveLength(2);
    });
  });

  describe('back', () => {
    it('registers one handler with the host however often it is attached, and removes it', () => {
      const detach = navigator.attach();
      navigator.attach();
      expect(host.backHandlers).toHaveLength(1);
      detach();
      expect(host.backHandlers).toHaveLength(0);
    });

    it('pops a page that claims nothing, returning to the page beneath', () => {
      navigator.attach();
      navigator.push('/sign-in');
      host.pressBack();
      expect(names(navigator)).toEqual(['/']);
      host.pressBack();
      expect(names(navigator)).toEqual(['/']);
    });

    it('runs the top page’s claim and pops nothing', () => {
      navigator.attach();
      const mainClaim = vi.fn();
      navigator.top.nav.setBackHandler(mainClaim);
      navigator.push('/sign-in');
      const claim = vi.fn();
      navigator.top.nav.setBackHandler(claim);
      host.pressBack();
      expect(claim).toHaveBeenCalledTimes(1);
      expect(mainClaim).not.toHaveBeenCalled();
      expect(names(navigator)).toEqual(['/', '/sign-in']);
    });

    it('pops again once the claim is given back, then honours the claim of the page beneath', () => {
      navigator.attach();
      const mainClaim = vi.fn();
      navigator.top.nav.setBackHandler(mainClaim);
      navigator.push('/sign-in');
      navigator.top.nav.setBackHandler(() => {});
      navigator.top.nav.setBackHandler(null);
      host.pressBack();
      expect(names(navigator)).toEqual(['/']);
      host.pressBack();
      expect(mainClaim).toHaveBeenCalledTimes(1);
      expect(names(navigator)).toEqual(['/']);
    });
  });

  describe('restoration', () => {
    const reload = () => new Navigator({ host, restoration });

    it('records restorable pushes under "app" and re-creates them above the first main screen', () => {
      navigator.push('/sign-in');
      navigator.top.nav.restorablePush('/sign-up');
      navigator.top.nav.restorablePush('/privacy');
      expect(JSON.parse(restoration.read(RESTORATION_SCOPE) ?? '')).toEqual(['/sign-up', '/privacy']);
      expect(names(reload())).toEqual(['/', '/sign-up', '/privacy']);
    });

    it('drops popped restorable pages from the record', () => {
      navigator.restorablePush('/sign-up');
      navigator.restorablePush('/privacy');
      navigator.pop();
      expect(names(reload())).toEqual(['/', '/sign-up']);
      navigator.top.nav.popThenPush('/');
      expect(names(reload())).toEqual(['/']);
    });

    it('writes only when the record changes', () => {
      navigator.push('/sign-in');
      navigator.pop();
      expect(restoration.writes).toBe(0);
      navigator.restorablePush('/sign-up');
      navigator.push('/privacy');
      expect(restoration.writes).toBe(1);
    });

    it('keeps recording after a reload, so restored pages pop from the record too', () => {
      navigator.restorablePush('/sign-up');
      const restored = reload();
      restored.pop();
      expect(names(reload())).toEqual(['/']);
    });

    it.each(['not json', '{"a":1}', '["/sign-up","/admin"]', '[1]', '""'])(
      'starts plain when the record is %j',
      (record) => {
        restoration.values.set(RESTORATION_SCOPE, record);
        devLogLines();
        const restored = reload();
        expect(names(restored)).toEqual(['/']);
      },
    );
  });
});
