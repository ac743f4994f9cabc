import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('gives every setting its documented default', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: '',
      appMarker: 370516,
      demoPassword: '',
      corsOrigins: [],
      cookieSecure: false,
      sessionDays: 30,
      seedScale: 1,
      staticDir: './dist',
      printerAddr: '',
      smsResendSeconds: 60,
      logLevel: 'warn',
    });
  });

  it('reads lists and flags', () => {
    const settings = readSettings({ CORS_ORIGINS: 'http://a.test/, http://b.test:5173', COOKIE_SECURE: 'true', PORT: '0' });
    expect(settings).toMatchObject({ corsOrigins: ['http://a.test', 'http://b.test:5173'], cookieSecure: true, port: 0 });
  });

  it('stops on values that cannot be meant, naming each', () => {
    const problems = (() => {
      try {
        readSettings({ PORT: 'eighty', APP_MARKER: '37051', COOKIE_SECURE: 'maybe' });
        return '';
      } catch (error) {
        return String(error);
      }
    })();
    for (const name of ['PORT', 'APP_MARKER', 'COOKIE_SECURE']) expect(problems).toContain(name);
    expect(() => readSettings({ APP_MARKER: '012345' })).toThrow(/APP_MARKER/);
  });
});
