// The static floor: the app's own built page with every script taken out, written beside it as static.html so it
// takes the very same style sheet, fonts and images. It shows only the first frame the build wrote into the page
// and runs nothing, so no page of that build can draw that frame sooner. It only reads a build's index.html and
// writes that one file next to it; it must never change the app's own page.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openPhone } from './phone';

export const STATIC_PAGE = 'static.html';

/** Comments are matched first and kept as they are, so a tag named inside one is not taken for a real one. */
const COMMENT_OR_SCRIPT = /(<!--[\s\S]*?-->)|<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;
const COMMENT_OR_LINK = /(<!--[\s\S]*?-->)|<link\b[^>]*>/gi;
const ROOT_START = /<div\b[^>]*?\sid\s*=\s*(["']?)root\1(?=[\s/>])[^>]*>/i;
/** Nothing but white space and comments up to the root's end tag. */
const EMPTY_ROOT = /^(?:\s|<!--[\s\S]*?-->)*<\/div\s*>/i;

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3])!.toLowerCase() : undefined;
}

/** A module preload, or a preload of a script: bytes a page without script would fetch for nothing. */
function fetchesScript(link: string): boolean {
  const rel = (attribute(link, 'rel') ?? '').split(/\s+/);
  return rel.includes('modulepreload') || (rel.includes('preload') && attribute(link, 'as') === 'script');
}

/**
 * The built page without its scripts and script preloads, everything else byte for byte. Throws, with the
 * reason, when the page has no root or an empty one: its first frame is not in the page, so there is nothing
 * for a page without script to show.
 */
export function staticFloorHtml(page: string): string {
  const root = ROOT_START.exec(page);
  if (!root) throw new Error('the built index.html has no `<div id="root">`');
  if (EMPTY_ROOT.test(page.slice(root.index + root[0].length)))
    throw new Error(
      'the built index.html has an empty `<div id="root">`: the first frame is not written into the page, so there is no static floor',
    );
  const bare = page
    .replace(COMMENT_OR_SCRIPT, (whole, comment?: string) => comment ?? '')
    .replace(COMMENT_OR_LINK, (whole, comment?: string) => comment ?? (fetchesScript(whole) ? '' : whole));
  // A script tag without its end tag would still run (or swallow the rest of the page); refuse it outright.
  if (/<script\b/i.test(bare.replace(/<!--[\s\S]*?-->/g, '')))
    throw new Error('the built index.html has a `<script>` the static floor could not take out');
  return bare;
}

/** Writes the static floor of the build in `dir` beside its index.html. */
export async function writeStaticFloor(dir: string): Promise<void> {
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(join(dir, STATIC_PAGE), staticFloorHtml(page));
}

/**
 * Opens the static floor once, unmeasured, and fails when it shows no `marker`: a start that waits for a marker
 * the page never shows would only time out, round after round.
 */
export async function checkStaticFloor(
  browser: Browser,
  url: string,
  initScripts: string[],
  marker: string,
): Promise<void> {
  const phone = await openPhone(browser, url, initScripts);
  try {
    await phone.page.goto(`/${STATIC_PAGE}`, { waitUntil: 'load' });
    if ((await phone.page.locator(marker).count()) === 0)
      throw new Error(`the static floor at ${url}/${STATIC_PAGE} shows no ${marker}`);
  } finally {
    await phone.close();
  }
}
