/** Bytes of JS and CSS that a screen loads, raw and gzip, read from the network in a real browser. */
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { phone } from './lib.ts';

export interface Transfer {
  js: number;
  css: number;
  jsGzip: number;
  cssGzip: number;
}

/** Records every script and stylesheet the page fetches while `steps` run. */
export async function measureTransfer(browser: Browser, baseUrl: string, steps: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...phone, baseURL: baseUrl });
  const page = await context.newPage();
  const bodies: Array<Promise<[string, Buffer]>> = [];
  page.on('response', (response) => {
    const url = response.url();
    if (/\.(js|css)(\?|$)/.test(url)) bodies.push(response.body().then((body) => [url, body]));
  });
  await steps(page);
  const files = await Promise.all(bodies);
  await context.close();
  const total: Transfer = { js: 0, css: 0, jsGzip: 0, cssGzip: 0 };
  for (const [url, body] of files) {
    const gzip = gzipSync(body, { level: 9 }).length;
    if (/\.css(\?|$)/.test(url)) {
      total.css += body.length;
      total.cssGzip += gzip;
    } else {
      total.js += body.length;
      total.jsGzip += gzip;
    }
  }
  return { total, files: files.map(([url, body]) => ({ url: new URL(url).pathname, bytes: body.length })) };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
