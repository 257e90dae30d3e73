import { type Db, transaction } from './index';

/**
 * The names the office console and the operator commands use for the query
 * layer: the one Kysely instance of the app over either engine.
 */
export type { Tables } from './schema';
export type QueryDb = Db;
/** A query layer inside a transaction. */
export type Tx = Db;

export function queryLayer(db: Db): QueryDb {
  return db;
}

/** Runs `fn` in one transaction that no concurrent request can interleave with (see `transaction`). */
export function withTransaction<T>(db: Db, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return transaction(db, fn);
}
