// The account flows in the browser: sign-up, sign-in, the remembered sign-in after a reload and its refusal,
// validation, the privacy page, and what browser storage keeps. Every password typed here is planted, so the
// harness fails a test whose console carries one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PrivacyPageObject } from './pages/privacy-page';
import { SignInPageObject } from './pages/sign-in-page';
import { ShellPageObject } from './pages/shell';
import { SignUpPageObject } from './pages/sign-up-page';
import { VPNPageObject } from './pages/vpn-page';
import { setUpHarness } from './support/harness';
import { apiRequests, newAccount, registerAccount, type NewAccount } from './support/backend-records';
import { storedPreferences } from './support/browser-storage';
import { secretsSeen } from './support/leaks';

const h = setUpHarness();
const WAIT = { timeout: 15_000 };

const makeAccount = () => newAccount(h.plant, 'Анна', 'Петрова');

const stack = (page: Page) => new ShellPageObject(page).stack();
const apiPaths = async () => (await apiRequests(h.control)).map((r) => r.path);

/** Whether the protected store holds exactly this password, read the way the app reads it. */
function storedPasswordIs(page: Page, expected: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavik-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const request = db.transaction(store, 'readonly').objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    const key = await read<CryptoKey>('keys', 'credential-key');
    const entry = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('entries', 'password');
    db.close();
    if (!key || !entry) return false;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
    return new TextDecoder().decode(plain) === wanted;
  }, expected);
}

async function signInThroughForm(page: Page, account: NewAccount, remember: boolean): Promise<void> {
  const vpn = new VPNPageObject(page);
  const signIn = new SignInPageObject(page);
  await vpn.logIn.tap();
  await signIn.fill(account.email, account.password, remember);
  await signIn.submit.tap();
  await vpn.greeting(`${account.firstName} ${account.lastName}`).waitFor(WAIT);
}

/** Signed in with "Remember me", and the credentials saved, so a reload finds them. */
async function signInRemembered(account: NewAccount): Promise<void> {
  await registerAccount(h.backend.url, account);
  await h.page.goto('/');
  await signInThroughForm(h.page, account, true);
  await expect.poll(() => storedPasswordIs(h.page, account.password), WAIT).toBe(true);
}

// Records, from before the app's first script, what the page ever put into the document: the pages pushed,
// a spinner, and any form or input, so a form shown for a single frame is not missed.
const RECORD_DOCUMENT = `
  window.__seen = [];
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const section of [node, ...node.querySelectorAll('section')]) {
          if (section.matches('section[data-route]')) window.__seen.push('page ' + section.dataset.route);
        }
        if (node.matches('[role=progressbar]') || node.querySelector('[role=progressbar]')) window.__seen.push('spinner');
        if (node.matches('form, input') || node.querySelector('form, input')) window.__seen.push('form');
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

describe('signing up and signing in', () => {
  it('signs up from the sign-in screen and greets the new user by name on a new main screen', async () => {
    const account = makeAccount();
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    await vpn.logIn.tap();
    await new SignInPageObject(h.page).registerNow.tap();
    const signUp = new SignUpPageObject(h.page);
    await signUp.fill(account);
    await signUp.submit.tap();

    await vpn.greeting('Анна Петрова').waitFor(WAIT);
    expect(await vpn.top.getByText('С возвращением').isVisible()).toBe(true);
    expect(await vpn.logIn.count()).toBe(0);
    // Only the sign-up screen was replaced: the sign-in screen it came from stays beneath.
    expect(await stack(h.page)).toEqual(['/', '/sign-in', '/']);
  });

  it('signs in over the first main screen, and Back on the new one sends the app to the background', async () => {
    const account = makeAccount();
    await registerAccount(h.backend.url, account);
    await h.page.goto('/');
    await signInThroughForm(h.page, account, false);
    expect(await stack(h.page)).toEqual(['/', '/']);

    await h.page.evaluate(() => {
      const w = window as unknown as { backgrounded: number };
      w.backgrounded = 0;
      addEventListener('tavikvpn:background', () => w.backgrounded++);
      history.back();
    });
    await expect
      .poll(() => h.page.evaluate(() => (window as unknown as { backgrounded: number }).backgrounded), WAIT)
      .toBe(1);
    expect(await stack(h.page)).toEqual(['/', '/']);
    expect(await new VPNPageObject(h.page).greeting('Анна Петрова').isVisible()).toBe(true);
  });
});

describe('remembered credentials', () => {
  it('sign in by themselves after a reload, the sign-in form never drawn', async () => {
    const account = makeAccount();
    await signInRemembered(account);
    await h.page.addInitScript({ content: RECORD_DOCUMENT });
    await h.page.reload();

    const vpn = new VPNPageObject(h.page);
    await vpn.greeting('Анна Петрова').waitFor(WAIT);
    const seen = await h.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toContain('page /sign-in');
    expect(seen).toContain('spinner');
    expect(seen).not.toContain('form');
    expect(await stack(h.page)).toEqual(['/', '/']);

    const signIns = await apiRequests(h.control);
    const last = signIns.filter((r) => r.path === '/v1/api/auth/sign-in').at(-1);
    expect(last?.body).toEqual({ email: account.email, password: account.password, rememberMe: true });
  });

  it('refused by the server show the filled form and the server message in Russian', async () => {
    const account = makeAccount();
    await signInRemembered(account);
    // The account comes back with another password, so the stored one is really refused. The reset also
    // clears the record of requests, so what it held is planted to keep the leak check whole.
    h.plant(...secretsSeen((await h.control('requests')) as Parameters<typeof secretsSeen>[0]));
    await h.control('reset', {});
    await registerAccount(h.backend.url, { ...makeAccount(), email: account.email });

    // The toast lives 2.3 s: the page clock stands still, moved only to let the first frames draw.
    const start = await h.page.evaluate(() => Date.now());
    await h.page.clock.install({ time: start });
    await h.page.clock.pauseAt(start + 1000);
    await h.page.reload();
    const signIn = new SignInPageObject(h.page);
    await expect
      .poll(async () => {
        if ((await stack(h.page)).includes('/sign-in')) return true;
        await h.page.clock.runFor(20);
        return false;
      }, WAIT)
      .toBe(true);

    await signIn.email.waitFor(WAIT);
    expect(await signIn.email.inputValue()).toBe(account.email);
    expect(await signIn.password.getAttribute('type')).toBe('password');
    expect(await signIn.password.inputValue()).toBe(account.password);
    expect(await signIn.rememberMe.isChecked()).toBe(true);
    await new ShellPageObject(h.page).toast
      .getByText('Неверная электронная почта или пароль', { exact: true })
      .waitFor(WAIT);
    expect(await stack(h.page)).toEqual(['/', '/sign-in']);
  });

  it('cut short by a reload while saving leave no remembered sign-in that would fail', async () => {
    const account = makeAccount();
    await registerAccount(h.backend.url, account);
    // The protected write never finishes while this flag is up: the reload lands in the middle of the save.
    await h.page.addInitScript({
      content: `
        const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
        crypto.subtle.encrypt = (...args) => {
          if (sessionStorage.getItem('hold-encrypt') === 'no') return encrypt(...args);
          window.encryptHeld = true;
          return new Promise(() => {});
        };
      `,
    });
    await h.page.goto('/');
    await signInThroughForm(h.page, account, true);
    // The save has reached the protected write (opening the store first takes a while of its own).
    await expect
      .poll(() => h.page.evaluate(() => (window as unknown as { encryptHeld?: boolean }).encryptHeld), WAIT)
      .toBe(true);
    await h.page.evaluate(() => sessionStorage.setItem('hold-encrypt', 'no'));
    const before = (await apiPaths()).length;
    await h.page.reload();

    const vpn = new VPNPageObject(h.page);
    await vpn.logIn.waitFor(WAIT);
    expect(await stack(h.page)).toEqual(['/']);
    expect((await apiPaths()).slice(before)).not.toContain('/v1/api/auth/sign-in');
    const stored = await h.page.evaluate(() => localStorage.getItem('CapacitorStorage.rememberMe'));
    expect(stored).not.toBe('true');
  });

  it.each([
    {
      what: 'the e-mail address',
      refuse: `const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key === 'CapacitorStorage.login') throw new DOMException('full', 'QuotaExceededError');
          return set.call(this, key, value);
        };`,
    },
    {
      what: 'the password',
      refuse: `crypto.subtle.encrypt = () => Promise.reject(new DOMException('refused', 'OperationError'));`,
    },
    {
      what: 'every preference (a full localStorage)',
      refuse: `const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key.startsWith('CapacitorStorage.')) throw new DOMException('full', 'QuotaExceededError');
          return set.call(this, key, value);
        };`,
    },
  ])(
    'of one account, replaced by another while $what cannot be stored, leave no mixed sign-in',
    async ({ refuse }) => {
      const first = makeAccount();
      const second = { ...makeAccount(), firstName: 'Вера' };
      await registerAccount(h.backend.url, second);
      await signInRemembered(first);
      // The first account's remembered sign-in is refused once, so its filled form is shown after the reload.
      await h.control('script', [
        {
          match: 'auth/sign-in',
          status: 200,
          body: { success: false, message: 'Invalid email or password' },
        },
      ]);
      await h.page.addInitScript({ content: refuse });
      const lines: string[] = [];
      h.page.on('console', (message) => lines.push(message.text()));
      await h.page.reload();

      const signIn = new SignInPageObject(h.page);
      await signIn.email.waitFor(WAIT);
      await signIn.fill(second.email, second.password, true);
      await signIn.submit.tap();
      const vpn = new VPNPageObject(h.page);
      await vpn.greeting(`Вера ${second.lastName}`).waitFor(WAIT);
      await expect
        .poll(() => lines, WAIT)
        .toContain('Remember me is not stored: its login or password could not be written');

      const before = (await apiPaths()).length;
      await h.page.reload();
      await vpn.logIn.waitFor(WAIT);
      expect(await stack(h.page)).toEqual(['/']);
      expect((await apiPaths()).slice(before)).not.toContain('/v1/api/auth/sign-in');
    },
  );

  it('given up by a sign-in without the box: the flag written false, every other key written as it was', async () => {
    const first = makeAccount();
    await signInRemembered(first);
    // No longer remembered, with values of its own in the keys the app only carries.
    await h.page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.rememberMe', 'false');
      localStorage.setItem('CapacitorStorage.token', 'T-1');
      localStorage.setItem('CapacitorStorage.refreshToken', 'R-1');
    });
    await h.page.reload();
    const other = makeAccount();
    await registerAccount(h.backend.url, other);
    await signInThroughForm(h.page, other, false);

    await expect
      .poll(() => storedPreferences(h.page), WAIT)
      .toEqual({
        login: first.email,
        token: 'T-1',
        refreshToken: 'R-1',
        lastConnectedTime: '',
        rememberMe: 'false',
        passwordStored: 'true',
      });
    expect(await storedPasswordIs(h.page, first.password)).toBe(true);
  });

  it('without a stored password still sign in by themselves, and show the form with the remembered e-mail once refused', async () => {
    const account = makeAccount();
    await h.page.goto('/');
    await h.page.evaluate((email) => {
      localStorage.setItem('CapacitorStorage.rememberMe', 'true');
      localStorage.setItem('CapacitorStorage.login', email);
    }, account.email);
    const before = (await apiRequests(h.control)).length;
    await h.page.reload();

    const signIn = new SignInPageObject(h.page);
    await signIn.email.waitFor(WAIT);
    expect(await signIn.email.inputValue()).toBe(account.email);
    expect(await signIn.password.inputValue()).toBe('');
    expect(await signIn.rememberMe.isChecked()).toBe(true);
    expect(await stack(h.page)).toEqual(['/', '/sign-in']);
    const sent = (await apiRequests(h.control))
      .slice(before)
      .filter((r) => r.path === '/v1/api/auth/sign-in');
    expect(sent.map((r) => r.body)).toEqual([{ email: account.email, password: '', rememberMe: true }]);
  });

  it('leave no readable password in browser storage', async () => {
    const account = makeAccount();
    await signInRemembered(account);

    const dump = await h.page.evaluate(async () => {
      // Bytes are read as Latin-1 and as UTF-8, so a password kept as plain bytes shows either way.
      const text = (value: unknown): string => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
        }
        if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
        if (Array.isArray(value)) return value.map(text).join(' ');
        if (value && typeof value === 'object') {
          return Object.entries(value)
            .map(([k, v]) => `${k}: ${text(v)}`)
            .join(' ');
        }
        return String(value);
      };
      const lines: string[] = [];
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i) ?? '';
          lines.push(`${key} = ${storage.getItem(key)}`);
        }
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name ?? '');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error ?? new Error('open failed'));
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const store = db.transaction(name, 'readonly').objectStore(name);
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (request) =>
                new Promise<unknown[]>((resolve, reject) => {
                  request.onsuccess = () => resolve(request.result as unknown[]);
                  request.onerror = () => reject(request.error ?? new Error('read failed'));
                }),
            ),
          );
          keys!.forEach((key, i) => lines.push(`${info.name}/${name}/${text(key)} = ${text(values![i])}`));
        }
        db.close();
      }
      return lines;
    });

    // The reads reached the remembered settings: the e-mail address in the preferences, a sealed password.
    expect(dump.some((line) => line.includes(account.email))).toBe(true);
    expect(dump.some((line) => /\/entries\/password = /.test(line))).toBe(true);
    expect(dump.filter((line) => line.includes(account.password))).toEqual([]);
  });
});

describe('form checks', () => {
  it.each([
    {
      screen: 'sign-in',
      open: async (page: Page) => {
        await new VPNPageObject(page).logIn.tap();
        return new SignInPageObject(page);
      },
      shown: ['Укажите адрес электронной почты', 'Укажите пароль'],
      notShown: [] as string[],
    },
    {
      screen: 'sign-up',
      open: async (page: Page) => {
        await new VPNPageObject(page).logIn.tap();
        await new SignInPageObject(page).registerNow.tap();
        return new SignUpPageObject(page);
      },
      shown: ['Укажите имя', 'Укажите фамилию', 'Укажите адрес электронной почты', 'Укажите пароль'],
      // Two empty passwords are equal.
      notShown: ['Пароли не совпадают'],
    },
  ])('show every required message in Russian on an empty $screen submit, and send nothing', async (c) => {
    await h.page.goto('/');
    const screen = await c.open(h.page);
    await screen.submit.tap();
    for (const text of c.shown) await screen.message(text).waitFor(WAIT);
    for (const text of c.notShown) expect(await screen.message(text).count()).toBe(0);
    expect((await apiPaths()).filter((p) => p.includes('/auth/'))).toEqual([]);
  });
});

describe('privacy policy', () => {
  it('opens from sign-up with the packaged page, and Back returns to the sign-up screen as it was', async () => {
    await h.page.goto('/');
    await new VPNPageObject(h.page).logIn.tap();
    await new SignInPageObject(h.page).registerNow.tap();
    const signUp = new SignUpPageObject(h.page);
    await signUp.firstName.fill('Анна');
    await signUp.privacyLink.tap();

    const privacy = new PrivacyPageObject(h.page);
    await privacy.frame.waitFor(WAIT);
    await privacy.heading.waitFor(WAIT);
    expect(await privacy.heading.textContent()).toBe('Политика конфиденциальности');
    expect(await stack(h.page)).toEqual(['/', '/sign-in', '/sign-up', '/privacy']);

    await h.page.evaluate(() => history.back());
    await signUp.firstName.waitFor(WAIT);
    expect(await stack(h.page)).toEqual(['/', '/sign-in', '/sign-up']);
    expect(await signUp.firstName.inputValue()).toBe('Анна');
  });
});
