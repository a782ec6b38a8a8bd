// What a thumb, a screen reader and a user who asked for more contrast or less motion get: tap areas of at least
// 48 × 48 around every small control, colours raised on request, a toast that does not scale under reduced
// motion, and an accessibility check that does catch a fault.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, setUpHarness } from './support/harness';
import { auditPage } from './support/a11y';
import { mainScreen, signInFailureToast, signInScreen, signUpScreen } from './support/screen-states';

const h = setUpHarness();
const MIN_TAP = 48;

/** A control: where it is drawn, and the element a tap there must reach (the drawn element itself if omitted). */
interface Control {
  name: string;
  drawn: string;
  target?: string;
}

/**
 * For each control, the points of a 48 × 48 square centred on its drawn part that a tap would not bring to the
 * control. A tap reaches it when the hit element is the control, lies
 * inside it, or lies inside a label of it.
 */
function missedTaps(page: Page, controls: Control[]): Promise<Record<string, string[]>> {
  return page.evaluate(
    ({ controls, min }) => {
      const top = [...document.querySelectorAll('section:not([inert])')].pop()!;
      const missed: Record<string, string[]> = {};
      for (const { name, drawn, target } of controls) {
        const drawnEl = top.querySelector(drawn);
        const targetEl = target ? top.querySelector(target) : drawnEl;
        if (!drawnEl || !targetEl) {
          missed[name] = ['not found'];
          continue;
        }
        const box = drawnEl.getBoundingClientRect();
        const left = box.left + box.width / 2 - min / 2;
        const upper = box.top + box.height / 2 - min / 2;
        const misses: string[] = [];
        for (let i = 0; i <= 6; i++) {
          for (let j = 0; j <= 6; j++) {
            const x = left + 0.5 + ((min - 1) * i) / 6;
            const y = upper + 0.5 + ((min - 1) * j) / 6;
            const hit = document.elementFromPoint(x, y);
            const reached =
              hit !== null && (targetEl.contains(hit) || hit.closest('label')?.control === targetEl);
            if (!reached) misses.push(`${Math.round(x)},${Math.round(y)}: ${hit?.className || hit?.tagName}`);
          }
        }
        missed[name] = misses;
      }
      return missed;
    },
    { controls, min: MIN_TAP },
  );
}

/** The n-th text field of the form, 1-based: its drawn box, its input and its eye. */
const box = (n: number) => `form > :nth-child(${n}) .text-input-field__box`;
const input = (n: number) => `form > :nth-child(${n}) .text-input-field__input`;
const eye = (n: number) => `form > :nth-child(${n}) .text-input-field__eye`;

const SIGN_IN_CONTROLS: Control[] = [
  { name: 'e-mail', drawn: box(2), target: input(2) },
  { name: 'password', drawn: box(3), target: input(3) },
  { name: 'eye', drawn: `${eye(3)} svg`, target: eye(3) },
  { name: 'remember me', drawn: '.check-box__input' },
  { name: 'sign in', drawn: '.account-screen__button' },
  { name: 'register now', drawn: '.account-screen__link-action', target: '.account-screen__link' },
];

const SIGN_UP_CONTROLS: Control[] = [
  ...[1, 2, 3, 4, 5].map((n) => ({ name: `field ${n}`, drawn: box(n), target: input(n) })),
  ...[4, 5].map((n) => ({ name: `eye ${n}`, drawn: `${eye(n)} svg`, target: eye(n) })),
  { name: 'sign up', drawn: '.account-screen__button' },
  { name: 'privacy policy', drawn: '.sign-up__privacy' },
  { name: 'sign in', drawn: '.account-screen__link-action', target: '.account-screen__link' },
];

describe('tap areas', () => {
  it.each([
    [
      'main',
      mainScreen,
      [
        { name: 'log in', drawn: '.vpn-page__log-in' },
        { name: 'power', drawn: '.vpn-page__power-face', target: '.vpn-page__power' },
        { name: 'ON/OFF switch', drawn: '.vpn-page__switch' },
      ],
    ],
    ['sign-in', signInScreen, SIGN_IN_CONTROLS],
    ['sign-up', signUpScreen, SIGN_UP_CONTROLS],
  ] as const)('on the %s screen each control takes taps 48 × 48 around it', async (_, reach, controls) => {
    await reach(h.page);
    const missed = await missedTaps(h.page, [...controls]);
    expect(missed).toEqual(Object.fromEntries(controls.map((c) => [c.name, []])));
  });
});

/** Relative luminance of an sRGB colour. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r! / 255) + 0.7152 * lin(g! / 255) + 0.0722 * lin(b! / 255);
}

function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Every colour in a computed style value, blended over `under` where translucent. */
function coloursIn(value: string, under: number[]): number[][] {
  return [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
    const [r, g, b, a = 1] = m[1]!.split(/[ ,/]+/).map(Number);
    return [r!, g!, b!].map((c, i) => c * a + under[i]! * (1 - a));
  });
}

const BACKDROP = [0x1d, 0x15, 0x25]; // the lightest end of the dark backdrops
const FIELD = [0xf7, 0xf8, 0xf9];

interface Measured {
  what: string;
  selector: string;
  property: 'color' | 'background-image' | 'border-top-color';
  pseudo?: string;
  against: number[];
  /** 4.5 for text, 3 for outlines. */
  min: number;
}

const SIGN_IN_COLOURS: Measured[] = [
  { what: 'typed text', selector: '.text-input-field__input', property: 'color', against: FIELD, min: 4.5 },
  {
    what: 'hint',
    selector: '.text-input-field__input',
    pseudo: '::placeholder',
    property: 'color',
    against: FIELD,
    min: 4.5,
  },
  {
    what: 'error text',
    selector: '.text-input-field__error',
    property: 'color',
    against: BACKDROP,
    min: 4.5,
  },
  {
    what: 'accent text',
    selector: '.gradient-text',
    property: 'background-image',
    against: BACKDROP,
    min: 4.5,
  },
  {
    what: 'field outline',
    selector: '.text-input-field__box',
    property: 'border-top-color',
    against: FIELD,
    min: 3,
  },
  {
    what: 'box outline',
    selector: '.check-box__input',
    property: 'border-top-color',
    against: BACKDROP,
    min: 3,
  },
];

const STATE_LINE: Measured = {
  what: 'state line',
  selector: '.vpn-page__state',
  property: 'color',
  against: BACKDROP,
  min: 4.5,
};

async function measure(page: Page, items: Measured[]): Promise<Record<string, number>> {
  const values = await page.evaluate(
    (items) =>
      items.map(({ selector, property, pseudo }) => {
        const top = [...document.querySelectorAll('section:not([inert])')].pop()!;
        const el = top.querySelector(selector);
        return el ? getComputedStyle(el, pseudo ?? null).getPropertyValue(property) : '';
      }),
    items,
  );
  return Object.fromEntries(
    items.map((item, i) => {
      const colours = coloursIn(values[i]!, item.against);
      const worst = colours.length ? Math.min(...colours.map((c) => contrast(c, item.against))) : 0;
      return [item.what, Math.round(worst * 100) / 100];
    }),
  );
}

const enough = (items: Measured[]) =>
  Object.fromEntries(items.map((i) => [i.what, expect.toSatisfy((v: number) => v >= i.min)]));

describe('more contrast on request', () => {
  it('under prefers-contrast: more every text reaches 4.5:1 and every outline 3:1', async () => {
    await h.page.emulateMedia({ contrast: 'more' });
    await mainScreen(h.page);
    expect(await measure(h.page, [STATE_LINE])).toEqual(enough([STATE_LINE]));
    expect(await auditPage(h.page, ['color-contrast'])).toEqual([]);

    await signInErrors(h.page);
    expect(await measure(h.page, SIGN_IN_COLOURS)).toEqual(enough(SIGN_IN_COLOURS));
    expect(await auditPage(h.page, ['color-contrast'])).toEqual([]);
  });

  it('under forced colours the texts keep the chosen colours and meet their contrast', async () => {
    await h.page.emulateMedia({ forcedColors: 'active' });
    await mainScreen(h.page);
    expect(await auditPage(h.page, ['color-contrast'])).toEqual([]);
    await signInErrors(h.page);
    expect(await auditPage(h.page, ['color-contrast'])).toEqual([]);
    // axe cannot read text painted by a gradient: such text must be painted in its own colour here.
    const fills = await h.page
      .locator('section:not([inert]) .gradient-text')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).webkitTextFillColor));
    expect(fills.length).toBeGreaterThan(0);
    for (const fill of fills) expect(fill).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
  });

  it('leaves the design’s colours alone otherwise', async () => {
    await mainScreen(h.page);
    // The translucent red the design gives the state line.
    expect((await measure(h.page, [STATE_LINE]))['state line']).toBeLessThan(2);
  });
});

async function signInErrors(page: Page): Promise<void> {
  const signIn = await signInScreen(page);
  await signIn.submit.tap();
  await signIn.message('Укажите пароль').waitFor();
}

describe('the toast under reduced motion', () => {
  it.each([
    ['no-preference', { duration: 2300, properties: ['transform'] }],
    ['reduce', 'no animation'],
  ] as const)('with %s motion: %j', async (reducedMotion, expected) => {
    await h.page.emulateMedia({ reducedMotion });
    const toast = await signInFailureToast(h.page, h.plant);
    const animation = await toast.evaluate((el) => {
      const [only] = el.getAnimations();
      if (!only) return 'no animation';
      const keyframes = (only.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
      const properties = new Set(keyframes.flatMap((k) => Object.keys(k)));
      return {
        duration: only.effect?.getComputedTiming().duration,
        properties: ['transform', 'opacity'].filter((p) => properties.has(p)),
      };
    });
    expect(animation).toEqual(expected);
  });
});

describe('the privacy page', () => {
  it('has its text under a main landmark, with a first-level heading', async () => {
    await signUpScreen(h.page);
    await h.page.getByRole('button', { name: /Политикой конфиденциальности/ }).tap();
    await h.page.frameLocator('iframe').getByRole('heading', { level: 1 }).waitFor();
    const rules = ['landmark-one-main', 'region', 'page-has-heading-one'];
    expect((await auditPage(h.page, rules)).filter((f) => f.where.includes('privacy_policy'))).toEqual([]);
  });
});

describe('the accessibility check', () => {
  it('reports a button without a name', async () => {
    // A context of its own, outside the harness's watch: the planted fault must not fail this test's own check.
    const context = await h.browser.newContext({ viewport: PHONE, baseURL: h.backend.url });
    try {
      const page = await context.newPage();
      await mainScreen(page);
      await page.evaluate(() => {
        const planted = document.createElement('button');
        planted.className = 'planted';
        document.querySelector('main')!.append(planted);
      });
      const findings = await auditPage(page);
      expect(findings).toContainEqual(
        expect.objectContaining({ rule: 'button-name', impact: 'critical', targets: ['.planted'] }),
      );
    } finally {
      await context.close();
    }
  });
});
