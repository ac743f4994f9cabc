/** Builds the app into dist/ when a source is newer than the last build, so `npm start` never serves a stale app. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

export async function buildAppWhenNeeded(outDir = 'dist'): Promise<void> {
  const built = join(outDir, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map(newestChange));
  if (builtAt >= changedAt) return;
  console.log('Building the app…');
  await build({ logLevel: 'warn', build: { outDir } });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildAppWhenNeeded();
