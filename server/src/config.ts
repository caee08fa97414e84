import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_ID } from './core/schemas.js';

export type ProviderMode = 'sandbox' | 'real';

export interface Config {
  port: number;
  host: string;
  /** Empty: the embedded SQLite database under dataDir. */
  databaseUrl: string;
  /** PostgreSQL: how long a start waits for it, and the deadlines of our sessions (0: none). */
  database: { waitSeconds: number; connectTimeoutMs: number; statementTimeoutMs: number; idleInTransactionTimeoutMs: number };
  dataDir: string;
  /** Below this much free space in dataDir, "/readyz" says not ready. */
  minFreeDiskMb: number;
  /** The bearer value the app sends before sign-in. Not a secret: it ships inside the app. */
  apiToken: string;
  siteRoot: string;
  servicePhone: string;
  /** The value of "config/apple": 1 hides the agreement links on iOS. */
  appleSwitch: number;
  providers: { wechatAuth: ProviderMode; sms: ProviderMode; wechatPay: ProviderMode };
  /** Secret that signs the sandbox WeChat results; random per process unless set. */
  sandboxSecret: string;
  logLevel: string;
  seed: 'demo' | 'none';
  /** The built app served at "/"; absent folder means the service runs alone. */
  appDist: string;
  /** The built operator console served at "/console"; absent folder means no console pages. */
  consoleDist: string;
  sessionDays: number;
  /** The WeChat open-platform API the real sign-in check calls. */
  wechatApiBase: string;
  /** The SMS gateway of the real sms provider: a URL that takes a JSON POST, and its key. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** Socket, whole-request and header deadlines: a client that sends too slowly is cut off. */
  timeouts: { connectionMs: number; requestMs: number; headersMs: number; stalledSendMs: number };
  /** Requests a minute one caller address may send to "/api" (per process); 0: no limit. */
  rateLimitPerMinute: number;
  /** Connections waiting to be accepted before the system refuses more (listen backlog). */
  listenBacklog: number;
  /** Which proxies may set the caller's address: off, a hop count, or their addresses. */
  trustProxy: false | number | string[];
  /** Bytes of pictures one user may store in any 24 hours. */
  uploadBytesPerDay: number;
  /** Minutes before an appointment its member is texted a reminder; 0 sends none. */
  appointmentReminderMinutes: number;
  /** Seconds between two looks for appointments coming up. */
  appointmentReminderTickSeconds: number;
  /** Minutes an unpaid mall order waits for its payment before it is released. */
  orderPayMinutes: number;
  /** Whether the paid VIP packages are sold through the pay provider (else the page says they are not yet available). */
  vipOnlinePay: boolean;
  /** The member who sees the partner view over their two-level team. */
  partnerUid: number;
  /** Points a referrer gets when the referred personal user, or institution, passes the review. */
  referralPoints: { personal: number; institution: number };
  /** The real WeChat Pay API v3 merchant settings; checked only when that provider is real. */
  wechatPay: WechatPaySettings;
  /** Bearer token a scraper off this machine shows for "/metrics"; empty: loopback only. */
  metricsToken: string;
  /** Replies held at once ("online/list" and "information/center" with `wait`) in one process. */
  heldWaitsMax: number;
  /** Service processes sharing the port (node:cluster); 1 runs the service in this process. */
  workers: number;
  /** Where uploads are kept: the local folder under dataDir, or an S3-compatible object store. */
  storage: 'local' | 's3';
  s3: S3Settings;
}

export interface S3Settings {
  /** Empty for AWS itself; the address of any other S3-compatible store. */
  endpoint: string;
  region: string;
  bucket: string;
  /** Both empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (most S3-compatible stores) rather than in the host name. */
  pathStyle: boolean;
}

export interface WechatPaySettings {
  apiBase: string;
  appid: string;
  mchid: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  /** PEM files outside the repository; their contents are read at start and never logged. */
  privateKeyFile: string;
  apiV3Key: string;
  platformKeyFile: string;
  platformSerial: string;
  notifyUrl: string;
}

export class ConfigError extends Error {}

/** The names of the providers running as their sandbox, e.g. ["WECHAT_AUTH_PROVIDER"]. */
export function sandboxProviders(config: Config): string[] {
  const names = { wechatAuth: 'WECHAT_AUTH_PROVIDER', sms: 'SMS_PROVIDER', wechatPay: 'WECHAT_PAY_PROVIDER' } as const;
  return (Object.keys(names) as (keyof typeof names)[]).filter((k) => config.providers[k] === 'sandbox').map((k) => names[k]);
}

const IP_OR_CIDR = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i;

/**
 * Off unless set: trusting every hop would let any caller choose the address that the log and
 * the per-address limits see.
 */
function trustProxy(raw: string, problems: string[]): Config['trustProxy'] {
  if (!raw || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 10) return hops;
  } else {
    const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
    if (list.length && list.every((a) => IP_OR_CIDR.test(a) || a === 'loopback' || a === 'linklocal' || a === 'uniquelocal')) return list;
  }
  problems.push(`TRUST_PROXY must be false, a hop count from 1 to 10, or proxy addresses (1.2.3.4, 10.0.0.0/8, loopback) joined by ",", got "${raw}"`);
  return false;
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return n;
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
      return fallback;
    }
    return raw as T;
  };

  const port = int('PORT', 8080, 0, 65535);
  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push(`DATABASE_URL must be a postgres:// address, got "${databaseUrl.replace(/\/\/[^@]*@/, '//…@')}"`);
  }
  const siteRoot = text('SITE_ROOT', `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(siteRoot)) problems.push(`SITE_ROOT must be an origin such as https://example.com, got "${siteRoot}"`);

  const modes = ['sandbox', 'real'] as const;
  const config: Config = {
    port,
    host: text('HOST', '0.0.0.0'),
    databaseUrl,
    database: {
      waitSeconds: int('DATABASE_WAIT_SECONDS', 60, 0, 3600),
      connectTimeoutMs: int('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 120_000),
      statementTimeoutMs: int('DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 0, 3_600_000),
      idleInTransactionTimeoutMs: int('DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', 60_000, 0, 3_600_000),
    },
    dataDir: path.resolve(repoRoot, text('DATA_DIR', 'data')),
    minFreeDiskMb: int('MIN_FREE_DISK_MB', 64, 0, 1_048_576),
    apiToken: text('API_TOKEN', 'vantory-app'),
    siteRoot,
    servicePhone: text('SERVICE_PHONE', '400-800-1234'),
    appleSwitch: int('APPLE_SWITCH', 0, 0, 1),
    providers: {
      wechatAuth: oneOf('WECHAT_AUTH_PROVIDER', modes, 'sandbox'),
      sms: oneOf('SMS_PROVIDER', modes, 'sandbox'),
      wechatPay: oneOf('WECHAT_PAY_PROVIDER', modes, 'sandbox'),
    },
    sandboxSecret: text('SANDBOX_SECRET', crypto.randomUUID()),
    logLevel: oneOf('LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    seed: oneOf('SEED', ['demo', 'none'] as const, 'demo'),
    appDist: path.resolve(repoRoot, text('APP_DIST', 'app/dist')),
    consoleDist: path.resolve(repoRoot, text('CONSOLE_DIST', 'console/dist')),
    sessionDays: int('SESSION_DAYS', 90, 1, 3650),
    wechatApiBase: text('WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    smsGatewayUrl: text('SMS_GATEWAY_URL', ''),
    smsGatewayKey: text('SMS_GATEWAY_KEY', ''),
    timeouts: {
      connectionMs: int('CONNECTION_TIMEOUT_MS', 60_000, 1000, 3_600_000),
      requestMs: int('REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
      headersMs: int('HEADERS_TIMEOUT_MS', 15_000, 1000, 3_600_000),
      stalledSendMs: int('STALLED_SEND_SECONDS', 30, 1, 3600) * 1000,
    },
    listenBacklog: int('LISTEN_BACKLOG', 511, 1, 65_535),
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', 6000, 0, 10_000_000),
    trustProxy: trustProxy(env.TRUST_PROXY?.trim() ?? '', problems),
    uploadBytesPerDay: int('UPLOAD_BYTES_PER_DAY', 50 * 1024 * 1024, 0, 2 ** 40),
    appointmentReminderMinutes: int('APPOINTMENT_REMINDER_MINUTES', 120, 0, 7 * 24 * 60),
    appointmentReminderTickSeconds: int('APPOINTMENT_REMINDER_TICK_SECONDS', 30, 1, 3600),
    orderPayMinutes: int('ORDER_PAY_MINUTES', 15, 1, 120),
    vipOnlinePay: int('VIP_ONLINE_PAY', 1, 0, 1) === 1,
    partnerUid: int('PARTNER_UID', 3, 1, MAX_ID),
    referralPoints: {
      personal: int('REFERRAL_POINTS_PERSONAL', 10, 1, 1_000_000),
      institution: int('REFERRAL_POINTS_INSTITUTION', 30, 1, 1_000_000),
    },
    wechatPay: {
      apiBase: text('WECHAT_PAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      appid: text('WECHAT_PAY_APPID', ''),
      mchid: text('WECHAT_PAY_MCHID', ''),
      serialNo: text('WECHAT_PAY_SERIAL_NO', ''),
      privateKeyFile: text('WECHAT_PAY_PRIVATE_KEY_FILE', ''),
      apiV3Key: env.WECHAT_PAY_APIV3_KEY ?? '',
      platformKeyFile: text('WECHAT_PAY_PLATFORM_KEY_FILE', ''),
      platformSerial: text('WECHAT_PAY_PLATFORM_SERIAL', ''),
      notifyUrl: text('WECHAT_PAY_NOTIFY_URL', `${siteRoot}/api/wxpay/notify`),
    },
    metricsToken: env.METRICS_TOKEN?.trim() ?? '',
    heldWaitsMax: int('HELD_WAITS_MAX', 10_000, 0, 1_000_000),
    workers: int('WORKERS', 1, 1, 64),
    storage: oneOf('STORAGE_PROVIDER', ['local', 's3'] as const, 'local'),
    s3: {
      endpoint: text('S3_ENDPOINT', '').replace(/\/+$/, ''),
      region: text('S3_REGION', 'us-east-1'),
      bucket: text('S3_BUCKET', ''),
      accessKeyId: text('S3_ACCESS_KEY_ID', ''),
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      pathStyle: int('S3_PATH_STYLE', env.S3_ENDPOINT?.trim() ? 1 : 0, 0, 1) === 1,
    },
  };
  if (config.storage === 's3') {
    const { s3 } = config;
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) problems.push(`S3_BUCKET must be a bucket name when STORAGE_PROVIDER is s3, got "${s3.bucket}"`);
    if (s3.endpoint && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(s3.endpoint)) problems.push(`S3_ENDPOINT must be an http(s) address, got "${s3.endpoint}"`);
    if (!/^[a-z0-9-]{2,40}$/.test(s3.region)) problems.push(`S3_REGION must be a region name such as us-east-1, got "${s3.region}"`);
    if (!s3.accessKeyId !== !s3.secretAccessKey) problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  if (config.metricsToken && !/^[\x21-\x7e]{16,200}$/.test(config.metricsToken)) {
    problems.push('METRICS_TOKEN must be 16 to 200 visible ASCII characters without spaces (or unset for loopback only)');
  }
  // Node refuses a headers deadline past the whole-request one.
  if (config.timeouts.headersMs > config.timeouts.requestMs) problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  if (text('NODE_ENV', '') === 'production') {
    const sandboxes = sandboxProviders(config);
    if (sandboxes.length) problems.push(`NODE_ENV is production but these providers are the sandbox: ${sandboxes.join(', ')} (set them to real)`);
    if (config.seed === 'demo') problems.push('NODE_ENV is production but SEED is demo (set SEED=none)');
  }
  if (!/^https?:\/\/[^/]+/.test(config.wechatApiBase)) problems.push(`WECHAT_API_BASE must be an http(s) address, got "${config.wechatApiBase}"`);
  if (config.providers.sms === 'real') {
    if (!/^https?:\/\//.test(config.smsGatewayUrl)) problems.push('SMS_GATEWAY_URL must be an http(s) address when SMS_PROVIDER is real');
    if (!config.smsGatewayKey) problems.push('SMS_GATEWAY_KEY must be set when SMS_PROVIDER is real');
  }
  if (config.providers.wechatPay === 'real') problems.push(...wechatPayProblems(config.wechatPay));
  if (problems.length) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
}

/**
 * What is wrong with the real provider's settings, every problem at once. The messages name the
 * setting, never its value: keys and the APIv3 key stay out of every log.
 */
export function wechatPayProblems(s: WechatPaySettings): string[] {
  const problems: string[] = [];
  if (!/^https?:\/\/[^/]+/.test(s.apiBase)) problems.push('WECHAT_PAY_API_BASE must be an http(s) address');
  if (!/^wx[0-9a-zA-Z]{6,30}$/.test(s.appid)) problems.push('WECHAT_PAY_APPID must be the app id (wx…) when WECHAT_PAY_PROVIDER is real');
  if (!/^\d{6,32}$/.test(s.mchid)) problems.push('WECHAT_PAY_MCHID must be the merchant number when WECHAT_PAY_PROVIDER is real');
  if (!/^[0-9A-Fa-f]{8,64}$/.test(s.serialNo)) problems.push('WECHAT_PAY_SERIAL_NO must be the API certificate serial number (hex)');
  if (!/^[0-9A-Za-z_-]{8,64}$/.test(s.platformSerial)) problems.push('WECHAT_PAY_PLATFORM_SERIAL must be set when WECHAT_PAY_PROVIDER is real');
  if (Buffer.byteLength(s.apiV3Key) !== 32) problems.push('WECHAT_PAY_APIV3_KEY must be 32 bytes when WECHAT_PAY_PROVIDER is real');
  if (!/^https:\/\/[^/]+\//.test(s.notifyUrl) && !/^http:\/\/(localhost|127\.0\.0\.1)[:/]/.test(s.notifyUrl)) {
    problems.push('WECHAT_PAY_NOTIFY_URL must be an https address');
  }
  const pem = (name: string, file: string, parse: (data: Buffer) => crypto.KeyObject) => {
    if (!file) return problems.push(`${name} must name a PEM file when WECHAT_PAY_PROVIDER is real`);
    try {
      parse(fs.readFileSync(file));
    } catch {
      problems.push(`${name} must name a readable PEM key file`);
    }
  };
  pem('WECHAT_PAY_PRIVATE_KEY_FILE', s.privateKeyFile, (d) => crypto.createPrivateKey(d));
  pem('WECHAT_PAY_PLATFORM_KEY_FILE', s.platformKeyFile, (d) => crypto.createPublicKey(d));
  return problems;
}
