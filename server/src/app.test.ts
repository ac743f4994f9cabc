import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { generate } from 'selfsigned';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { ENDPOINT_PATHS } from '../../contract/paths.ts';
import { buildApp } from './app.ts';
import { SESSION_COOKIE } from './session.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing/testServer.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
});

describe('the app', () => {
  it('allows credentialed cross-origin calls only from the configured origins', async () => {
    server = await startTestServer({ settings: { corsOrigins: ['http://phone.test:5173'] } });
    const preflight = (origin: string) =>
      server?.app.inject({
        method: 'OPTIONS',
        url: ENDPOINT_PATHS.userInfo,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('http://phone.test:5173');
    expect(allowed?.headers['access-control-allow-origin']).toBe('http://phone.test:5173');
    expect(allowed?.headers['access-control-allow-credentials']).toBe('true');
    const other = await preflight('http://evil.test');
    expect(other?.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the built app at / when the static folder exists', async () => {
    server = await startTestServer();
    const staticDir = join(server.settings.dataDir, 'dist');
    await mkdir(staticDir);
    await writeFile(join(staticDir, 'index.html'), '<title>岚栖店铺管理系统</title>');
    const withStatic = await startTestServer({ settings: { staticDir } });
    try {
      const page = await withStatic.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('岚栖店铺管理系统');
      // The API is still the API.
      expect((await withStatic.post(ENDPOINT_PATHS.sms, { userName: 'demo' })).code).toBe(0);
    } finally {
      await withStatic.close();
    }
  });

  it('sends a built file\'s compressed copy to a browser that takes it, and the file itself to one that does not', async () => {
    server = await startTestServer();
    const staticDir = join(server.settings.dataDir, 'dist');
    await mkdir(join(staticDir, 'assets'), { recursive: true });
    const script = 'export const shop = "岚栖";\n'.repeat(50);
    await writeFile(join(staticDir, 'index.html'), '<title>岚栖店铺管理系统</title>');
    await writeFile(join(staticDir, 'assets', 'index.js'), script);
    await writeFile(join(staticDir, 'assets', 'index.js.br'), brotliCompressSync(script));
    await writeFile(join(staticDir, 'assets', 'index.js.gz'), gzipSync(script));
    const withStatic = await startTestServer({ settings: { staticDir } });
    try {
      const fetchWith = (encodings: string | undefined) =>
        withStatic.app.inject({ method: 'GET', url: '/assets/index.js', headers: encodings ? { 'accept-encoding': encodings } : {} });
      const brotli = await fetchWith('gzip, deflate, br');
      expect(brotli.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);
      const gzipped = await fetchWith('gzip');
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzipped.rawPayload).toString()).toBe(script);
      const plain = await fetchWith(undefined);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
    } finally {
      await withStatic.close();
    }
  });

  it('sends the security headers on the app\'s page, the API and its refusals', async () => {
    server = await startTestServer();
    const staticDir = join(server.settings.dataDir, 'dist');
    await mkdir(staticDir);
    await writeFile(join(staticDir, 'index.html'), '<title>岚栖店铺管理系统</title>');
    const withStatic = await startTestServer({ settings: { staticDir, cspExtraOrigins: ['https://photos.test:8443'] } });
    try {
      const replies = [
        await withStatic.app.inject({ method: 'GET', url: '/' }),
        await withStatic.app.inject({ method: 'POST', url: ENDPOINT_PATHS.sms, payload: { mxn: withStatic.settings.appMarker, info: { userName: 'demo' } } }),
        await withStatic.app.inject({ method: 'POST', url: '/app/nowhere', payload: {} }),
      ];
      for (const reply of replies) {
        const policy = String(reply.headers['content-security-policy']).split(';');
        expect(policy).toEqual(
          expect.arrayContaining([
            "default-src 'self'",
            "script-src 'self' 'wasm-unsafe-eval'",
            "style-src 'self'",
            "img-src 'self' data: blob: https://photos.test:8443",
            "connect-src 'self' https://photos.test:8443",
            "object-src 'none'",
            "frame-ancestors 'none'",
          ]),
        );
        // Over plain HTTP neither may send the page's own requests to an HTTPS port that is not there.
        expect(policy.join(';')).not.toContain('upgrade-insecure-requests');
        // WebAssembly compilation (the barcode reader) is the one relaxation: no inline script or eval.
        expect(policy.join(';').replace("'wasm-unsafe-eval'", '')).not.toContain('unsafe');
        expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
        expect(reply.headers['strict-transport-security']).toBeUndefined();
      }
    } finally {
      await withStatic.close();
    }
  });

  it('marks every JSON reply no-store, and leaves files their own caching', async () => {
    server = await startTestServer();
    const json = [
      await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.sms, payload: { mxn: server.settings.appMarker, info: { userName: 'demo' } } }),
      await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.userInfo, payload: { mxn: server.settings.appMarker, info: {} } }),
      await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.userInfo, headers: { 'content-type': 'text/plain' }, payload: 'x' }),
      await server.app.inject({ method: 'POST', url: '/app/nowhere', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/index/daily', payload: {} }),
    ];
    for (const reply of json) {
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control'], reply.body).toBe('no-store');
    }
    const picture = await server.app.inject({ method: 'GET', url: '/media/products/p01.svg' });
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('answers over HTTPS with TLS files set, and signs in with a Secure cookie', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', notAfterDate: new Date(Date.now() + 86_400_000) });
    const folder = await mkdtemp(join(tmpdir(), 'chengxi-tls-'));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const certFile = join(folder, 'shop.crt');
    const keyFile = join(folder, 'shop.key');
    await writeFile(certFile, pems.cert);
    await writeFile(keyFile, pems.private);
    server = await startTestServer({ settings: { tls: { certFile, keyFile } } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;

    const post = (path: string, info: Record<string, unknown>) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: { code: number; msg: string } }>((resolve, reject) => {
        const body = JSON.stringify({ mxn: server?.settings.appMarker, info });
        const call = request({ host: '127.0.0.1', port, path, method: 'POST', ca: pems.cert, headers: { 'content-type': 'application/json' } }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ headers: response.headers, body: JSON.parse(text) as { code: number; msg: string } }));
        });
        call.once('error', reject);
        call.end(body);
      });

    expect((await post(ENDPOINT_PATHS.sms, { userName: 'demo' })).body.code).toBe(0);
    const code = (await server.readOutbox()).at(-1)?.code ?? '';
    const signedIn = await post(ENDPOINT_PATHS.init, { userName: 'demo', passWord: TEST_PASSWORD, code });
    expect(signedIn.body).toMatchObject({ code: 0 });
    const cookie = [signedIn.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith(`${SESSION_COOKIE}=`));
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(signedIn.headers['strict-transport-security']).toBe('max-age=15552000');
    expect(signedIn.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });

  it('stops at start-up on a TLS file that cannot be read, naming its setting', async () => {
    server = await startTestServer();
    const missing = join(server.settings.dataDir, 'missing.pem');
    const settings = { ...server.settings, tls: { certFile: missing, keyFile: missing } };
    await expect(buildApp({ settings, db: server.db })).rejects.toThrow(/TLS_CERT_FILE: cannot read/);
  });
});
