/** Sign-in figures: what the login screen loads, how fast it shows, server start, and profile requests per second. */
import { fmt, launchBrowser, load, phone, post, signInApi, startServer } from './lib.ts';
import { loginLoad } from './loginLoad.ts';

export async function foundation(): Promise<void> {
  const server = await startServer();
  console.log(`server start on an empty data folder (migrate + seed + listen): ${fmt(server.startMs, 0)} ms`);
  const browser = await launchBrowser();
  try {
    for (const line of await loginLoad(browser, server.url)) console.log(line);

    const times: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const context = await browser.newContext({ ...phone, baseURL: server.url });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto('/');
      await page.getByPlaceholder('请输入验证码').waitFor();
      times.push(performance.now() - started);
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(`navigation to login form (cold context, phone size): median ${fmt(times[2] ?? NaN, 0)} ms of ${times.map((t) => fmt(t, 0)).join(', ')}`);

    const { cookie, userId } = await signInApi(server, 'demo');
    const result = await load(
      async () => {
        const { body } = await post(server.url, '/app/index/userInfo', { userId }, cookie);
        if (body.code !== 0) throw new Error(body.msg);
      },
      { concurrency: 16, seconds: 5 },
    );
    console.log(`userInfo on loopback, 16 concurrent clients, 5 s: ${fmt(result.perSecond, 0)} req/s, p50 ${fmt(result.p50, 2)} ms, p99 ${fmt(result.p99, 2)} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
