/**
 * `npm run package -- --version 1.37 [--notes "<p>…</p>" | --notes-file notes.html] [--out DIR]`: builds the
 * app as that version and publishes it as an update package in the server's update folder (UPDATES_DIR, else
 * $DATA_DIR/updates, else ./data/updates): `chengxi-clerk-<version>.zip` holding the build with
 * `update-manifest.json` (each file's SHA-256), and beside it `chengxi-clerk-<version>.json` with the version,
 * the release notes and the zip's own SHA-256. The server then offers the newest package at its update address.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync, type Zippable } from 'fflate';
import { versionNumber } from '../contract/version.ts';
import { shellFiles } from './serviceWorkerBuild.ts';

const MANIFEST_NAME = 'update-manifest.json';

export interface PublishedPackage {
  zipPath: string;
  descriptorPath: string;
  sha256: string;
  size: number;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function viteBuild(outDir: string, version: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
      stdio: 'inherit',
      env: { ...process.env, VITE_APP_VERSION: version },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`vite build ended with ${signal ?? `code ${code}`}`))));
  });
}

/** Zips a built app with its manifest of digests; the bytes of the package. */
export function packBuild(buildDir: string, version: string): Uint8Array {
  const files: Record<string, string> = {};
  const zippable: Zippable = {};
  for (const path of shellFiles(buildDir).concat('sw.js')) {
    const bytes = new Uint8Array(readFileSync(join(buildDir, path)));
    files[path] = sha256(bytes);
    zippable[path] = bytes;
  }
  zippable[MANIFEST_NAME] = new TextEncoder().encode(JSON.stringify({ version, files }, null, 2));
  // A fixed time stamp: the same build packs to the same bytes.
  return zipSync(zippable, { level: 9, mtime: new Date('2020-01-01T00:00:00Z') });
}

/** Writes the zip, then its descriptor: a server never sees a descriptor before its package is complete. */
export function publishPackage(outDir: string, version: string, notes: string, bytes: Uint8Array): PublishedPackage {
  mkdirSync(outDir, { recursive: true });
  const base = `chengxi-clerk-${version}`;
  const zipPath = join(outDir, `${base}.zip`);
  const descriptorPath = join(outDir, `${base}.json`);
  const digest = sha256(bytes);
  writeFileSync(`${zipPath}.part`, bytes);
  renameSync(`${zipPath}.part`, zipPath);
  const descriptor = { version, content: notes, package: `${base}.zip`, sha256: digest, size: bytes.length, createdAt: new Date().toISOString() };
  writeFileSync(`${descriptorPath}.part`, `${JSON.stringify(descriptor, null, 2)}\n`);
  renameSync(`${descriptorPath}.part`, descriptorPath);
  return { zipPath, descriptorPath, sha256: digest, size: bytes.length };
}

export function checkVersionText(version: string): void {
  if (!/^\d+(\.\d+)*$/.test(version) || Number.isNaN(versionNumber(version))) {
    throw new Error(`--version must be a version such as 1.37, not "${version}"`);
  }
}

export async function buildPackage(options: { version: string; notes: string; outDir: string }): Promise<PublishedPackage> {
  checkVersionText(options.version);
  const buildDir = mkdtempSync(join(tmpdir(), 'chengxi-package-'));
  try {
    await viteBuild(buildDir, options.version);
    return publishPackage(options.outDir, options.version, options.notes, packBuild(buildDir, options.version));
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { version: { type: 'string' }, notes: { type: 'string' }, 'notes-file': { type: 'string' }, out: { type: 'string' } },
  });
  if (!values.version) {
    console.error('usage: npm run package -- --version 1.37 [--notes "<p>…</p>" | --notes-file FILE] [--out DIR]');
    process.exit(2);
  }
  const notes = values['notes-file'] ? readFileSync(values['notes-file'], 'utf8') : (values.notes ?? `<p>${values.version} 版本更新</p>`);
  const outDir = values.out ?? process.env.UPDATES_DIR ?? join(process.env.DATA_DIR ?? './data', 'updates');
  const published = await buildPackage({ version: values.version, notes, outDir });
  console.log(`published ${published.zipPath} (${published.size} bytes, sha256 ${published.sha256})`);
}
