// The accessibility check of every browser test: each screen state a page passes through is audited with
// axe-core, and a serious or critical violation fails the test unless the table below accepts it, with its reason.
// A state is the page's element structure and attributes, not its texts, so the ticking elapsed time is one state.
// axe's source is evaluated through DevTools, never added as a script element, so the page's content security
// policy is not asked; no stylesheet is fetched (no preload), so the backend's request record stays the test's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';

/** Timers axe is given instead of the page's, which a test may have replaced with a paused clock. */
const TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
] as const;
const REAL_TIMERS = '__a11yRealTimers';

const AXE_SOURCE = `(function (${TIMERS.join(', ')}) {\n${readFileSync(
  resolve(dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js'),
  'utf8',
)}\n}).apply(window, (window.${REAL_TIMERS} ?? ${JSON.stringify(TIMERS)}.map((n) => window[n])))`;

export interface Finding {
  rule: string;
  impact: string;
  /** The route on top when it was seen, and the frame's address for a framed document. */
  where: string;
  targets: string[];
  help: string;
}

interface Accepted {
  rule: string;
  /** Every target of the finding matches this. */
  target: RegExp;
  reason: string;
}

/**
 * What stays as it is. Under `prefers-contrast: more` or forced colours these colours are raised, and the
 * contrast tests there accept nothing. (The viewport's `user-scalable=no`, kept because pinch zoom is off in the
 * phone's web view, is a moderate finding to this axe and so needs no entry.)
 */
export const ACCEPTED: readonly Accepted[] = [];

const SERIOUS = new Set(['serious', 'critical']);

export function unaccepted(findings: readonly Finding[], accepted = ACCEPTED): Finding[] {
  return findings.filter(
    (f) =>
      SERIOUS.has(f.impact) &&
      !accepted.some((a) => a.rule === f.rule && f.targets.every((t) => a.target.test(t))),
  );
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Runs axe on one frame's document, injecting it first where it is missing. */
async function auditFrame(frame: Frame, rules?: string[]): Promise<AxeViolation[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
  return frame.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const options = {
      iframes: false,
      preload: false,
      resultTypes: ['violations'],
      ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
    };
    const result = (await axe.run(document, options)) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  }, rules);
}

// axe runs once at a time in a document: a test's own audit waits for the watch's, and the other way round.
const running = new WeakMap<Page, Promise<unknown>>();

/** Audits the page as it is now, its framed documents included; `rules` narrows the run to those rules. */
export function auditPage(page: Page, rules?: string[]): Promise<Finding[]> {
  const next = (running.get(page) ?? Promise.resolve()).then(() => auditNow(page, rules));
  running.set(
    page,
    next.catch(() => undefined),
  );
  return next;
}

/**
 * A framed document is audited as a copy in a page of its own, at the frame's size: the privacy page's frame is
 * sandboxed without scripts, where axe's timers never fire. Its markup and inline style are all it has.
 */
async function auditFramedCopy(page: Page, frame: Frame, rules?: string[]): Promise<AxeViolation[]> {
  await frame.waitForLoadState('load');
  const html = await frame.content();
  const box = await (await frame.frameElement()).boundingBox();
  const browser = page.context().browser();
  if (!browser || !box) throw new Error(`Cannot copy the framed ${frame.url()}`);
  const context = await browser.newContext({
    viewport: { width: Math.round(box.width), height: Math.round(box.height) },
  });
  try {
    const copy = await context.newPage();
    await copy.setContent(html);
    return await auditFrame(copy.mainFrame(), rules);
  } finally {
    await context.close();
  }
}

async function auditNow(page: Page, rules?: string[]): Promise<Finding[]> {
  const route = await page.evaluate(
    () => [...document.querySelectorAll<HTMLElement>('section:not([inert])')].pop()?.dataset.route ?? '',
  );
  const findings: Finding[] = [];
  for (const frame of page.frames()) {
    const main = frame === page.mainFrame();
    const where = main ? route : `${route} ${new URL(frame.url()).pathname}`;
    let violations: AxeViolation[];
    try {
      violations = main ? await auditFrame(frame, rules) : await auditFramedCopy(page, frame, rules);
    } catch (error) {
      // A frame its page removed meanwhile (the privacy page left by Back) has no state left to audit.
      if (!main && frame.isDetached()) continue;
      throw error;
    }
    for (const v of violations) {
      findings.push({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        where,
        targets: v.nodes.map((n) => n.target.join(' ')),
        help: v.help,
      });
    }
  }
  return findings;
}

/** A screen state: every element with its attributes, in order, without texts or typed values. */
function stateSignature(): string {
  const parts: string[] = [];
  for (const el of document.querySelectorAll('body *')) {
    parts.push(el.tagName);
    for (const attr of el.attributes) if (attr.name !== 'value') parts.push(`${attr.name}=${attr.value}`);
  }
  return parts.join('\u0001');
}

/** Reports each new state of the top document to the binding. */
function watchStates(
  binding: string,
  signature: () => string,
  timers: readonly string[],
  slot: string,
): void {
  const w = window as unknown as Record<string, unknown>;
  Object.defineProperty(window, slot, {
    value: timers.map((name) => (w[name] as (...args: unknown[]) => unknown).bind(window)),
  });
  if (window.top !== window) return;
  let last = '';
  const check = () => {
    const now = signature();
    if (now === last) return;
    last = now;
    const report = (window as unknown as Record<string, ((s: string) => void) | undefined>)[binding];
    report?.(now);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

const BINDING = '__a11yState';
/** Quiet time before a new state is audited, so a state passed through in one burst is audited once. */
const SETTLE_MS = 120;

/** An audit that takes longer is a finding, not a hung test. */
const AUDIT_TIMEOUT_MS = 10_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`audit took over ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function gone(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Not "closed": a page the test closed is known by isClosed(), and anything else closing is a fault.
  return /destroyed|navigat|detached/i.test(message);
}

/**
 * Audits every state the watched pages reach: a new state is audited once it has stood still for a moment, and
 * each page's last state when the test ends. A page that navigates or closes during an audit leaves that state
 * unaudited; any other audit failure is a finding.
 */
export class A11yWatch {
  private findings: Finding[] = [];
  private readonly pages = new Map<
    Page,
    { chain: Promise<void>; seen: Set<string>; timer?: NodeJS.Timeout }
  >();

  async watchContext(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, ({ page }, state: string) => this.stateSeen(page, state));
    // The bundler may wrap named functions in a `__name` helper the page lacks.
    const script = `(() => { const __name = (f) => f; (${watchStates.toString()})(${JSON.stringify(BINDING)}, ${stateSignature.toString()}, ${JSON.stringify(TIMERS)}, ${JSON.stringify(REAL_TIMERS)}); })();`;
    await context.addInitScript({ content: script });
    context.on('page', (page) => this.track(page));
  }

  private track(page: Page) {
    let entry = this.pages.get(page);
    if (!entry) {
      entry = { chain: Promise.resolve(), seen: new Set() };
      this.pages.set(page, entry);
    }
    return entry;
  }

  private stateSeen(page: Page, state: string): void {
    const entry = this.track(page);
    if (entry.seen.has(state)) return;
    clearTimeout(entry.timer);
    // The chain catches its own failures.
    entry.timer = setTimeout(() => void this.audit(page), SETTLE_MS);
  }

  private audit(page: Page): Promise<void> {
    const entry = this.track(page);
    entry.timer = undefined;
    entry.chain = entry.chain.then(async () => {
      // A page never opened (about:blank) shows nothing of the app.
      if (page.isClosed() || page.url() === 'about:blank') return;
      try {
        const state = await page.evaluate(stateSignature);
        if (typeof state === 'string') {
          if (entry.seen.has(state)) return;
          entry.seen.add(state);
        }
        this.findings.push(...(await withTimeout(auditPage(page), AUDIT_TIMEOUT_MS)));
      } catch (error) {
        if (page.isClosed() || gone(error)) return;
        this.findings.push({
          rule: 'audit-failed',
          impact: 'critical',
          where: page.url(),
          targets: [],
          help: String(error),
        });
      }
    });
    return entry.chain;
  }

  /** Audits each open page's last state, waits for audits under way, and hands over what was found. */
  async finish(): Promise<Finding[]> {
    await Promise.all(
      [...this.pages.keys()].map((page) => {
        clearTimeout(this.pages.get(page)?.timer);
        return this.audit(page);
      }),
    );
    const found = this.findings;
    this.findings = [];
    this.pages.clear();
    return found;
  }
}
