/**
 * Global setup of the PostgreSQL run of the service tests: one throw-away cluster, and template databases
 * (migrated; migrated and seeded) that each build() copies, so test files stay independent and run in parallel.
 */
import type { TestProject } from 'vitest/node';
import { createDb, migrate } from '../../src/db/index.ts';
import { seedDemo } from '../../src/db/seed/index.ts';
import { SMALL_SEED } from './build.ts';
import { databaseUrl, startCluster } from './pgCluster.ts';
import { adminQuery, EMPTY_TEMPLATE, SEEDED_TEMPLATE } from './pgDatabase.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  // Vitest runs the teardown on a normal end; this covers an interrupted or failed run.
  process.once('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, cluster.stop);
  for (const [name, seeded] of [
    [EMPTY_TEMPLATE, false],
    [SEEDED_TEMPLATE, true],
  ] as const) {
    await adminQuery(cluster.url, `CREATE DATABASE ${name}`);
    const db = createDb({ databaseUrl: databaseUrl(cluster.url, name), dataDir: '' });
    await migrate(db);
    if (seeded) await seedDemo(db, SMALL_SEED);
    await db.destroy();
  }
  project.provide('pgUrl', cluster.url);
  return cluster.stop;
}
