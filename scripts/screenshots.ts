/**
 * `npx tsx scripts/screenshots.ts [route …]`: starts the real server on a fresh data folder, signs in as the
 * demo clerks in Chromium at 375×812 and saves a screenshot of each screen to screenshots/, for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, launchBrowser, newestCode, phone, startServer } from '../bench/lib.ts';
import { buildAppWhenNeeded } from './buildApp.ts';

// SCREENSHOTS_DIR and STATIC_DIR keep one person's shots and build apart from another's in the same tree.
const out = process.env.SCREENSHOTS_DIR ?? 'screenshots';
mkdirSync(out, { recursive: true });
await buildAppWhenNeeded(process.env.STATIC_DIR ?? 'dist');
const server = await startServer();
const browser = await launchBrowser();

async function signIn(page: Page, userName: string) {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill(userName);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByTestId('send-code').click();
  await page.waitForTimeout(300);
  await page.getByPlaceholder('请输入验证码').fill(newestCode(server, userName));
  await page.getByTestId('login').click();
  await page.waitForTimeout(800);
}

try {
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').waitFor();
  await page.screenshot({ path: join(out, 'login.png') });
  await signIn(page, 'demo-multi');
  await page.screenshot({ path: join(out, 'storeChoose.png') });
  await page.locator('.van-grid-item').first().click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(out, 'home.png') });
  for (const route of process.argv.slice(2)) {
    await page.goto(`/#${route}`);
    await page.waitForTimeout(1200);
    const name = route.replace(/[^a-zA-Z0-9]+/g, '_').replace(/^_|_$/g, '');
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`saved ${name}.png`);
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
