// Types of lib.mjs for the TypeScript callers (bench/).
import type { SpawnSyncOptions } from 'node:child_process';

/**
 * TypeScript takes these signatures as given and does not compare them with the JavaScript, so a
 * parameter changed there must be changed here too.
 */
export const root: string;
/**
 * Returns only on success; a failing command ends the whole process.
 */
export function run(cmd: string, args: string[], opts?: SpawnSyncOptions & { log?: string }): void;
export function ensureDeps(opts?: { log?: string }): void;
export function buildApp(opts?: SpawnSyncOptions & { log?: string }): void;
export function buildAdmin(opts?: { force?: boolean; log?: string }): void;
export function newestUnder(dir: string): number;
export function findChromium(): string | null;
export function ensureBrowser(): void;
export function ensurePostgres(): void;
export function ensureWrk(): void;
export function stopWithParent(stop: () => void): void;
