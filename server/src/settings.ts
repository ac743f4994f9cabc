/** Every setting of the back-office server, read from the environment; each has a default that works on one machine. */

export interface Settings {
  /** PORT: the port to listen on. */
  port: number;
  /** HOST: the address to listen on; 127.0.0.1 keeps the demo off the shop's network until asked. */
  host: string;
  /** DATA_DIR: the SQLite file, the text-message outbox and other files the server writes. */
  dataDir: string;
  /** DATABASE_URL: empty for `$DATA_DIR/chengxi.sqlite`, `:memory:` for tests, or a postgres:// address. */
  databaseUrl: string;
  /** APP_MARKER: the six-digit number every request's `mxn` must carry; the app's build has the same default. */
  appMarker: number;
  /** DEMO_PASSWORD: the demo clerks' password; empty to generate one at first start (printed once). */
  demoPassword: string;
  /** CORS_ORIGINS: comma-separated origins that may call with credentials; empty for same-origin only. */
  corsOrigins: string[];
  /** COOKIE_SECURE: mark the session cookie Secure (set it when the server is reached over HTTPS). */
  cookieSecure: boolean;
  /** SESSION_DAYS: how long a sign-in lasts. */
  sessionDays: number;
  /** SEED_SCALE: how much demo data the first start writes (1 for the demo, larger for benchmarks). */
  seedScale: number;
  /** STATIC_DIR: the built app, served at / when the folder exists. */
  staticDir: string;
  /** PRINTER_ADDR: where order tickets are sent; empty for no printer. */
  printerAddr: string;
  /** SMS_RESEND_SECONDS: the least time between two codes for one user (browser journeys sign in often). */
  smsResendSeconds: number;
  /** LOG_LEVEL: the server log's threshold (fatal, error, warn, info, debug, trace); sign-in codes print regardless. */
  logLevel: string;
}

export const DEFAULT_APP_MARKER = 370516;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/** Reads the settings; a value that cannot be meant (a port of "abc") stops the start with a message naming it. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? fallback : value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(value >= min && value <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name, String(fallback)).toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, not "${raw}"`);
    return fallback;
  };

  const marker = text('APP_MARKER', String(DEFAULT_APP_MARKER));
  if (!/^[1-9]\d{5}$/.test(marker)) problems.push(`APP_MARKER must be six digits not starting with 0, not "${marker}"`);

  const settings: Settings = {
    port: whole('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1'),
    dataDir: text('DATA_DIR', './data'),
    databaseUrl: text('DATABASE_URL', ''),
    appMarker: /^[1-9]\d{5}$/.test(marker) ? Number(marker) : DEFAULT_APP_MARKER,
    // Not trimmed: a password may deliberately begin or end with a space.
    demoPassword: env.DEMO_PASSWORD ?? '',
    corsOrigins: text('CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    cookieSecure: flag('COOKIE_SECURE', false),
    sessionDays: whole('SESSION_DAYS', 30, 1, 3650),
    // Each step is about 500 orders; 1,000 (half a million orders, several GB of memory to seed) is plenty.
    seedScale: whole('SEED_SCALE', 1, 1, 1000),
    staticDir: text('STATIC_DIR', './dist'),
    printerAddr: text('PRINTER_ADDR', ''),
    smsResendSeconds: whole('SMS_RESEND_SECONDS', 60, 0, 3600),
    logLevel: text('LOG_LEVEL', 'warn'),
  };
  if (!LOG_LEVELS.includes(settings.logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  if (problems.length > 0) throw new Error(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return settings;
}
