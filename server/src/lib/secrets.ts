/**
 * Keys that must be the same in every process and across restarts (codes, proofs and callbacks signed by
 * one process are checked by another). With PostgreSQL they come from the settings; the embedded default
 * generates them once into DATA_DIR.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { usesPostgres, type Config } from '../config.ts';

type SecretKey = 'smsCodeSecret' | 'phoneProofSecret' | 'advertCallbackSecret' | 'distributionSecret';

/** Each secret the service signs or checks with, by setting name. */
export const SECRETS: Record<string, SecretKey> = {
  SMS_CODE_SECRET: 'smsCodeSecret',
  PHONE_PROOF_SECRET: 'phoneProofSecret',
  ADVERT_CALLBACK_SECRET: 'advertCallbackSecret',
  DISTRIBUTION_SECRET: 'distributionSecret',
};

export const SECRETS_FILE = 'secrets.json';

/**
 * The settings with every secret filled in. Throws, naming the setting, when one is unset with PostgreSQL
 * (or when a setting that turns on a partner needs its key). Unset ones of the embedded default are read
 * from DATA_DIR/secrets.json, created (mode 0600) on first start.
 */
export function withSecrets(config: Config): Config {
  if (config.carrierApiUrl && !config.carrierSecret) throw new Error('Setting CARRIER_SECRET must be set when CARRIER_API_URL is');
  const unset = Object.entries(SECRETS).filter(([, key]) => !config[key]);
  if (!unset.length) return config;
  if (usesPostgres(config)) {
    throw new Error(`Setting ${unset[0][0]} must be set with DATABASE_URL: every service process needs the same key (e.g. openssl rand -hex 32)`);
  }
  const stored = storedSecrets(config.dataDir);
  const out = { ...config };
  for (const [name, key] of unset) out[key] = stored[name];
  return out;
}

/** The generated secrets of a data folder; the first process to start writes them, the others read them. */
function storedSecrets(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, SECRETS_FILE);
  const read = (): Record<string, string> | null => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(`${file} cannot be read (${(err as Error).message}): restore it or delete it to make new keys`, { cause: err });
    }
  };
  const existing = read();
  if (existing && Object.keys(SECRETS).every((name) => existing[name])) return existing;
  const made = { ...existing };
  for (const name of Object.keys(SECRETS)) made[name] ||= randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true });
  // Written aside, then moved in one step, so a reader never sees half a file.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(made, null, 2) + '\n', { mode: 0o600 });
  if (existing) {
    fs.renameSync(temp, file);
    return made;
  }
  try {
    // link fails when another process created the file meanwhile: its keys win.
    fs.linkSync(temp, file);
    return made;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read() ?? made;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
