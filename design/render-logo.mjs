// Renders the logo source to a PNG: node design/render-logo.mjs design/logo.svg out.png [size]
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const svg = readFileSync(process.argv[2], 'utf8');
const size = Number(process.argv[4] ?? 512);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: size, height: size } });
const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
await page.locator('svg').screenshot({ path: process.argv[3], omitBackground: true });
await browser.close();
