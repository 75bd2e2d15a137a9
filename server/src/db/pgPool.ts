/**
 * How many PostgreSQL connections a service process keeps. PostgreSQL does its best with about two busy
 * connections per core; more only queue inside the server. The processes of one machine share that figure, and
 * all processes together stay within the server's `max_connections` less what others need.
 */
import os from 'node:os';
import type { Config } from '../config.ts';

/** Connections left to superusers, commands, the console's tools and each process's listener. */
const RESERVE = 10;
const FLOOR = 4;

/** The server's connection limit less the slots it keeps for superusers. */
export interface ServerLimit {
  maxConnections: number;
  superuserReserved: number;
}

/**
 * Pool size per process: about two connections per core shared by `processes`, at least a few, and no more
 * than the server's slots (less the reserve and one listener per process) divided among them.
 */
export function poolMax(cores: number, processes: number, server?: ServerLimit): number {
  const wanted = Math.max(FLOOR, Math.ceil((2 * cores) / processes));
  if (!server) return wanted;
  const slots = server.maxConnections - server.superuserReserved - RESERVE - processes;
  return Math.max(1, Math.min(wanted, Math.floor(slots / processes)));
}

/** The connection limit of the server at `url`, read over one short-lived connection. */
export async function serverLimit(url: string): Promise<ServerLimit> {
  // Loaded here, not with the module: a service on SQLite never loads the driver.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const read = async (name: string) => Number((await client.query<{ v: string }>(`select current_setting('${name}') as v`)).rows[0].v);
    return { maxConnections: await read('max_connections'), superuserReserved: await read('superuser_reserved_connections') };
  } finally {
    await client.end();
  }
}

/** `config` with its pool size settled: PG_POOL_MAX when set, else from the cores, `processes` and the server's limit. */
export async function withPoolSize(config: Config, processes: number): Promise<Config> {
  if (config.pgPoolMax !== null) return config;
  return { ...config, pgPoolMax: poolMax(os.availableParallelism(), processes, await serverLimit(config.databaseUrl)) };
}
