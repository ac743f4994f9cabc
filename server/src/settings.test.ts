/*
 * Feeds readSettings small hand-made environments and checks the settings object it returns or the
 * error it throws. Passing the object in keeps the process's own environment out of the results.
 * Refused values are matched by the setting's name in the message, since readSettings gathers its
 * problems and throws them together.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('gives every setting its documented default', () => {
    // toEqual compares the whole object, so a setting added with a default must be listed here
    // too.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: '',
      appMarker: 370516,
      demoPassword: '',
      corsOrigins: [],
      cookieSecure: false,
      tls: null,
      cspExtraOrigins: [],
      sessionDays: 30,
      seedScale: 1,
      staticDir: './dist',
      printerAddr: '',
      smsResendSeconds: 60,
      logLevel: 'warn',
      updatesDir: './data/updates',
      uploadMaxBytes: 8 * 1024 * 1024,
      offlineOrderDays: 7,
      shopTimeZone: 'Asia/Shanghai',
      databaseLimits: { poolSize: 16, connectionWaitMs: 5000, statementTimeoutMs: 10_000, idleInTransactionMs: 10_000 },
      metricsToken: '',
      metricsPort: 0,
      shutdownGraceSeconds: 10,
      shutdownDrainSeconds: 0,
      trustProxy: [],
      rateLimits: { signInPerName: 10, signInPerAddress: 60, codePerName: 5, codePerAddress: 30, uploadsPerClerk: 30 },
    });
  });

  it('reads lists and flags', () => {
    const settings = readSettings({ CORS_ORIGINS: 'http://a.test/, http://b.test:5173', COOKIE_SECURE: 'true', PORT: '0' });
    // The slash ending the first origin is stripped, and port 0 is within the accepted range of 0
    // to 65535.
    expect(settings).toMatchObject({ corsOrigins: ['http://a.test', 'http://b.test:5173'], cookieSecure: true, port: 0 });
  });

  it('serves TLS with both a certificate and a key file, and refuses one without the other', () => {
    expect(readSettings({ TLS_CERT_FILE: 'shop.crt', TLS_KEY_FILE: 'shop.key' }).tls).toEqual({ certFile: 'shop.crt', keyFile: 'shop.key' });
    expect(() => readSettings({ TLS_CERT_FILE: 'shop.crt' })).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE go together.*only TLS_CERT_FILE/);
    // The blank certificate path is trimmed to empty and counts as unset, leaving the key alone.
    expect(() => readSettings({ TLS_KEY_FILE: 'shop.key', TLS_CERT_FILE: ' ' })).toThrow(/only TLS_KEY_FILE/);
  });

  it('takes only plain origins into the content policy', () => {
    expect(readSettings({ CSP_EXTRA_ORIGINS: 'https://photos.test:8443/, http://10.0.0.5' }).cspExtraOrigins).toEqual([
      'https://photos.test:8443',
      'http://10.0.0.5',
    ]);
    for (const value of ["https://a.test; script-src 'unsafe-inline'", 'https://a.test/photos', '*', 'javascript:alert(1)']) {
      expect(() => readSettings({ CSP_EXTRA_ORIGINS: value }), value).toThrow(/CSP_EXTRA_ORIGINS/);
    }
  });

  it('stops on values that cannot be meant, naming each', () => {
    // Catching the error lets one message be searched for all three names; if nothing is thrown,
    // the empty string fails those checks.
    const problems = (() => {
      try {
        readSettings({ PORT: 'eighty', APP_MARKER: '37051', COOKIE_SECURE: 'maybe' });
        return '';
      } catch (error) {
        return String(error);
      }
    })();
    for (const name of ['PORT', 'APP_MARKER', 'COOKIE_SECURE']) expect(problems).toContain(name);
    // Six digits, but the leading 0 is refused.
    expect(() => readSettings({ APP_MARKER: '012345' })).toThrow(/APP_MARKER/);
  });

  it('takes the shop time zone by its IANA name and refuses one the runtime does not know', () => {
    expect(readSettings({ SHOP_TIME_ZONE: 'America/New_York' }).shopTimeZone).toBe('America/New_York');
    // The last value reaches the zone check as "GMT+8", already trimmed.
    for (const value of ['Asia/Shangai', 'China Standard Time', '+08:00', 'GMT+8 ']) {
      expect(() => readSettings({ SHOP_TIME_ZONE: value }), value).toThrow(/SHOP_TIME_ZONE/);
    }
  });
});
