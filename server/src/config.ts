import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './calendar.js';
import { DEFAULT_DATABASE_WAITS, type DatabaseWaits } from './db/waits.js';
import { smtpOptions } from './mail/mailer.js';

const here = dirname(fileURLToPath(import.meta.url));

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  logLevel: string;
  /** postgres://… when the shops live in PostgreSQL; unset: the SQLite file under dataDir. */
  databaseUrl?: string;
  /** The shops' IANA time zone: it decides which day "today" and "this year" are. */
  timeZone: string;
  sessionDays: number;
  /** Origins allowed to call the API from another site (a phone build); empty: same origin only. */
  corsOrigins: string[];
  /** The address the outside world reaches the server at, for photo links; unset: the listening address. */
  publicUrl?: string;
  /** Trust X-Forwarded-* from this many proxies in front (0: none), for addresses and photo links. */
  trustProxy: number;
  /** Login requests allowed per client address and minute. */
  loginPerMinute: number;
  /** Failed logins allowed per e-mail address in 15 minutes before it is locked for the rest of them. */
  loginFailures: number;
  /** Minutes a password-reset code stays valid. */
  otpMinutes: number;
  /** smtp:// or smtps:// server for the reset codes; unset: they go to the outbox folder under dataDir. */
  smtpUrl?: string;
  /** The sender of the mails, required with smtpUrl. */
  mailFrom?: string;
  /** Add the demo shop when the database holds no account yet. */
  demoShop: boolean;
  /** Connections each server keeps to PostgreSQL at most. */
  dbPool: number;
  /** How long a request's work may wait on PostgreSQL. */
  dbWaits: DatabaseWaits;
  /** Seconds a whole request may take to arrive, its body included. */
  requestTimeout: number;
  /** Seconds a connection may stay silent while a request is on it. */
  connectionTimeout: number;
  /** Seconds a stopping server goes on serving after it has told the balancer it is not ready. */
  drainSeconds: number;
  /** Serve GET /metrics. */
  metrics: boolean;
  /** Metrics on a listener of their own at host:port (kept off the public address); unset: on the main one, with the token. */
  metricsAddress?: { host: string; port: number };
  /** The bearer token GET /metrics asks for on the main address. */
  metricsToken?: string;
  /** Push credentials and addresses; unset: no alert is pushed. */
  push?: PushSettings;
}

/** The fields of a Google service account file that sending pushes needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface PushSettings {
  account: ServiceAccount;
  /** The key file it was read from. */
  credentialsFile: string;
  /** The FCM HTTP v1 service. */
  fcmUrl: string;
  /** The OAuth token endpoint; unset: the account's `token_uri`, else Google's. */
  tokenUrl?: string;
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parsePort(name: string, value: string): number {
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`${name} doit être un numéro de port de 0 à 65535, et non « ${value} »`);
  }
  return Number(value);
}

function parseCount(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} doit être un nombre entier de ${min} à ${max}, et non « ${value} »`);
  }
  return Number(value);
}

function parseAddress(name: string, value: string): { host: string; port: number } {
  const match = /^(\[[0-9a-f:]+\]|[a-z0-9.-]+):(\d{1,5})$/i.exec(value);
  if (!match || Number(match[2]) > 65535) {
    throw new SettingsError(
      `${name} doit être de la forme hôte:port, comme 127.0.0.1:9464, et non « ${value} »`,
    );
  }
  return { host: match[1].replace(/^\[|\]$/g, ''), port: Number(match[2]) };
}

function parseMetrics(env: NodeJS.ProcessEnv): Pick<Settings, 'metrics' | 'metricsAddress' | 'metricsToken'> {
  const metrics = parseFlag('KESTROVA_METRICS', env.KESTROVA_METRICS || 'false');
  const metricsAddress = env.KESTROVA_METRICS_ADDRESS
    ? parseAddress('KESTROVA_METRICS_ADDRESS', env.KESTROVA_METRICS_ADDRESS)
    : undefined;
  const metricsToken = env.KESTROVA_METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && !/^[\x21-\x7e]{24,}$/.test(metricsToken)) {
    throw new SettingsError(
      'KESTROVA_METRICS_TOKEN doit compter au moins 24 caractères imprimables, sans espace',
    );
  }
  // Request counts per route and the pool's use are nobody's business outside: never served to all.
  if (metrics && !metricsAddress && !metricsToken) {
    throw new SettingsError(
      'KESTROVA_METRICS=true demande KESTROVA_METRICS_ADDRESS ou KESTROVA_METRICS_TOKEN',
    );
  }
  return { metrics, metricsAddress, metricsToken };
}

/** The bounds of the waits on PostgreSQL, given in seconds. */
function parseWaits(env: NodeJS.ProcessEnv): DatabaseWaits {
  const seconds = (name: string, fallbackMs: number) =>
    parseCount(name, env[name] || String(fallbackMs / 1000), 1, 3600) * 1000;
  const defaults = DEFAULT_DATABASE_WAITS;
  return {
    statementMs: seconds('KESTROVA_DB_STATEMENT_TIMEOUT', defaults.statementMs),
    lockMs: seconds('KESTROVA_DB_LOCK_TIMEOUT', defaults.lockMs),
    idleInTransactionMs: seconds('KESTROVA_DB_IDLE_IN_TRANSACTION_TIMEOUT', defaults.idleInTransactionMs),
    transactionMs: seconds('KESTROVA_DB_TRANSACTION_TIMEOUT', defaults.transactionMs),
  };
}

function parseFlag(name: string, value: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} doit valoir true ou false, et non « ${value} »`);
}

function parseOrigin(name: string, value: string): string {
  // http(s) for a web build elsewhere, capacitor:// and ionic:// for the phone builds' own pages.
  const origin = value.replace(/\/$/, '').toLowerCase();
  if (!/^(https?|capacitor|ionic):\/\/[a-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
    throw new SettingsError(`${name} : « ${value} » n'est pas une origine comme https://shop.example`);
  }
  return origin;
}

function parseOrigins(name: string, value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.includes('*')) {
    // A wildcard would let any web page use a shop owner's session from the phone build.
    throw new SettingsError(`${name} doit nommer les origines permises ; « * » est refusé`);
  }
  return entries.map((entry) => parseOrigin(name, entry));
}

function parseDatabaseUrl(name: string, value: string): string {
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new SettingsError(`${name} doit être une adresse postgres:// ou postgresql://`);
  }
  return value;
}

function parsePublicUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} : « ${value} » n'est pas une adresse http(s)`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`${name} : « ${value} » n'est pas une adresse http(s)`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The mail server, checked at start: a typo must not surface only when a shop asks for its code. */
function parseMail(env: NodeJS.ProcessEnv): { smtpUrl?: string; mailFrom?: string } {
  const smtpUrl = env.KESTROVA_SMTP_URL || undefined;
  const mailFrom = env.KESTROVA_MAIL_FROM || undefined;
  if (smtpUrl) {
    try {
      smtpOptions(smtpUrl);
    } catch (error) {
      throw new SettingsError((error as Error).message);
    }
    if (!mailFrom) throw new SettingsError('KESTROVA_MAIL_FROM doit être défini avec KESTROVA_SMTP_URL');
  }
  return { smtpUrl, mailFrom };
}

function parseServiceUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} : « ${value} » n'est pas une adresse http(s)`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError(`${name} : « ${value} » n'est pas une adresse http(s)`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The service account file, read at start; what it holds never goes into a message or a log. */
function readServiceAccount(file: string): ServiceAccount {
  const name = 'KESTROVA_FCM_CREDENTIALS';
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'pas du JSON';
    throw new SettingsError(`${name} : « ${file} » ne peut pas être lu comme un fichier JSON (${reason})`);
  }
  const account = (parsed ?? {}) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new SettingsError(
        `${name} : « ${file} » n'est pas un fichier de compte de service (il n'a pas de ${field})`,
      );
    }
  }
  // A key that does not read as one would fail every push, one by one, long after the start.
  try {
    createPrivateKey(account.private_key!);
  } catch {
    throw new SettingsError(`${name} : « ${file} » n'a pas de clé privée lisible (private_key)`);
  }
  return account as ServiceAccount;
}

function parsePush(env: NodeJS.ProcessEnv): PushSettings | undefined {
  const fcmUrl = parseServiceUrl('KESTROVA_FCM_URL', env.KESTROVA_FCM_URL || 'https://fcm.googleapis.com');
  const tokenUrl = env.KESTROVA_FCM_TOKEN_URL
    ? parseServiceUrl('KESTROVA_FCM_TOKEN_URL', env.KESTROVA_FCM_TOKEN_URL)
    : undefined;
  if (!env.KESTROVA_FCM_CREDENTIALS) return undefined;
  const credentialsFile = resolve(env.KESTROVA_FCM_CREDENTIALS);
  return { account: readServiceAccount(credentialsFile), credentialsFile, fcmUrl, tokenUrl };
}

/** Reads the settings from the environment; a bad value stops the start with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = env.KESTROVA_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(
      `KESTROVA_LOG_LEVEL doit être l'un de ${LOG_LEVELS.join(', ')}, et non « ${logLevel} »`,
    );
  }
  const timeZone = env.KESTROVA_TIMEZONE || 'UTC';
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `KESTROVA_TIMEZONE doit être un fuseau horaire IANA comme Africa/Abidjan, et non « ${timeZone} »`,
    );
  }
  const trustProxy = parseCount('KESTROVA_TRUST_PROXY', env.KESTROVA_TRUST_PROXY || '0', 0, 10);
  return {
    host: env.KESTROVA_HOST || '127.0.0.1',
    port: parsePort('KESTROVA_PORT', env.KESTROVA_PORT || '8100'),
    dataDir: resolve(env.KESTROVA_DATA_DIR || './data'),
    // The built web app; by default the app workspace's build output beside this package.
    webDir: resolve(env.KESTROVA_WEB_DIR || resolve(here, '../../app/dist/app/browser')),
    logLevel,
    databaseUrl: env.KESTROVA_DATABASE_URL
      ? parseDatabaseUrl('KESTROVA_DATABASE_URL', env.KESTROVA_DATABASE_URL)
      : undefined,
    timeZone,
    sessionDays: parseCount('KESTROVA_SESSION_DAYS', env.KESTROVA_SESSION_DAYS || '90', 1, 3650),
    corsOrigins: parseOrigins('KESTROVA_CORS_ORIGINS', env.KESTROVA_CORS_ORIGINS || ''),
    publicUrl: env.KESTROVA_PUBLIC_URL
      ? parsePublicUrl('KESTROVA_PUBLIC_URL', env.KESTROVA_PUBLIC_URL)
      : undefined,
    trustProxy,
    loginPerMinute: parseCount(
      'KESTROVA_LOGIN_PER_MINUTE',
      env.KESTROVA_LOGIN_PER_MINUTE || '20',
      1,
      100_000,
    ),
    loginFailures: parseCount('KESTROVA_LOGIN_FAILURES', env.KESTROVA_LOGIN_FAILURES || '10', 1, 100_000),
    demoShop: parseFlag('KESTROVA_DEMO_SHOP', env.KESTROVA_DEMO_SHOP || 'true'),
    otpMinutes: parseCount('KESTROVA_OTP_MINUTES', env.KESTROVA_OTP_MINUTES || '15', 1, 1440),
    dbPool: parseCount('KESTROVA_DB_POOL', env.KESTROVA_DB_POOL || '10', 1, 1000),
    dbWaits: parseWaits(env),
    requestTimeout: parseCount('KESTROVA_REQUEST_TIMEOUT', env.KESTROVA_REQUEST_TIMEOUT || '120', 1, 3600),
    connectionTimeout: parseCount(
      'KESTROVA_CONNECTION_TIMEOUT',
      env.KESTROVA_CONNECTION_TIMEOUT || '60',
      1,
      3600,
    ),
    // Behind a balancer (proxies trusted) its health checks need a few seconds to see the server leave.
    drainSeconds: parseCount(
      'KESTROVA_DRAIN_SECONDS',
      env.KESTROVA_DRAIN_SECONDS || (trustProxy > 0 ? '5' : '0'),
      0,
      600,
    ),
    ...parseMetrics(env),
    ...parseMail(env),
    push: parsePush(env),
  };
}
