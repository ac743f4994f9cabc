/**
 * Lighthouse on the login screen, as a clerk's phone first opens the app: the built app served by the real
 * server, Chromium headless, Lighthouse's mobile form factor and its default (simulated) throttling, three
 * runs. Prints the performance and accessibility scores and the login screen's bytes beside their aims;
 * prints "skipped" when Lighthouse or Chromium is not installed here.
 */
import { findChromium } from '../e2e/chromium.ts';
import { launchBrowser, startServer } from './lib.ts';
import { loginLoad } from './loginLoad.ts';

const RUNS = 3;

interface Scores {
  performance: number;
  accessibility: number;
  /** The audits of either category that scored under 1, for the reader to follow up. */
  short: string[];
}

async function tools() {
  try {
    const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
    return { lighthouse, chromeLauncher, chromePath: findChromium({ install: false }) };
  } catch (failure) {
    return { missing: failure instanceof Error ? failure.message.split('\n')[0] : String(failure) };
  }
}

/** `staticDir`: another build to serve, e.g. an older one beside this one. */
export async function lighthouse(staticDir = 'dist'): Promise<void> {
  const found = await tools();
  if ('missing' in found) {
    console.log(`lighthouse: skipped (${found.missing})`);
    return;
  }
  const server = await startServer({ STATIC_DIR: staticDir });
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const runs: Scores[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A fresh browser each run: nothing cached or installed (the service worker) from the run before.
      const chrome = await found.chromeLauncher.launch({ chromePath: found.chromePath, chromeFlags: flags });
      try {
        const result = await found.lighthouse(`${server.url}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
        });
        if (!result) throw new Error('Lighthouse returned no result');
        const { categories, audits } = result.lhr;
        const auditIds = ['performance', 'accessibility'].flatMap((id) => categories[id]?.auditRefs.filter((ref) => ref.weight > 0).map((ref) => ref.id) ?? []);
        runs.push({
          performance: Math.round((categories.performance?.score ?? 0) * 100),
          accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
          short: auditIds.filter((id) => audits[id]?.score !== null && (audits[id]?.score ?? 1) < 1).map((id) => `${id} ${audits[id]?.displayValue ?? audits[id]?.score}`),
        });
      } finally {
        await chrome.kill();
      }
    }
    const perfect = (pick: (scores: Scores) => number) => runs.filter((scores) => pick(scores) === 100).length;
    console.log(`Lighthouse performance: ${runs.map((scores) => scores.performance).join(', ')} (aim 100 in ${RUNS} runs of ${RUNS}) ${perfect((scores) => scores.performance) === RUNS ? 'met' : 'NOT MET'}`);
    console.log(`Lighthouse accessibility: ${runs.map((scores) => scores.accessibility).join(', ')} (aim 100) ${perfect((scores) => scores.accessibility) === RUNS ? 'met' : 'NOT MET'}`);
    const short = [...new Set(runs.flatMap((scores) => scores.short))];
    if (short.length > 0) console.log(`  audits under full score: ${short.join('; ')}`);
    const browser = await launchBrowser();
    try {
      for (const line of await loginLoad(browser, server.url, staticDir)) console.log(line);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
