import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { serviceWorkerBuild } from './scripts/serviceWorkerBuild.ts';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve, sep } from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Vant's icon stylesheet inlines a 40 KB icon font and names a font host outside the shop's network;
 * the app draws the few glyphs Vant's components use as SVG masks instead (src/ui/icons/vantIcon.css).
 */
function vantGlyphs(): Plugin {
  const glyphs = here('./src/ui/icons/vantIcon.css');
  const iconCss = `${sep}vant${sep}es${sep}icon${sep}index.css`;
  return {
    name: 'vant-glyphs',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('index.css') || !importer.includes(`${sep}vant${sep}`)) return null;
      return resolve(dirname(importer), source).endsWith(iconCss) ? glyphs : null;
    },
  };
}

/**
 * Pinia's own production build for the built app. Its bundler build keeps the devtools' file saver at the
 * top level of the module, where no bundler can drop it; tests and the development server keep that build.
 */
function piniaProductionBuild(): Plugin {
  const production = here('./node_modules/pinia/dist/pinia.esm-browser.prod.js');
  return {
    name: 'pinia-production-build',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === 'pinia' ? production : null),
  };
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|wasm)$/;

/**
 * Writes a brotli and a gzip copy beside each text (and wasm) file of the build, which the server sends to a
 * browser that takes them: a phone on a slow line gets the login screen's 150 KB of script as 50 KB.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(
        names.map(async (name) => {
          const path = join(outDir, name);
          const body = await readFile(path);
          // Brotli's best takes seconds on the scanner's and the chart's large files, for a few bytes more.
          const quality = body.length > 200_000 ? 9 : 11;
          const [br, gz] = await Promise.all([
            brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gzipped(body, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

const CLUSTER_TEST = 'server/src/operations/cluster.test.ts';

export default defineConfig({
  // Every component here, the UI kit's included, is written with setup(): the options API's code is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: './',
  plugins: [
    vantGlyphs(),
    piniaProductionBuild(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    // The same default as src/config.ts: the version a build reports when VITE_APP_VERSION does not name one.
    serviceWorkerBuild(process.env.VITE_APP_VERSION ?? '1.36'),
    precompressed(),
  ],
  resolve: {
    alias: [
      { find: '@contract', replacement: here('./contract') },
      { find: '@', replacement: here('./src') },
    ],
  },
  server: { proxy: { '/app': `http://127.0.0.1:${process.env.PORT ?? 8080}` } },
  // A browser without modulepreload loads the same files a round later; the polyfill would cost every start.
  // The browsers the app's stylesheets already need (`:has()`): their scripts keep class fields as written.
  build: { target: ['chrome105', 'safari15.4'], reportCompressedSize: false, modulePreload: { polyfill: false } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // Vant's modules import their own stylesheets; Vite must handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        // The shop's clock is SHOP_TIME_ZONE's, never the machine's: this run has the machine in UTC (as most
        // hosted machines are), the PostgreSQL run below in a zone with daylight saving, far from the shop's.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'contract/**/*.test.ts'], exclude: [CLUSTER_TEST], env: { TZ: 'UTC' } },
      },
      {
        // The same server suite on a real PostgreSQL that the run starts and stops itself.
        extends: true,
        test: {
          name: 'server:postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: [CLUSTER_TEST],
          env: { TEST_DATABASE: 'postgres', TZ: 'America/Los_Angeles' },
          globalSetup: ['server/src/testing/postgresServer.ts'],
        },
      },
      {
        // Server processes, PostgreSQL and HAProxy started for real: a stage of its own (scripts/test.ts).
        extends: true,
        test: { name: 'cluster', environment: 'node', include: [CLUSTER_TEST], testTimeout: 180_000, hookTimeout: 180_000 },
      },
    ],
  },
});
