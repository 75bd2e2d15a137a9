/**
 * Kysely hands node-postgres bare SQL texts, which PostgreSQL parses and plans anew on every call. This client
 * names the texts that recur so each connection prepares them once: the name is a hash of the text, so one
 * name always means one text (node-postgres refuses a name reused for another). Migrations run before serving,
 * and PostgreSQL replans a prepared statement itself when a table it reads changes.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';

/** Named statements one connection keeps at most; the server holds a plan for each. */
export const STATEMENTS_PER_CONNECTION = 200;
/** Texts whose uses the process counts; the oldest is forgotten beyond it. */
const TEXTS_TRACKED = 2000;
/** Only plain reads and writes: not transaction control, settings, DDL or LISTEN. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

interface Seen {
  name: string;
  uses: number;
}

const seen = new Map<string, Seen>();

/** The statement name for `text` once it has been asked for before; one-off texts stay unnamed. */
export function statementName(text: string): string | undefined {
  let entry = seen.get(text);
  if (!entry) {
    if (!PREPARABLE.test(text)) return undefined;
    if (seen.size >= TEXTS_TRACKED) seen.delete(seen.keys().next().value as string);
    seen.set(text, (entry = { name: '', uses: 0 }));
  }
  if (++entry.uses < 2) return undefined;
  if (!entry.name) entry.name = `k${createHash('sha1').update(text).digest('base64url')}`;
  return entry.name;
}

/** PostgreSQL's refusal of a prepared statement whose result columns changed (a table it reads was altered). */
const isStalePlan = (err: unknown) => (err as { code?: string } | null)?.code === '0A000' && /cached plan/.test(String((err as Error).message));

export class PreparingClient extends pg.Client {
  readonly #prepared = new Set<string>();
  /** Statements a migration by another process made stale on this connection: asked unprepared from then on. */
  readonly #stale = new Set<string>();

  // Kysely calls query(text, values) and awaits the promise; every other form passes through unchanged.
  override query(...args: unknown[]): never {
    const [text, values] = args;
    if (typeof text === 'string' && Array.isArray(values) && args.length === 2) {
      const name = statementName(text);
      if (name && !this.#stale.has(name) && (this.#prepared.has(name) || this.#prepared.size < STATEMENTS_PER_CONNECTION)) {
        this.#prepared.add(name);
        return (super.query({ name, text, values }) as Promise<unknown>).catch((err: unknown) => {
          if (!isStalePlan(err)) throw err;
          this.#stale.add(name);
          return super.query(text, values as unknown[]);
        }) as never;
      }
    }
    return (super.query as (...a: unknown[]) => never)(...args);
  }
}
