import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION_CODE, APP_VERSION_NAME, yuanToFen } from '@cyg/common';
import { isTimeZone } from './lib/time.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the service. */
export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file, the generated secrets and by default the uploads. */
  dataDir: string;
  /** Public uploads (avatars, pictures); processes sharing a database must share this folder too. */
  uploadDir: string;
  /** Private uploads (identity-card pictures), never served as static files; shared like `uploadDir`. */
  privateDir: string;
  /** A postgres:// address switches the service to PostgreSQL. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most; null: sized from the cores and the server (`db/pgPool.ts`). */
  pgPoolMax: number | null;
  /** Prepare recurring queries once per connection; off behind a pooler that does not keep them (PgBouncer in transaction mode before 1.21). */
  pgPreparedStatements: boolean;
  /** The built app, served at `/`. */
  appDist: string;
  /** The built operator console, served at `/admin/`. */
  adminDist: string;
  uploadMaxBytes: number;
  /** Largest TXT book the console imports. */
  bookImportMaxBytes: number;
  /** Uploads one user may store per 24 hours, by count and by bytes. */
  uploadDailyCount: number;
  uploadDailyBytes: number;
  /** Bytes all uploads together may take; beyond it uploads are refused. */
  uploadTotalMaxBytes: number;
  /** The same quotas for tourists (no bound phone), who are free to create and so get far less. */
  touristUploadDailyCount: number;
  touristUploadDailyBytes: number;
  /** Uploads from one client address per 24 hours, by count and by bytes, whichever accounts they come from. */
  uploadAddressDailyCount: number;
  uploadAddressDailyBytes: number;
  /** Largest side of a stored picture, in pixels; larger ones are scaled down. */
  uploadMaxSide: number;
  /** Hours an upload may stay unreferenced by any record before the sweep removes it; 0 turns the sweep off. */
  uploadOrphanHours: number;
  /** Prefix of every URL the service hands out; empty means root-relative URLs. */
  publicBaseUrl: string;
  defaultAvatarUrl: string;
  sessionTtlDays: number;
  /** Live sessions one user may hold; a new login beyond it revokes the oldest. */
  sessionMaxPerUser: number;
  /** How long a token replaced by a tourist re-login still works, for calls the app sent with it meanwhile. */
  sessionRotateGraceSeconds: number;
  /** A console session ends after this long without a call. */
  operatorIdleHours: number;
  /** Failed console logins of one name that lock it, and for how long. */
  operatorLockFailures: number;
  operatorLockMinutes: number;
  /** Console login attempts per client address and hour. */
  operatorLoginsPerAddressHour: number;
  /** Requests per minute per client; 0 turns the global limit off. */
  rateLimitMax: number;
  /**
   * Limits of the calls worth abusing, counted in the database so they hold across processes; 0 turns one off.
   * Per client address: SMS sends per hour, new tourist accounts per hour and per day. Per account: reviews, uploads and distribution tickets per hour.
   */
  smsPerAddressHour: number;
  touristsPerAddressHour: number;
  touristsPerAddressDay: number;
  reviewsPerUserHour: number;
  uploadsPerUserHour: number;
  /** Distribution sign-in tickets one account may be issued per hour. */
  ticketsPerUserHour: number;
  /** Fastify's trustProxy: "" (off: the socket address is the client's), "true", or the proxies' addresses/ranges, comma-separated. */
  trustProxy: boolean | string;
  /** Milliseconds a client may take to send its request headers, and the whole request (the app gives uploads 60 s). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Milliseconds a socket may stay silent. */
  connectionTimeoutMs: number;
  /** Milliseconds a stopping process (SIGTERM) gives requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
  /** Milliseconds an idle keep-alive connection stays open; behind a load balancer, set it above the balancer's idle time-out. */
  keepAliveTimeoutMs: number;
  /** A keep-alive connection is closed after this many requests (so load spreads anew); 0: no limit. */
  maxRequestsPerSocket: number;
  /** Open connections beyond this are dropped at once. */
  maxConnections: number;
  /** Connections one client address (an IPv6 /64 counts as one) may hold; behind TRUST_PROXY, its requests in flight. */
  maxConnectionsPerAddress: number;
  /** Slowest average a request body may arrive at once the header time-out has passed, in bytes per second; 0: no floor. */
  minBodyBytesPerSecond: number;
  /** Largest request line plus headers, in bytes; longer ones get a 400 envelope. */
  maxHeaderBytes: number;
  /** How often the SQLite file is checked for having gone or been replaced, in milliseconds. */
  storageCheckMs: number;
  /** How long catalogue list replies may be served from memory; 0 turns that off. */
  listCacheMs: number;
  /** Parses every successful reply with its contract entry's reply schema and answers a drift with a server error (tests, development). */
  checkReplies: boolean;
  /** Fastify log level; "silent" turns logging off (5xx causes are logged whenever the level is "error" or lower). */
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
  /** Key of the code hashes; required with PostgreSQL, else generated once into DATA_DIR/secrets.json. */
  smsCodeSecret: string;
  /** The carrier's number-exchange API; empty turns one-tap login off. */
  carrierApiUrl: string;
  carrierAppId: string;
  carrierSecret: string;
  /** Key of the phone proofs; required with PostgreSQL, else generated once into DATA_DIR/secrets.json. */
  phoneProofSecret: string;
  /** IANA zone of "today", "this month" and the daily task counters. */
  businessTz: string;
  /** Commission of the inviter (level one) and of the inviter's inviter (level two), in percent. */
  teamL1Percent: number;
  teamL2Percent: number;
  /** Coins that make one yuan at the exchange. */
  coinsPerYuan: number;
  /** Credited reading time that fills one coin ring, in seconds. */
  readingRingSeconds: number;
  /** Coins one full ring pays. */
  readingRingCoins: number;
  /** Reading coins a user earns at most per business day. */
  readingDailyCapCoins: number;
  /** A gap between two reading reports longer than this credits nothing (the app was hidden or the reader idle). */
  readingIdleSeconds: number;
  /** Fastest plausible reading, in characters per second: a faster report credits nothing. */
  readingMaxCharsPerSecond: number;
  /** Slowest reading still credited in full: a report credits at most the text read divided by this. */
  readingMinCharsPerSecond: number;
  /** Coins of the sign-in on day 1 to 7 of a streak; a streak past the last day starts again at day 1. */
  signInCoins: number[];
  /** Smallest withdrawal, in fen. */
  withdrawMinFen: number;
  /** A withdrawal of at least this many fen needs the approvals of two different finance operators. */
  withdrawSecondApprovalFen: number;
  /** Days a rejected real-name picture is kept (for a dispute) before it is deleted. */
  privatePictureRetentionDays: number;
  /** HMAC key of the advert network's reward callbacks; required with PostgreSQL, else generated into DATA_DIR/secrets.json. */
  advertCallbackSecret: string;
  /** The embedded advert-network simulator; never on with PostgreSQL. */
  advertSimulator: boolean;
  /** Seconds a rewarded advert's ticket stays good for its callback (never past its business day). */
  rewardTicketSeconds: number;
  /** Shared secret the distribution platform sends to redeem tickets; required with PostgreSQL, else generated into DATA_DIR/secrets.json. */
  distributionSecret: string;
  /** Size in bytes of the generated stand-in for the sibling app's installer at /static-data/chengyemei.apk; 0: not served. */
  demoInstallerBytes: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be a whole number >= ${min}, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, got "${env[name]}"`);
}

function percent(env: Env, name: string, fallback: number): number {
  const value = int(env, name, fallback);
  if (value > 100) throw new Error(`Setting ${name} is a percentage (0 to 100), got "${env[name]}"`);
  return value;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  // The fallback is a zone every ICU build knows; checking it would read the zone list at every start.
  if (value !== fallback && !isTimeZone(value)) throw new Error(`Setting ${name} must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  return value;
}

function fen(env: Env, name: string, fallback: string): number {
  const value = yuanToFen(text(env, name, fallback));
  if (value === null || value < 1) throw new Error(`Setting ${name} must be an amount in yuan of at least 0.01, got "${env[name]}"`);
  return value;
}

/** The simulator hands out coins for the asking, so a PostgreSQL (production) deployment may not turn it on. */
function advertSimulator(env: Env): boolean {
  const postgres = usesPostgres({ databaseUrl: text(env, 'DATABASE_URL', '') });
  const on = flag(env, 'ADVERT_SIMULATOR', !postgres);
  if (on && postgres) throw new Error('Setting ADVERT_SIMULATOR cannot be on with DATABASE_URL: the simulator is for the embedded default only');
  return on;
}

/** A comma-separated list of 1 to 7 whole coin amounts, each at least 1. */
function coinTable(env: Env, name: string, fallback: number[]): number[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const values = raw.split(',').map((v) => Number(v.trim()));
  if (values.length > 7 || !values.every((v) => Number.isInteger(v) && v >= 1)) {
    throw new Error(`Setting ${name} must list 1 to 7 whole coin amounts separated by commas, got "${raw}"`);
  }
  return values;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

/** Reads the settings from an environment (by default the process environment). */
export function loadConfig(env: Env = process.env): Config {
  const config: Config = {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    pgPoolMax: text(env, 'PG_POOL_MAX', '') === '' ? null : int(env, 'PG_POOL_MAX', 0, 1),
    pgPreparedStatements: flag(env, 'PG_PREPARED_STATEMENTS', true),
    uploadDir: '',
    privateDir: '',
    appDist: path.resolve(text(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    adminDist: path.resolve(text(env, 'ADMIN_DIST', path.join(repoRoot, 'admin', 'dist'))),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    bookImportMaxBytes: int(env, 'BOOK_IMPORT_MAX_BYTES', 30 * 1024 * 1024, 1),
    uploadDailyCount: int(env, 'UPLOAD_DAILY_COUNT', 30, 1),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 50 * 1024 * 1024, 1),
    uploadTotalMaxBytes: int(env, 'UPLOAD_TOTAL_MAX_BYTES', 10 * 1024 * 1024 * 1024, 1),
    touristUploadDailyCount: int(env, 'TOURIST_UPLOAD_DAILY_COUNT', 5, 1),
    touristUploadDailyBytes: int(env, 'TOURIST_UPLOAD_DAILY_BYTES', 3 * 1024 * 1024, 1),
    uploadAddressDailyCount: int(env, 'UPLOAD_ADDRESS_DAILY_COUNT', 60, 1),
    uploadAddressDailyBytes: int(env, 'UPLOAD_ADDRESS_DAILY_BYTES', 100 * 1024 * 1024, 1),
    uploadMaxSide: int(env, 'UPLOAD_MAX_SIDE', 2560, 64),
    uploadOrphanHours: int(env, 'UPLOAD_ORPHAN_HOURS', 24),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    defaultAvatarUrl: text(env, 'DEFAULT_AVATAR_URL', '/static-data/avatar-default.svg'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 180, 1),
    sessionMaxPerUser: int(env, 'SESSION_MAX_PER_USER', 10, 1),
    sessionRotateGraceSeconds: int(env, 'SESSION_ROTATE_GRACE_SECONDS', 30),
    operatorIdleHours: int(env, 'OPERATOR_IDLE_HOURS', 12, 1),
    operatorLockFailures: int(env, 'OPERATOR_LOCK_FAILURES', 5, 1),
    operatorLockMinutes: int(env, 'OPERATOR_LOCK_MINUTES', 15, 1),
    operatorLoginsPerAddressHour: int(env, 'OPERATOR_LOGINS_PER_ADDRESS_HOUR', 60),
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 0),
    smsPerAddressHour: int(env, 'SMS_PER_ADDRESS_HOUR', 20),
    touristsPerAddressHour: int(env, 'TOURISTS_PER_ADDRESS_HOUR', 30),
    touristsPerAddressDay: int(env, 'TOURISTS_PER_ADDRESS_DAY', 100),
    reviewsPerUserHour: int(env, 'REVIEWS_PER_USER_HOUR', 30),
    uploadsPerUserHour: int(env, 'UPLOADS_PER_USER_HOUR', 30),
    ticketsPerUserHour: int(env, 'TICKETS_PER_USER_HOUR', 30),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 1),
    maxRequestsPerSocket: int(env, 'MAX_REQUESTS_PER_SOCKET', 10_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 2000, 1),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1),
    minBodyBytesPerSecond: int(env, 'MIN_BODY_BYTES_PER_SECOND', 512),
    maxHeaderBytes: int(env, 'MAX_HEADER_BYTES', 16 * 1024, 1024),
    storageCheckMs: int(env, 'STORAGE_CHECK_MS', 1000, 10),
    listCacheMs: int(env, 'LIST_CACHE_MS', 2000),
    checkReplies: flag(env, 'CHECK_REPLIES', false),
    logLevel: text(env, 'LOG_LEVEL', 'error'),
    latestVersionCode: int(env, 'LATEST_VERSION_CODE', APP_VERSION_CODE),
    latestVersionName: text(env, 'LATEST_VERSION_NAME', APP_VERSION_NAME),
    latestVersionUrl: text(env, 'LATEST_VERSION_URL', ''),
    latestVersionNote: text(env, 'LATEST_VERSION_NOTE', ''),
    smsTransport: smsTransport(env),
    smsApiUrl: text(env, 'SMS_API_URL', ''),
    smsApiKey: text(env, 'SMS_API_KEY', ''),
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1),
    smsCodeSecret: text(env, 'SMS_CODE_SECRET', ''),
    carrierApiUrl: text(env, 'CARRIER_API_URL', ''),
    carrierAppId: text(env, 'CARRIER_APP_ID', ''),
    carrierSecret: text(env, 'CARRIER_SECRET', ''),
    phoneProofSecret: text(env, 'PHONE_PROOF_SECRET', ''),
    businessTz: timeZone(env, 'BUSINESS_TZ', 'Asia/Shanghai'),
    teamL1Percent: percent(env, 'TEAM_L1_PERCENT', 10),
    teamL2Percent: percent(env, 'TEAM_L2_PERCENT', 5),
    coinsPerYuan: int(env, 'COINS_PER_YUAN', 10000, 1),
    readingRingSeconds: int(env, 'READING_RING_SECONDS', 60, 1),
    readingRingCoins: int(env, 'READING_RING_COINS', 10, 1),
    readingDailyCapCoins: int(env, 'READING_DAILY_CAP_COINS', 300),
    readingIdleSeconds: int(env, 'READING_IDLE_SECONDS', 60, 1),
    readingMaxCharsPerSecond: int(env, 'READING_MAX_CHARS_PER_SECOND', 20, 1),
    readingMinCharsPerSecond: int(env, 'READING_MIN_CHARS_PER_SECOND', 1, 1),
    signInCoins: coinTable(env, 'SIGN_IN_COINS', [10, 20, 30, 40, 50, 60, 100]),
    withdrawMinFen: fen(env, 'WITHDRAW_MIN_YUAN', '0.01'),
    withdrawSecondApprovalFen: fen(env, 'WITHDRAW_SECOND_APPROVAL_YUAN', '200'),
    privatePictureRetentionDays: int(env, 'PRIVATE_PICTURE_RETENTION_DAYS', 30),
    advertCallbackSecret: text(env, 'ADVERT_CALLBACK_SECRET', ''),
    advertSimulator: advertSimulator(env),
    rewardTicketSeconds: int(env, 'REWARD_TICKET_SECONDS', 1800, 1),
    distributionSecret: text(env, 'DISTRIBUTION_SECRET', ''),
    demoInstallerBytes: int(env, 'DEMO_INSTALLER_BYTES', 12 * 1024 * 1024),
  };
  config.uploadDir = path.resolve(text(env, 'UPLOAD_DIR', path.join(config.dataDir, 'uploads')));
  config.privateDir = path.resolve(text(env, 'PRIVATE_DIR', path.join(config.dataDir, 'private')));
  // Node refuses a header time-out longer than the request time-out.
  if (config.headersTimeoutMs > config.requestTimeoutMs) throw new Error('Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return config;
}

/**
 * True for settings of a service that others reach: production, PostgreSQL, a public https address or a
 * proxy in front. Any one of them is enough, since deployments often leave NODE_ENV unset.
 */
function looksDeployed(env: Env): boolean {
  return (
    text(env, 'NODE_ENV', '') === 'production' ||
    text(env, 'DATABASE_URL', '') !== '' ||
    /^https:\/\//i.test(text(env, 'PUBLIC_BASE_URL', '')) ||
    trustProxy(text(env, 'TRUST_PROXY', '')) !== false
  );
}

/** The console transport is for the embedded default only: a deployment must name a real one or none. */
function smsTransport(env: Env): string {
  const deployed = looksDeployed(env);
  const transport = text(env, 'SMS_TRANSPORT', deployed ? '' : 'console');
  if (transport === 'console' && deployed) {
    throw new Error(
      'SMS_TRANSPORT=console prints codes to standard output and is refused when NODE_ENV=production, DATABASE_URL, an https PUBLIC_BASE_URL or TRUST_PROXY is set: use SMS_TRANSPORT=http with SMS_API_URL',
    );
  }
  return transport;
}

function trustProxy(raw: string): boolean | string {
  if (raw === '' || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

/** True when the settings name a PostgreSQL database. */
export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//i.test(config.databaseUrl);
}
