/**
 * What the login screen loads before its form shows, beside its aims: at most 60 KB of JS and CSS (gzip), every
 * file named by index.html (fetched in the first round, not found later in a chunk), and no component of a
 * later screen in the entry.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { kb, measureTransfer } from './bundle.ts';

export const LOGIN_AIM_KB = 60;
/** The components the login screen itself draws, the app's root and its two overlays. */
const LOGIN_COMPONENTS = ['App', 'AppLogo', 'BusyMask', 'ConnectionNotice', 'Login'];

export async function loginLoad(browser: Browser, url: string, distDir = 'dist'): Promise<string[]> {
  const { total, files } = await measureTransfer(browser, url, async (page) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入验证码').waitFor();
  });
  const together = (total.jsGzip + total.cssGzip) / 1024;
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="\.?(\/assets\/[^"]+)"/g)].map((match) => match[1]));
  const later = files.filter((file) => !named.has(file.url)).map((file) => file.url);
  const entry = [...html.matchAll(/<script type="module"[^>]*src="\.?(\/assets\/[^"]+)"/g)].map((match) => match[1])[0];
  const components = entry ? [...readFileSync(join(distDir, entry), 'utf8').matchAll(/__name:[`"']([A-Za-z0-9]+)[`"']/g)].map((match) => match[1] ?? '') : [];
  const foreign = components.filter((name) => !LOGIN_COMPONENTS.includes(name));
  return [
    `login screen loads: JS ${kb(total.js)} (${kb(total.jsGzip)} gzip), CSS ${kb(total.css)} (${kb(total.cssGzip)} gzip); ` +
      `together ${together.toFixed(2)} KB gzip (aim ≤ ${LOGIN_AIM_KB} KB) ${together <= LOGIN_AIM_KB ? 'met' : 'NOT MET'}`,
    `login screen's files: ${files.length}, ${later.length} found only after the first round (aim 0)` + (later.length ? `: ${later.join(', ')}` : ''),
    `components in the entry: ${components.join(', ') || 'none named'}; of later screens ${foreign.length} (aim 0)` + (foreign.length ? `: ${foreign.join(', ')}` : ''),
  ];
}
