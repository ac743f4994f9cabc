/**
 * `npm run test:cluster`: three server processes over one PostgreSQL behind HAProxy, killed and restarted under
 * load. Finds HAProxy (CHENGXI_HAPROXY or PATH); as root on Debian it installs Debian's package when none is found.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findHaproxy } from '../server/src/testing/haproxy.ts';

const haproxyFound = () => findHaproxy() !== undefined;

if (!haproxyFound()) {
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('No HAProxy found: installing Debian\'s "haproxy" package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (!haproxyFound()) {
    console.error('No HAProxy found. Install it (on Debian: apt-get install haproxy) or set CHENGXI_HAPROXY to its executable.');
    process.exit(1);
  }
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'cluster', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
