import { type Compilable, type CompiledQuery, createQueryId } from 'kysely';

import { type Db, type Engine, engineOf, runAtOnce } from './index';

/** Stands in for the n-th value while the query is built; never sent to a database. */
const standIn = (n: number) => `\u0000value ${n}\u0000`;

/**
 * A query of the query layer that is built and compiled once per engine and then run with new
 * values: building and compiling a query took longer than SQLite takes to run the short ones that
 * every request makes (the driver keeps the prepared statement too). `build` gets stand-ins for
 * the values, in the order `run` takes them; a stand-in may only be used as a value.
 */
export function prepared<V extends unknown[], R>(build: (db: Db, ...values: V) => Compilable<R>) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  const compile = (db: Db) => {
    const engine = engineOf(db);
    let entry = compiled.get(engine);
    if (!entry) {
      const standIns = Array.from({ length: build.length - 1 }, (_, n) => standIn(n)) as V;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) => {
        const n = standIns.indexOf(p);
        return n === -1 ? null : n;
      });
      if (standIns.some((s, n) => !slots.includes(n))) throw new Error('a value of a prepared query went unused');
      entry = { query, slots };
      compiled.set(engine, entry);
    }
    return entry;
  };
  return async (db: Db, ...values: V): Promise<R[]> => {
    const { query, slots } = compile(db);
    const parameters = slots.map((n, i) => (n === null ? query.parameters[i] : values[n]));
    const rows = runAtOnce(db, query.sql, parameters);
    if (rows) return rows as R[];
    return (await db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() })).rows;
  };
}
