import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrations, sqlTypes, type Tables } from './schema';

export type { Tables } from './schema';

/** The query layer over either engine. Routes, rules and services speak only this. */
export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

interface Handle {
  engine: Engine;
  sqlite?: Database.Database;
  pool?: pg.Pool;
  /** SQLite: the instance `connect` made, its statements, and whether a write is not waiting for the disk now. */
  root?: Db;
  statements?: ReturnType<typeof withStatementCache>;
  flushOff?: boolean;
}

const handles = new WeakMap<Db, Handle>();

/** The longest a PostgreSQL statement may run before the server cancels it. */
export const statementTimeoutMs = 10_000;
/** Connection-bound instances that already run inside a transaction of ours. */
const inTransaction = new WeakSet<Db>();

/** Whether `where` names a PostgreSQL database (postgres://…) rather than a SQLite file. */
export function isDatabaseUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

export function engineOf(db: Db): Engine {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDatabase');
  return handle.engine;
}

export interface ConnectOptions {
  /** Connections of a PostgreSQL pool. */
  poolSize?: number;
}

// COUNT, SUM and BIGINT columns (times in milliseconds) arrive as text from pg; they all fit a JS number.
const int8 = 20;
const numeric = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric
      ? (text: string) => Number(text)
      : (pg.types.getTypeParser(oid, format) as (text: string) => unknown)) as typeof pg.types.getTypeParser,
};

/**
 * The database at `where`: a SQLite file path, or a postgres:// URL. Opens no
 * connection yet and changes nothing; `migrate` brings the schema up to date.
 */
export function connect(where: string, options: ConnectOptions = {}): Db {
  if (isDatabaseUrl(where)) {
    const pool = new pg.Pool({
      connectionString: where,
      max: options.poolSize ?? 10,
      types: pgTypes,
      // No request waits for ever: not for a connection (the server down, the pool exhausted),
      // not for a statement (PostgreSQL cancels it), not for an answer (the server stalled).
      connectionTimeoutMillis: 3000,
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + 2000,
      keepAlive: true,
    });
    // A client that loses its server must not bring the process down, idle (the pool's own event)
    // or checked out between two statements (the pool stops listening then): the next query reports it.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    // Kysely ends the pool only once a query of its own has run; migrations use the pool directly.
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await destroy();
      if (!pool.ended) await pool.end();
    };
    handles.set(db, { engine: 'postgres', pool });
    return db;
  }
  if (where !== ':memory:') mkdirSync(dirname(where), { recursive: true });
  const sqlite = new Database(where);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted and overwritten content (an erased mason, a number sealed in place) is zeroed, not left in free space.
  sqlite.pragma('secure_delete = ON');
  // A writer waits at most this long for another; then the request is refused, not held.
  sqlite.pragma('busy_timeout = 5000');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  handles.set(db, { engine: 'sqlite', sqlite, root: db, statements });
  return db;
}

/** PostgreSQL connections of this process in use and requests waiting for one; SQLite has one connection. */
export function connectionsInUse(db: Db): { inUse: number; waiting: number } {
  const pool = handles.get(db)?.pool;
  if (!pool) return { inUse: 0, waiting: 0 };
  return { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
}

/** Past this many different statements the cache starts again, so that generated texts cannot fill memory. */
const maxCachedStatements = 500;

/**
 * The connection as the query layer sees it, keeping each statement it prepares: better-sqlite3
 * compiles a statement anew on every prepare, which took more time than running the short
 * queries of a request, and the server runs the same few statements again and again.
 */
function withStatementCache(sqlite: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string): Database.Statement {
      const cached = statements.get(text);
      // A statement still being iterated cannot run again until it is done.
      if (cached && !cached.busy) return cached;
      if (statements.size >= maxCachedStatements) statements.clear();
      const statement = sqlite.prepare(text);
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(where: string, options: ConnectOptions = {}): Promise<Db> {
  const db = connect(where, options);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Applies the migrations not yet applied; several processes starting at once apply each once. */
export async function migrate(db: Db): Promise<void> {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDatabase');
  if (handle.sqlite) {
    const sqlite = handle.sqlite;
    sqlite
      .transaction(() => {
        const applied = sqlite.pragma('user_version', { simple: true }) as number;
        for (let i = applied; i < migrations.length; i++) sqlite.exec(migrations[i](sqlTypes.sqlite));
        if (applied < migrations.length) sqlite.pragma(`user_version = ${migrations.length}`);
      })
      .immediate();
    return;
  }
  const client = await handle.pool!.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(741500118)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const applied = rows[0]?.version ?? 0;
    for (let i = applied; i < migrations.length; i++) await client.query(migrations[i](sqlTypes.postgres));
    await client.query('UPDATE schema_version SET version = $1', [Math.max(applied, migrations.length)]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** Sets PostgreSQL's row counters past the ids written explicitly (the demo data does). SQLite needs nothing. */
export async function syncIdCounters(db: Db, tables: readonly string[]): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

const maxAttempts = 12;
// serialization_failure and deadlock_detected: the transaction lost a race and may simply run again.
const retryableCodes = new Set(['40001', '40P01']);

export interface TransactionOptions {
  /**
   * Transactions naming the same lock run one after the other, each seeing
   * what the one before committed (on PostgreSQL: an advisory lock, read
   * committed). Without one, PostgreSQL runs the transaction serializable.
   */
  lock?: string;
  /**
   * On SQLite, the transaction may share its commit with others that are ready at the same
   * moment (see `groupedTransaction`); PostgreSQL runs it on its own as always.
   */
  grouped?: boolean;
}

/**
 * Runs `fn` in one transaction that no concurrent request can interleave
 * with: on SQLite an immediate transaction (one writer at a time); on
 * PostgreSQL one that waits for `options.lock`, or else a serializable one,
 * run again from the start when it loses a race. `fn` must therefore only
 * touch the database through `trx` and do nothing outside it that cannot be
 * repeated. Inside a transaction of ours, `fn` joins it (and takes its lock).
 */
export async function transaction<T>(
  db: Db,
  fn: (trx: Db) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction || inTransaction.has(db)) {
    if (options.lock) await holdLock(db, options.lock);
    return fn(db);
  }
  const engine = engineOf(db);
  if (engine === 'sqlite' && options.grouped) return groupedTransaction(db, fn);
  if (engine === 'sqlite') {
    return db.connection().execute(async (conn) => {
      // The connection is reserved for this transaction from here on.
      inTransaction.add(conn);
      handles.set(conn, handles.get(db)!);
      await statement(conn, 'BEGIN IMMEDIATE');
      try {
        const result = await fn(conn);
        await statement(conn, 'COMMIT');
        return result;
      } catch (err) {
        await statement(conn, 'ROLLBACK').catch(() => {});
        throw err;
      }
    });
  }
  for (let attempt = 1; ; attempt++) {
    try {
      const builder = db.transaction();
      return await (options.lock ? builder : builder.setIsolationLevel('serializable')).execute(async (trx) => {
        handles.set(trx, handles.get(db)!);
        if (options.lock) await holdLock(trx, options.lock);
        return fn(trx);
      });
    } catch (err) {
      if (!retryableCodes.has((err as { code?: string }).code ?? '') || attempt >= maxAttempts) throw err;
      await delay(Math.random() * 4 * Math.min(attempt, 6));
    }
  }
}

interface GroupMember {
  fn: (trx: Db) => Promise<unknown>;
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
}

/** The transactions waiting for the next shared commit, per database. */
const waitingGroups = new WeakMap<Db, GroupMember[]>();

/**
 * Group commit on SQLite: each commit waits for the disk, which costs more than the statements
 * of a short transaction, so the transactions that are ready at the same moment (those that
 * reached this point in the same turn of the event loop) run one after the other in one
 * transaction, each in a savepoint of its own, and share one commit. A transaction that fails
 * is rolled back to its savepoint and fails alone, at once; the others learn of their success
 * only once the shared commit is on disk, and all of them fail if it is not.
 */
function groupedTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let group = waitingGroups.get(db);
    if (!group) {
      group = [];
      waitingGroups.set(db, group);
      setImmediate(() => void runGroup(db));
    }
    group.push({ fn, resolve: resolve as (result: unknown) => void, reject });
  });
}

async function runGroup(db: Db): Promise<void> {
  const members = waitingGroups.get(db) ?? [];
  waitingGroups.delete(db);
  const succeeded: { member: GroupMember; result: unknown }[] = [];
  const settled = new Set<GroupMember>();
  try {
    await transaction(db, async (trx) => {
      for (const member of members) {
        await statement(trx, 'SAVEPOINT grouped_member');
        try {
          const result = await member.fn(trx);
          await statement(trx, 'RELEASE grouped_member');
          succeeded.push({ member, result });
        } catch (err) {
          await statement(trx, 'ROLLBACK TO grouped_member');
          await statement(trx, 'RELEASE grouped_member');
          settled.add(member);
          member.reject(err);
        }
      }
    });
  } catch (err) {
    for (const member of members) if (!settled.has(member)) member.reject(err);
    return;
  }
  for (const { member, result } of succeeded) member.resolve(result);
}

/**
 * A hand-written statement with `?` placeholders, for tests and one-off
 * tools; the values are always sent as parameters.
 */
export async function query<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error('the placeholders and the values do not match');
  let statement = sql.raw(parts[0]);
  for (let i = 0; i < params.length; i++) statement = sql`${statement}${params[i]}${sql.raw(parts[i + 1])}`;
  return (await statement.execute(db)).rows as T[];
}

/** Inside a transaction: waits until no other transaction holds the lock `name`. SQLite's run one at a time already. */
async function holdLock(trx: Db, name: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/**
 * Runs `fn` on one connection with the commit not waiting for the disk, for
 * writes that may be lost in a power cut without harm (request counts). On
 * SQLite its commits skip the flush that every other write makes; PostgreSQL
 * runs `fn` as it is.
 */
export async function withoutFlush<T>(db: Db, fn: (conn: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'sqlite' || db.isTransaction || inTransaction.has(db)) return fn(db);
  return db.connection().execute(async (conn) => {
    const handle = handles.get(db)!;
    handles.set(conn, handle);
    // Set before and cleared after both pragmas, so that no statement run at once falls in between.
    handle.flushOff = true;
    try {
      await sql`PRAGMA synchronous = NORMAL`.execute(conn);
      return await fn(conn);
    } finally {
      await sql`PRAGMA synchronous = FULL`.execute(conn).finally(() => (handle.flushOff = false));
    }
  });
}

/** A statement without values, run at once where it may be (see `runAtOnce`). */
async function statement(db: Db, text: string): Promise<void> {
  if (!runAtOnce(db, text, [])) await sql.raw(text).execute(db);
}

/**
 * Runs a compiled statement on SQLite at once, when nothing else has the connection in a state
 * it must not share: `db` runs a transaction of ours, or it is the instance `connect` made (not a
 * reserved connection), no transaction is open on it and no write goes without waiting for the disk.
 * Answers its rows, or undefined when the statement must go through the query layer's queue.
 * Passing the queue saves a dozen promise turns per statement, which weighed on every request.
 */
export function runAtOnce(db: Db, text: string, parameters: readonly unknown[]): unknown[] | undefined {
  const handle = handles.get(db);
  if (!handle?.sqlite) return undefined;
  // Inside a transaction of ours the connection is this caller's alone.
  const own = inTransaction.has(db);
  if (!own && (handle.root !== db || handle.flushOff || handle.sqlite.inTransaction)) return undefined;
  const statement = handle.statements!.prepare(text);
  if (statement.reader) return rowsOf(statement, parameters);
  statement.run(parameters);
  return [];
}

type RowBuilder = (values: unknown[]) => Record<string, unknown>;
const rowBuilders = new WeakMap<Database.Statement, RowBuilder | null>();

/**
 * The rows of a read, as the driver answers them: an object per row with a property per column in
 * the statement's order (a later column of the same name taking its place). The driver builds an
 * object property by property through its native interface, which took longer than the short reads
 * of a request themselves; it answers arrays of the values quickly, and one function per statement
 * made of a literal of its columns turns them into objects.
 */
function rowsOf(statement: Database.Statement, parameters: readonly unknown[]): unknown[] {
  let build = rowBuilders.get(statement);
  if (build === undefined) {
    const names = statement.columns().map((column) => column.name);
    // A literal cannot give an object a property of that name; such a statement keeps the driver's objects.
    build = names.includes('__proto__')
      ? null
      : // eslint-disable-next-line @typescript-eslint/no-implied-eval -- its keys are the column names, as JSON strings
        (new Function(
          'v',
          `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}};`,
        ) as RowBuilder);
    rowBuilders.set(statement, build);
  }
  if (build === null) return statement.all(parameters);
  statement.raw(true);
  try {
    return (statement.all(parameters) as unknown[][]).map(build);
  } finally {
    statement.raw(false);
  }
}
