import path from 'node:path';

export type ProviderMode = 'sandbox' | 'real';

export interface Config {
  port: number;
  host: string;
  /** Empty: the embedded SQLite database under dataDir. */
  databaseUrl: string;
  dataDir: string;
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
  sessionDays: number;
  /** The WeChat open-platform API the real sign-in check calls. */
  wechatApiBase: string;
  /** The SMS gateway of the real sms provider: a URL that takes a JSON POST, and its key. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** The demo sign-in is not offered; the setting names stay, empty. */
  demoLoginName: string;
  demoPassword: string;
}

export class ConfigError extends Error {}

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
    dataDir: path.resolve(repoRoot, text('DATA_DIR', 'data')),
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
    sessionDays: int('SESSION_DAYS', 90, 1, 3650),
    wechatApiBase: text('WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    smsGatewayUrl: text('SMS_GATEWAY_URL', ''),
    smsGatewayKey: text('SMS_GATEWAY_KEY', ''),
    demoLoginName: text('DEMO_LOGIN_NAME', ''),
    demoPassword: text('DEMO_PASSWORD', ''),
  };
  if (!/^https?:\/\/[^/]+/.test(config.wechatApiBase)) problems.push(`WECHAT_API_BASE must be an http(s) address, got "${config.wechatApiBase}"`);
  if (config.providers.sms === 'real') {
    if (!/^https?:\/\//.test(config.smsGatewayUrl)) problems.push('SMS_GATEWAY_URL must be an http(s) address when SMS_PROVIDER is real');
    if (!config.smsGatewayKey) problems.push('SMS_GATEWAY_KEY must be set when SMS_PROVIDER is real');
  }
  if (problems.length) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
}
