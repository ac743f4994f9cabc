/** `npm test`: every check in stages — lint, types, unit/component/server tests, browser journeys — stopping at the first failure. */
import { spawnSync } from 'node:child_process';

const stages: Array<[string, string[]]> = [
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  ['unit, component and server tests', ['npx', 'vitest', 'run']],
  ['browser journeys', ['npx', 'tsx', 'scripts/e2e.ts']],
];

for (const [name, [command, ...args]] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command ?? 'true', args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n✗ ${name} failed after ${seconds}s`);
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds}s)`);
}
