/*
 * Runs withSecrets on configs from loadConfig in both database modes: with a DATABASE_URL a
 * missing secret must throw, without one it must be generated and stored in the data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { SECRETS, SECRETS_FILE, withSecrets } from '../../src/lib/secrets.ts';

const all = Object.fromEntries(Object.keys(SECRETS).map((name) => [name, `${name}-value`]));

describe('service secrets', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-secrets-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(Object.keys(SECRETS))('with PostgreSQL, refuses an unset %s by its name', (name) => {
    // The computed key comes after the spread, so it overrides just that one value; the other
    // secrets stay set and the error can name no other.
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: 'postgres://db/x', ...all, [name]: '' });
    expect(() => withSecrets(config)).toThrow(new RegExp(`^Setting ${name} must be set with DATABASE_URL`));
  });

  it('embedded, generates the unset ones once into a private file and keeps given ones', () => {
    const dataDir = path.join(dir, 'embedded');
    const first = withSecrets(loadConfig({ DATA_DIR: dataDir, SMS_CODE_SECRET: 'given' }));
    const file = path.join(dataDir, SECRETS_FILE);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.smsCodeSecret).toBe('given');
    expect(first.phoneProofSecret).toMatch(/^[0-9a-f]{64}$/);
    // A set of size 3 means that no two of the generated keys are equal.
    expect(new Set([first.phoneProofSecret, first.advertCallbackSecret, first.distributionSecret]).size).toBe(3);
    // A restart (or a second process) reads the same keys, and may now leave SMS_CODE_SECRET unset too.
    const again = withSecrets(loadConfig({ DATA_DIR: dataDir }));
    expect(again.phoneProofSecret).toBe(first.phoneProofSecret);
    expect(again.smsCodeSecret).toBe(JSON.parse(fs.readFileSync(file, 'utf8')).SMS_CODE_SECRET);
    // Loading once more must give the same value, so the key is not made afresh on each start.
    expect(withSecrets(loadConfig({ DATA_DIR: dataDir })).smsCodeSecret).toBe(again.smsCodeSecret);
  });
});
