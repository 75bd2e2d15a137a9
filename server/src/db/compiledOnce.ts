import { createQueryId, PostgresAdapter, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';

/** Stands for the nth value of a call while the query is built. */
class StandIn {
  constructor(readonly slot: number) {}
}

/** A query compiled once per dialect, run with the values of each call. */
export interface CompiledOnce<D, A extends unknown[], R> {
  run(db: Kysely<D>, ...values: A): Promise<QueryResult<R>>;
}

/**
 * Builds and compiles a query once per dialect and runs it with each call's values. Kysely's builder and
 * its camel-case plugin cost more than a small query on a hot path. `build` gets stand-ins for the values:
 * each must be used as one value of the query (a compared or written value), never to shape it. The rows
 * still pass the executor's plugins, and a transaction runs it as well as the database it belongs to.
 */
export function compiledOnce<D, A extends unknown[], R>(arity: A['length'], build: (db: Kysely<D>, ...values: A) => Compilable<R>): CompiledOnce<D, A, R> {
  const compiled = new Map<boolean, { query: CompiledQuery<R>; slots: number[] }>();
  const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i));
  return {
    async run(db, ...values) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      let entry = compiled.get(postgres);
      if (!entry) {
        const query = build(db, ...(standIns as unknown as A)).compile();
        const slots = query.parameters.map((p) => (p instanceof StandIn ? p.slot : -1));
        if (standIns.some((s) => !slots.includes(s.slot))) throw new Error(`a value of a compiled query shapes it: ${query.sql}`);
        compiled.set(postgres, (entry = { query, slots }));
      }
      const { query, slots } = entry;
      return db.executeQuery<R>({ ...query, queryId: createQueryId(), parameters: query.parameters.map((p, i) => (slots[i] < 0 ? p : values[slots[i]])) });
    },
  };
}
