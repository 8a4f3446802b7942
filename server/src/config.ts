import path from 'node:path';
import type { AiSettings } from './providers/ai/index';
import type { AnalysisSettings } from './providers/analysis/index';

/** Every setting of the server, read and validated once from the environment. */
export interface Config {
  production: boolean;
  host: string;
  port: number;
  /** Address the app is built with and file URLs are made with, no trailing "/". */
  publicUrl: string;
  dataDir: string;
  /** A PostgreSQL connection string, or "" for the embedded SQLite file. */
  databaseUrl: string;
  /** The built app served at "/", or "" when there is none. */
  appDistDir: string;
  timeZone: string;
  /** ID_CARD_KEY, 32 bytes, or null to use (and create) the key file under dataDir. */
  idCardKey: Buffer | null;
  trustProxy: boolean | number | string;
  logLevel: string;
  sms: SmsSettings;
  push: PushSettings;
  /** CHAT_PAGE_CACHE_MB: memory for rendered chat pages (checked against the database); 0 for none. */
  chatPageCacheBytes: number;
  files: FileStoreSettings;
  limits: LimitSettings;
  timeouts: TimeoutSettings;
  ai: AiSettings;
  analysis: AnalysisSettings;
}

export type PushProviderName = 'log' | 'webpush' | 'jpush';

export interface PushSettings {
  /** PUSH_PROVIDER: the providers in use, each reaching the devices whose ids it speaks; none: no scheduler. */
  providers: PushProviderName[];
  /** PUSH_INTERVAL_MS: how often an instance looks for due reminders. */
  intervalMs: number;
  webPush: WebPushSettings;
  jpush: JPushSettings;
}

export interface WebPushSettings {
  /** WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY (VAPID, base64url), or null for the key file. */
  keys: { publicKey: string; privateKey: string } | null;
  /** WEB_PUSH_SUBJECT: the contact that push services see (mailto: or https:). */
  subject: string;
}

export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** The push endpoint of the vendor's REST API. */
  apiUrl: string;
  /** Whether iOS devices are addressed through Apple's production service. */
  apnsProduction: boolean;
  timeoutMs: number;
}

export interface LimitSettings {
  /** LOGIN_ATTEMPTS_PER_ADDRESS: login tries of one client address in a day. */
  loginsPerAddressPerDay: number;
}

/** How long a client may take, so that slow or idle connections do not pile up. */
export interface TimeoutSettings {
  /** REQUEST_TIMEOUT_MS: to send a whole request, headers and body (an upload on a slow line). */
  requestMs: number;
  /** HEADERS_TIMEOUT_MS: to send the headers. */
  headersMs: number;
  /** IDLE_TIMEOUT_MS: a connection on which nothing moves either way. */
  idleMs: number;
}

export interface FileStoreSettings {
  /** FILE_STORE: where image bytes live; the database by default when several instances may share it. */
  store: 'local' | 'database' | 's3';
  s3: S3Settings;
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** The store's address for a store other than AWS, or "" for AWS itself. */
  endpoint: string;
  /** Bucket in the path rather than in the host name (most compatible stores want this). */
  forcePathStyle: boolean;
  /** Credentials, or "" for the SDK's own chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every object name, such as "velistra/files/". */
  prefix: string;
  timeoutMs: number;
}

export interface SmsSettings {
  provider: 'console' | 'http';
  gatewayUrl: string;
  gatewaySecret: string;
}

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback) as T;
  if (!allowed.includes(raw)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`);
  return raw;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) URL`);
  }
  return value.replace(/\/+$/, '');
}

function timeZone(name: string, value: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Shanghai`);
  }
  return value;
}

function key(name: string, value: string): Buffer | null {
  if (value === '') return null;
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length !== 32) throw new ConfigError(`${name} must be 32 bytes, base64-encoded`);
  return bytes;
}

function trustProxy(value: string): boolean | number | string {
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

const VAPID_PUBLIC = /^[A-Za-z0-9_-]{87}$/;
const VAPID_PRIVATE = /^[A-Za-z0-9_-]{43}$/;

/**
 * `analysisMs`: the longest a reply may be silent, as an upload's analysis sends nothing until
 * it is done; a connection must stay open longer than that (the answer stream sends heartbeats).
 */
function timeoutSettings(env: Env, analysisMs: number): TimeoutSettings {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 120000, 1000, 3600000);
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(20000, requestMs), 500, 600000);
  if (headersMs > requestMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  const idleMs = integer(
    env,
    'IDLE_TIMEOUT_MS',
    Math.max(90000, analysisMs + 30000),
    1000,
    3600000,
  );
  if (idleMs <= analysisMs) {
    throw new ConfigError('IDLE_TIMEOUT_MS must exceed ANALYSIS_TIMEOUT_MS');
  }
  return { requestMs, headersMs, idleMs };
}

function fileStoreSettings(env: Env, databaseUrl: string): FileStoreSettings {
  const store = oneOf(
    env,
    'FILE_STORE',
    ['local', 'database', 's3'],
    databaseUrl === '' ? 'local' : 'database',
  );
  const endpoint = text(env, 'S3_ENDPOINT');
  const s3: S3Settings = {
    bucket: text(env, 'S3_BUCKET'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    endpoint: endpoint === '' ? '' : httpUrl('S3_ENDPOINT', endpoint),
    forcePathStyle: text(env, 'S3_FORCE_PATH_STYLE', endpoint === '' ? 'false' : 'true') === 'true',
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    prefix: text(env, 'S3_PREFIX', 'files/').replace(/^\/+/, ''),
    timeoutMs: integer(env, 'S3_TIMEOUT_MS', 30000, 1000, 600000),
  };
  if (store === 's3' && s3.bucket === '') throw new ConfigError('FILE_STORE=s3 needs S3_BUCKET');
  if ((s3.accessKeyId === '') !== (s3.secretAccessKey === '')) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return { store, s3 };
}

function pushSettings(env: Env, shared: boolean, port: number): PushSettings {
  const raw = text(env, 'PUSH_PROVIDER', 'log');
  const names = raw === 'none' ? [] : [...new Set(raw.split(',').map((n) => n.trim()))];
  for (const name of names) {
    if (name !== 'log' && name !== 'webpush' && name !== 'jpush') {
      throw new ConfigError(
        'PUSH_PROVIDER must be log, webpush, jpush, none, or webpush,jpush for both vendors',
      );
    }
  }
  const providers = names as PushProviderName[];
  if (providers.includes('log') && providers.length > 1) {
    throw new ConfigError('PUSH_PROVIDER=log stands alone: it replaces the vendors');
  }
  const publicKey = text(env, 'WEB_PUSH_PUBLIC_KEY');
  const privateKey = text(env, 'WEB_PUSH_PRIVATE_KEY');
  if ((publicKey === '') !== (privateKey === '')) {
    throw new ConfigError('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together');
  }
  if (publicKey !== '' && (!VAPID_PUBLIC.test(publicKey) || !VAPID_PRIVATE.test(privateKey))) {
    throw new ConfigError(
      'WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be a VAPID key pair in base64url (npx web-push generate-vapid-keys)',
    );
  }
  if (providers.includes('webpush') && publicKey === '' && shared) {
    // Subscriptions are made with one public key; instances with a key file each would differ.
    throw new ConfigError(
      'WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set when several instances share PostgreSQL',
    );
  }
  const publicUrl = text(env, 'PUBLIC_URL', `http://localhost:${port}`);
  const subject = text(
    env,
    'WEB_PUSH_SUBJECT',
    publicUrl.startsWith('https://') ? publicUrl : 'mailto:webpush@localhost',
  );
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('WEB_PUSH_SUBJECT must be a mailto: address or an https: URL');
  }
  const jpush: JPushSettings = {
    appKey: text(env, 'JPUSH_APP_KEY'),
    masterSecret: text(env, 'JPUSH_MASTER_SECRET'),
    apiUrl: httpUrl('JPUSH_API_URL', text(env, 'JPUSH_API_URL', 'https://api.jpush.cn/v3/push')),
    apnsProduction: text(env, 'JPUSH_APNS_PRODUCTION', 'true') !== 'false',
    timeoutMs: integer(env, 'JPUSH_TIMEOUT_MS', 10000, 1000, 120000),
  };
  if (providers.includes('jpush') && (jpush.appKey === '' || jpush.masterSecret === '')) {
    throw new ConfigError('PUSH_PROVIDER=jpush needs JPUSH_APP_KEY and JPUSH_MASTER_SECRET');
  }
  return {
    providers,
    intervalMs: integer(env, 'PUSH_INTERVAL_MS', 30000, 1000, 3600000),
    webPush: { keys: publicKey === '' ? null : { publicKey, privateKey }, subject },
    jpush,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const databaseUrl = text(env, 'DATABASE_URL');
  const analysisTimeoutMs = integer(env, 'ANALYSIS_TIMEOUT_MS', 50000, 1000, 600000);
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  const sms: SmsSettings = {
    provider: oneOf(env, 'SMS_PROVIDER', ['console', 'http'], 'console'),
    gatewayUrl: text(env, 'SMS_GATEWAY_URL'),
    gatewaySecret: text(env, 'SMS_GATEWAY_SECRET'),
  };
  if (sms.provider === 'console' && production) {
    throw new ConfigError(
      'SMS_PROVIDER=console prints login codes and is refused in production; set SMS_PROVIDER=http',
    );
  }
  if (sms.provider === 'http') {
    if (sms.gatewayUrl === '') throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
    sms.gatewayUrl = httpUrl('SMS_GATEWAY_URL', sms.gatewayUrl);
  }
  const idCardKey = key('ID_CARD_KEY', text(env, 'ID_CARD_KEY'));
  if (idCardKey === null && databaseUrl !== '' && production) {
    // Instances on one database must share the key; a key file per machine would not.
    throw new ConfigError('ID_CARD_KEY must be set when several instances share PostgreSQL');
  }
  const dist = text(env, 'APP_DIST_DIR', path.join(repoRoot, 'app', 'dist'));
  return {
    production,
    host: text(env, 'HOST', '0.0.0.0'),
    port,
    publicUrl: httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL', `http://localhost:${port}`)),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl,
    appDistDir: dist === 'none' ? '' : path.resolve(dist),
    timeZone: timeZone('APP_TIME_ZONE', text(env, 'APP_TIME_ZONE', 'Asia/Shanghai')),
    idCardKey,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      'info',
    ),
    sms,
    push: pushSettings(env, databaseUrl !== '' && production, port),
    chatPageCacheBytes: integer(env, 'CHAT_PAGE_CACHE_MB', 32, 0, 4096) * 1024 * 1024,
    files: fileStoreSettings(env, databaseUrl),
    // Twice the codes an address may ask for in a day, each tried twice.
    limits: { loginsPerAddressPerDay: integer(env, 'LOGIN_ATTEMPTS_PER_ADDRESS', 100, 1, 1000000) },
    timeouts: timeoutSettings(env, analysisTimeoutMs),
    ai: {
      provider: oneOf(env, 'AI_PROVIDER', ['builtin', 'openai'], 'builtin'),
      baseUrl: text(env, 'AI_BASE_URL'),
      apiKey: text(env, 'AI_API_KEY'),
      model: text(env, 'AI_MODEL'),
      timeoutMs: integer(env, 'AI_TIMEOUT_MS', 60000, 1000, 600000),
    },
    analysis: {
      provider: oneOf(env, 'ANALYSIS_PROVIDER', ['builtin', 'openai'], 'builtin'),
      concurrency: integer(env, 'ANALYSIS_CONCURRENCY', 1, 1, 64),
      baseUrl: text(env, 'ANALYSIS_BASE_URL'),
      apiKey: text(env, 'ANALYSIS_API_KEY'),
      model: text(env, 'ANALYSIS_MODEL'),
      timeoutMs: analysisTimeoutMs,
    },
  };
}
