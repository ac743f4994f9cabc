/** Every setting of the back-office server, read from the environment; each has a default that works on one machine. */
import { readFileSync } from 'node:fs';
import { DEFAULT_SHOP_TIME_ZONE, isTimeZoneName } from './db/localTime.ts';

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
  /** COOKIE_SECURE: mark the session cookie Secure behind an HTTPS proxy; with `tls` it is Secure regardless. */
  cookieSecure: boolean;
  /** TLS_CERT_FILE and TLS_KEY_FILE (PEM files, both or neither): serve HTTPS; null for plain HTTP. */
  tls: TlsFiles | null;
  /**
   * CSP_EXTRA_ORIGINS: comma-separated origins besides its own that the served app may load pictures from and
   * send requests to: its build's VITE_SERVER_BASE and VITE_UPLOAD_BASE when they lie elsewhere.
   */
  cspExtraOrigins: string[];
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
  /** UPDATES_DIR: the app's update packages (`npm run package` writes them); `$DATA_DIR/updates` when not set. */
  updatesDir: string;
  /** UPLOAD_MAX_BYTES: the largest member photo the photo server (`/index/daily`) takes. */
  uploadMaxBytes: number;
  /**
   * OFFLINE_ORDER_DAYS: how old a sale made on a phone without a network (its `madeAt`) may be when it is sent;
   * its request id is answered for at least as long, so that a late repeat books nothing twice.
   */
  offlineOrderDays: number;
  /** SHOP_TIME_ZONE: the IANA time zone of the shop's clock, for every day, period and time text, whatever the machine's zone. */
  shopTimeZone: string;
  /** DATABASE_POOL_SIZE, DATABASE_WAIT_MS, STATEMENT_TIMEOUT_MS, IDLE_IN_TRANSACTION_MS: see `DatabaseLimits`. */
  databaseLimits: DatabaseLimits;
  /** METRICS_TOKEN: the bearer token that `/metrics` on the public port asks for; empty: not served there. */
  metricsToken: string;
  /** METRICS_PORT: a port on 127.0.0.1 that serves `/metrics` alone, without a token; 0: none. */
  metricsPort: number;
  /** SHUTDOWN_GRACE_SECONDS: how long a stop waits for the requests in flight before it closes what is left. */
  shutdownGraceSeconds: number;
  /**
   * SHUTDOWN_DRAIN_SECONDS: how long a stop goes on taking and serving connections while `/readyz` says it stops,
   * so that a load balancer has taken the process out before its listener closes; 0 (a lone server) closes it at once.
   */
  shutdownDrainSeconds: number;
  /**
   * TRUST_PROXY: comma-separated addresses (or CIDR ranges) of the load balancers whose X-Forwarded-For names
   * the client; empty: the connection's own address is the client's.
   */
  trustProxy: string[];
  /** Requests per minute (0: no limit): RATE_SIGN_IN_PER_NAME, …; see the README. */
  rateLimits: {
    signInPerName: number;
    signInPerAddress: number;
    codePerName: number;
    codePerAddress: number;
    uploadsPerClerk: number;
  };
}

/** How one server process uses PostgreSQL (SQLite has one connection and none of these). */
export interface DatabaseLimits {
  /** Connections of the process's pool; a brand's processes share one PostgreSQL, whose own limit is 100. */
  poolSize: number;
  /** How long a request waits for a free connection before it is refused as busy. */
  connectionWaitMs: number;
  /** The longest one statement may run, waiting for locks included. */
  statementTimeoutMs: number;
  /** How long a transaction may sit idle before PostgreSQL ends its session and so frees its locks. */
  idleInTransactionMs: number;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export const DEFAULT_APP_MARKER = 370516;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/** "scheme://host[:port]" and nothing more, so that a value cannot carry further policy into a header. */
function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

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

  const origins = (name: string): string[] =>
    text(name, '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== '');

  const certFile = text('TLS_CERT_FILE', '');
  const keyFile = text('TLS_KEY_FILE', '');
  if ((certFile === '') !== (keyFile === '')) {
    problems.push(`TLS_CERT_FILE and TLS_KEY_FILE go together: set both to serve HTTPS, or neither (only ${certFile === '' ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} is set)`);
  }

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
    corsOrigins: origins('CORS_ORIGINS'),
    cookieSecure: flag('COOKIE_SECURE', false),
    tls: certFile !== '' && keyFile !== '' ? { certFile, keyFile } : null,
    cspExtraOrigins: origins('CSP_EXTRA_ORIGINS'),
    sessionDays: whole('SESSION_DAYS', 30, 1, 3650),
    // Each step is about 500 orders; 1,000 (half a million orders, several GB of memory to seed) is plenty.
    seedScale: whole('SEED_SCALE', 1, 1, 2000),
    staticDir: text('STATIC_DIR', './dist'),
    printerAddr: text('PRINTER_ADDR', ''),
    smsResendSeconds: whole('SMS_RESEND_SECONDS', 60, 0, 3600),
    logLevel: text('LOG_LEVEL', 'warn'),
    updatesDir: text('UPDATES_DIR', `${text('DATA_DIR', './data')}/updates`),
    uploadMaxBytes: whole('UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    offlineOrderDays: whole('OFFLINE_ORDER_DAYS', 7, 1, 90),
    shopTimeZone: text('SHOP_TIME_ZONE', DEFAULT_SHOP_TIME_ZONE),
    databaseLimits: {
      poolSize: whole('DATABASE_POOL_SIZE', 16, 1, 1000),
      connectionWaitMs: whole('DATABASE_WAIT_MS', 5000, 1, 600_000),
      statementTimeoutMs: whole('STATEMENT_TIMEOUT_MS', 10_000, 1, 3_600_000),
      idleInTransactionMs: whole('IDLE_IN_TRANSACTION_MS', 10_000, 1, 3_600_000),
    },
    // Not trimmed, as a password is not.
    metricsToken: env.METRICS_TOKEN ?? '',
    metricsPort: whole('METRICS_PORT', 0, 0, 65535),
    shutdownGraceSeconds: whole('SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
    shutdownDrainSeconds: whole('SHUTDOWN_DRAIN_SECONDS', 0, 0, 600),
    trustProxy: origins('TRUST_PROXY'),
    rateLimits: {
      signInPerName: whole('RATE_SIGN_IN_PER_NAME', 10, 0, 100_000),
      signInPerAddress: whole('RATE_SIGN_IN_PER_ADDRESS', 60, 0, 100_000),
      codePerName: whole('RATE_CODE_PER_NAME', 5, 0, 100_000),
      codePerAddress: whole('RATE_CODE_PER_ADDRESS', 30, 0, 100_000),
      uploadsPerClerk: whole('RATE_UPLOADS_PER_CLERK', 30, 0, 100_000),
    },
  };
  if (!isTimeZoneName(settings.shopTimeZone)) {
    problems.push(`SHOP_TIME_ZONE must be an IANA time zone such as Asia/Shanghai or America/New_York, not "${settings.shopTimeZone}"`);
  }
  if (settings.metricsPort !== 0 && settings.metricsPort === settings.port) problems.push('METRICS_PORT must differ from PORT');
  for (const origin of settings.cspExtraOrigins) {
    if (!isOrigin(origin)) problems.push(`CSP_EXTRA_ORIGINS must list origins such as https://photos.example:8443, not "${origin}"`);
  }
  if (!LOG_LEVELS.includes(settings.logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  if (problems.length > 0) throw new Error(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return settings;
}

/** The certificate and key that TLS_CERT_FILE and TLS_KEY_FILE name; a file that cannot be read stops the start, naming its setting. */
export function readTlsFiles(tls: TlsFiles): { cert: Buffer; key: Buffer } {
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`${name}: cannot read "${path}" (${error instanceof Error ? error.message : String(error)})`, { cause: error });
    }
  };
  return { cert: read('TLS_CERT_FILE', tls.certFile), key: read('TLS_KEY_FILE', tls.keyFile) };
}
