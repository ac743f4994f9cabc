/**
 * Bundles the server into dist-server/main.mjs when a source is newer than the last bundle, so that `npm start`
 * runs it on plain Node: a TypeScript loader resident beside the server held about 60 MB of its idle memory.
 * Packages stay outside the bundle and load from node_modules as usual.
 */
import { build } from 'esbuild';
import { existsSync, statSync } from 'node:fs';
import { newestChange } from './buildApp.ts';

export const SERVER_BUNDLE = 'dist-server/main.mjs';
const SOURCES = ['server/src', 'contract', 'package-lock.json'];

export async function buildServerWhenNeeded(): Promise<void> {
  const builtAt = existsSync(SERVER_BUNDLE) ? statSync(SERVER_BUNDLE).mtimeMs : 0;
  if (builtAt >= Math.max(...SOURCES.map(newestChange))) return;
  console.log('Building the server…');
  await build({
    entryPoints: ['server/src/main.ts'],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
