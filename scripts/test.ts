/**
 * `npm test`: every check in stages — lint, types, unit/component/server tests, browser journeys — stopping at
 * the first failure, and closing with one line that counts the tests of both runners.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

// Not under test-results/, which Playwright empties when it starts.
const RESULTS = '.test-counts';
const VITEST_JSON = `${RESULTS}/vitest.json`;
const PLAYWRIGHT_JSON = `${RESULTS}/playwright.json`;
const CLUSTER_JSON = `${RESULTS}/cluster.json`;

const stages: Array<[string, string[], Record<string, string>?]> = [
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  // The server suite runs twice, on SQLite and on a PostgreSQL that its run starts and stops (vite.config.ts).
  ['unit, component and server tests (server on SQLite and on PostgreSQL)', ['npx', 'vitest', 'run', '--project', 'app', '--project', 'server', '--project', 'server:postgres', '--reporter=default', '--reporter=json', `--outputFile.json=${VITEST_JSON}`]],
  // Real processes, PostgreSQL restarts and HAProxy: apart, so that a failure here says where it is.
  ['server processes behind a load balancer', ['npx', 'tsx', 'scripts/cluster.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${CLUSTER_JSON}`]],
  ['browser journeys', ['npx', 'tsx', 'scripts/e2e.ts', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_JSON }],
];

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined; // that runner did not get to write its report
  }
}

/** Adds up what the two runners' JSON reports say, for the closing line. */
function counts(): Counts {
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  for (const file of [VITEST_JSON, CLUSTER_JSON]) {
    const vitest = readJson(file) as { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number } | undefined;
    total.passed += vitest?.numPassedTests ?? 0;
    total.failed += vitest?.numFailedTests ?? 0;
    total.skipped += vitest?.numPendingTests ?? 0;
  }
  const playwright = readJson(PLAYWRIGHT_JSON) as { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } } | undefined;
  total.passed += (playwright?.stats?.expected ?? 0) + (playwright?.stats?.flaky ?? 0);
  total.failed += playwright?.stats?.unexpected ?? 0;
  total.skipped += playwright?.stats?.skipped ?? 0;
  return total;
}

function closingLine(): void {
  const { passed, failed, skipped } = counts();
  console.log(`\nTests: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
}

rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });
for (const [name, [command, ...args], env] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command ?? 'true', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A runner's own report counts too: an exit code of 0 beside failed tests is not a pass.
  const reportedFailures = name.startsWith('unit') || name.startsWith('server processes') ? counts().failed : 0;
  if (run.status !== 0 || reportedFailures > 0) {
    console.error(`\n✗ ${name} failed after ${seconds}s`);
    closingLine();
    process.exit(run.status || 1);
  }
  console.log(`✓ ${name} (${seconds}s)`);
}
closingLine();
