/** `npm run test:e2e`: finds (or installs) Chromium, builds the app, and runs the browser journeys against the real server. */
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';
import { buildAppWhenNeeded } from './buildApp.ts';

process.env.CHROMIUM_PATH = findChromium();
// E2E_DIST_DIR lets several checkouts' journeys build and serve apart from the usual dist/.
process.env.E2E_DIST_DIR ??= 'dist';
await buildAppWhenNeeded(process.env.E2E_DIST_DIR);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
process.exit(run.status ?? 1);
