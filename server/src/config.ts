import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '@cyg/common';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the service. */
export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads. */
  dataDir: string;
  /** A postgres:// address switches the service to PostgreSQL. */
  databaseUrl: string;
  /** The built app, served at `/`. */
  appDist: string;
  uploadMaxBytes: number;
  /** Prefix of every URL the service hands out; empty means root-relative URLs. */
  publicBaseUrl: string;
  defaultAvatarUrl: string;
  sessionTtlDays: number;
  /** Requests per minute per client; 0 turns the global limit off. */
  rateLimitMax: number;
  /** How long catalogue list replies may be served from memory; 0 turns that off. */
  listCacheMs: number;
  /** Fastify log level; "silent" turns logging off. */
  logLevel: string;
  latestVersionCode: number;
  latestVersionName: string;
  latestVersionUrl: string;
  latestVersionNote: string;
  /** Where SMS codes go: "console" prints them (development), "http" posts them to `smsApiUrl`, "" sends none. */
  smsTransport: string;
  smsApiUrl: string;
  smsApiKey: string;
  /** Codes one phone may be sent per day. */
  smsDailyCap: number;
  /** Seconds before the same phone may be sent another code. */
  smsResendSeconds: number;
  /** Key of the code hashes; random per process when unset (codes then die with a restart). */
  smsCodeSecret: string;
  /** The carrier's number-exchange API; empty turns one-tap login off. */
  carrierApiUrl: string;
  carrierAppId: string;
  carrierSecret: string;
  /** Key of the phone proofs; random per process when unset (proofs then die with a restart). */
  phoneProofSecret: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be a whole number >= ${min}, got "${raw}"`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

/** Reads the settings from an environment (by default the process environment). */
export function loadConfig(env: Env = process.env): Config {
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    appDist: path.resolve(text(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    defaultAvatarUrl: text(env, 'DEFAULT_AVATAR_URL', '/static-data/avatar-default.svg'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 180, 1),
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 0),
    listCacheMs: int(env, 'LIST_CACHE_MS', 2000),
    logLevel: text(env, 'LOG_LEVEL', 'silent'),
    latestVersionCode: int(env, 'LATEST_VERSION_CODE', APP_VERSION_CODE),
    latestVersionName: text(env, 'LATEST_VERSION_NAME', APP_VERSION_NAME),
    latestVersionUrl: text(env, 'LATEST_VERSION_URL', ''),
    latestVersionNote: text(env, 'LATEST_VERSION_NOTE', ''),
    // The console transport is for the embedded default only; a PostgreSQL deployment must name a real one.
    smsTransport: text(env, 'SMS_TRANSPORT', usesPostgres({ databaseUrl: text(env, 'DATABASE_URL', '') }) ? '' : 'console'),
    smsApiUrl: text(env, 'SMS_API_URL', ''),
    smsApiKey: text(env, 'SMS_API_KEY', ''),
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1),
    smsCodeSecret: text(env, 'SMS_CODE_SECRET', ''),
    carrierApiUrl: text(env, 'CARRIER_API_URL', ''),
    carrierAppId: text(env, 'CARRIER_APP_ID', ''),
    carrierSecret: text(env, 'CARRIER_SECRET', ''),
    phoneProofSecret: text(env, 'PHONE_PROOF_SECRET', ''),
  };
}

/** True when the settings name a PostgreSQL database. */
export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//i.test(config.databaseUrl);
}
