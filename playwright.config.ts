/** Browser journeys: Debian's Chromium at phone size against the real server on a fresh data folder. */
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './e2e/chromium.ts';

// Evaluated again in each worker: the first evaluation's folder and port are handed down by the environment.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'chengxi-e2e-'));
process.env.E2E_ZONE_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'chengxi-e2e-zone-'));
process.env.E2E_PORT ??= String(18_000 + Math.floor(Math.random() * 2000));
process.env.E2E_DEMO_PASSWORD ??= 'e2e-demo-password';
process.env.CHROMIUM_PATH ??= findChromium();

const port = Number(process.env.E2E_PORT);
const zonePort = port + 1;

/**
 * The shop is in China (the server's default SHOP_TIME_ZONE) and so is the phone; the server's machine runs in
 * UTC for every journey, and once more in another zone, with daylight saving, for the journeys whose figures
 * hang on the shop's day.
 */
const server = (listenOn: number, dataDir: string, machineZone: string) => ({
  command: 'npx tsx server/src/main.ts',
  url: `http://127.0.0.1:${listenOn}/`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'pipe' as const,
  env: {
    PORT: String(listenOn),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? '',
    STATIC_DIR: process.env.E2E_DIST_DIR ?? 'dist',
    // Journeys sign the same clerks in again and again, all from one address.
    SMS_RESEND_SECONDS: '0',
    RATE_SIGN_IN_PER_NAME: '0',
    RATE_SIGN_IN_PER_ADDRESS: '0',
    RATE_CODE_PER_NAME: '0',
    RATE_CODE_PER_ADDRESS: '0',
    TZ: machineZone,
  },
});

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'server in UTC', use: { baseURL: `http://127.0.0.1:${port}` }, metadata: { dataDir: process.env.E2E_DATA_DIR } },
    {
      name: 'server in America/Los_Angeles',
      testMatch: ['salesFigures.spec.ts', 'salesRecords.spec.ts'],
      use: { baseURL: `http://127.0.0.1:${zonePort}` },
      metadata: { dataDir: process.env.E2E_ZONE_DATA_DIR },
    },
  ],
  webServer: [server(port, process.env.E2E_DATA_DIR ?? '', 'UTC'), server(zonePort, process.env.E2E_ZONE_DATA_DIR ?? '', 'America/Los_Angeles')],
});
