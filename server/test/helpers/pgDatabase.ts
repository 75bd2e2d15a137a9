/** Fresh databases on the test cluster, copied from the templates the global setup wrote. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { databaseUrl } from './pgCluster.ts';

// The global setup hands the cluster's address to the test files.
declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export const EMPTY_TEMPLATE = 'cyg_tpl_empty';
export const SEEDED_TEMPLATE = 'cyg_tpl_seeded';

/** Runs one statement on the maintenance database (CREATE/DROP DATABASE cannot run in a pool's transaction). */
export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new database copied from `template` (or empty of tables when none); returns its address and a drop. */
export async function freshDatabase(url: string, template?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return { url: databaseUrl(url, name), drop: () => adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
