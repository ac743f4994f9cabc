/** What the journeys share: the demo password, reading a code from the server's text-message outbox, signing in, notices. */
import { expect, test, type Page } from '@playwright/test';
import { newestCode } from '../server/src/sms';

export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? '';

/** The newest code the server "sent" to `userName`, waiting for it to be written. */
async function readCode(userName: string): Promise<string> {
  // Each project's server has its own data folder (playwright.config.ts).
  const dataDir = (test.info().project.metadata as { dataDir?: string }).dataDir ?? process.env.E2E_DATA_DIR ?? '';
  let code: string | undefined;
  await expect
    .poll(() => {
      code = newestCode(dataDir, userName);
      return code;
    })
    .toBeTruthy();
  return code ?? '';
}

/** Signs in from the login screen as the clerk would, the code read from the outbox. */
export async function signIn(page: Page, userName: string, password = demoPassword): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill(userName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('send-code')).toHaveText(/s后重新发送/);
  await page.getByPlaceholder('请输入验证码').fill(await readCode(userName));
  await page.getByTestId('login').click();
}

/** Waits for a notice with `text`; the same notice may still be fading out from the step before, so the newest counts. */
export async function notice(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible();
}
