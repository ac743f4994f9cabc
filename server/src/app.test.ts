import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../contract/paths.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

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
});
