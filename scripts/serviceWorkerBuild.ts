/**
 * A build step of the app: once Vite has written the app, bundles src/serviceWorker.ts into `sw.js` beside
 * index.html with the list of every file of the build (its app shell), the build's version and an id that
 * changes with the files, so that a new build replaces the cached shell.
 */
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The files that make the shell: everything but the worker itself, source maps, the update manifest and the
 * compressed copies the server sends in place of a file (a browser fetches the file and gets those).
 */
export function shellFiles(outDir: string): string[] {
  return filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => path !== 'sw.js' && !/\.(?:map|br|gz)$/.test(path) && path !== 'update-manifest.json')
    .sort();
}

export function serviceWorkerBuild(version: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = shellFiles(outDir);
      const buildId = createHash('sha256')
        .update(files.map((file) => `${file}:${statSync(join(outDir, file)).size}:${statSync(join(outDir, file)).mtimeMs}`).join('\n'))
        .digest('hex')
        .slice(0, 16);
      await build({
        entryPoints: [join(root, 'src/serviceWorker.ts')],
        outfile: join(outDir, 'sw.js'),
        bundle: true,
        minify: true,
        format: 'iife',
        target: 'es2020',
        alias: { '@contract': join(root, 'contract'), '@': join(root, 'src') },
        define: {
          __SHELL_FILES__: JSON.stringify(files),
          __APP_VERSION__: JSON.stringify(version),
          __BUILD_ID__: JSON.stringify(buildId),
        },
        logLevel: 'warning',
      });
    },
  };
}
