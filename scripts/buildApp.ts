/**
 * Builds the app into dist/ when a source is newer than the last build, so `npm start` never serves a stale app.
 * Vite runs in a child process: loaded into the caller it would stay resident beside the server for good.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The newest modification time of `path` and everything below it (0 when it does not exist). */
export function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

function viteBuild(outDir: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--logLevel', 'warn', '--outDir', outDir], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`Building the app failed (vite build ended with ${signal ?? `code ${code}`})`));
    });
  });
}

export async function buildAppWhenNeeded(outDir = 'dist'): Promise<void> {
  const built = join(outDir, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map(newestChange));
  if (builtAt >= changedAt) return;
  console.log('Building the app…');
  await viteBuild(outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) await buildAppWhenNeeded();
