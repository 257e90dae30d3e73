import { type Generated, Kysely, SqliteDialect, type Transaction } from 'kysely';
import type { Db } from './index';

/**
 * The query layer over the tables that the programme office's work touches.
 * It shares the one connection of the app, so that a write of the office and a
 * write of the app are never two writers on one file. better-sqlite3 answers
 * synchronously: a transaction that awaits only its own queries runs to its end
 * before any other request is handled, so nothing else slips into it. Never
 * await other work (files, hashing) inside a transaction.
 */
export interface Tables {
  users: {
    id: Generated<number>;
    role: number;
    name: string;
    phone: string;
    email: string;
    emp_code: string;
    profile_pic: string | null;
    points: number | null;
    mason_category_id: number | null;
    te_id: number | null;
    branch_id: number | null;
    address1: string;
    address2: string;
    city: string;
    district: string;
    state: string;
    country: string;
    pincode: string;
    dob: string | null;
    aadhaar_no: string | null;
    marital_status: number | null;
    created_at: number;
  };
  sellers: {
    id: Generated<number>;
    type: string;
    name: string;
    phone: string;
    code: string;
    branch_id: number | null;
    user_id: number | null;
    parent_id: number | null;
  };
  products: { id: Generated<number>; name: string; points_per_bag: number; image: string | null };
  liftings: {
    id: Generated<number>;
    user_id: number;
    seller_id: number;
    product_id: number;
    qty: number;
    lifting_day: string;
    remark: string;
    point: number;
    is_verified: number;
    verified_at: number | null;
    rejected_at: number | null;
    reject_reason: Generated<string>;
    created_at: number;
  };
  point_entries: {
    id: Generated<number>;
    user_id: number;
    created_at: number;
    description: string;
    credit_point: Generated<number>;
    debit_point: Generated<number>;
    lifting_id: number | null;
    order_id: number | null;
  };
  tiers: { id: Generated<number>; name: string; from_point: number; to_point: number; sort: number };
  gifts: {
    id: Generated<number>;
    tier_id: number;
    name: string;
    description: string;
    image: string | null;
    point: number;
    sort: number;
    hidden: Generated<number>;
  };
  orders: {
    id: Generated<number>;
    order_id: string | null;
    user_id: number;
    gift_id: number;
    description: string;
    point: number;
    created_at: number;
    delivery_status: number;
    delivery_date: string | null;
  };
  support_requests: {
    id: Generated<number>;
    order_ref: number;
    user_id: number;
    support_type: number;
    comment: string;
    status: number;
    reply: string;
    created_at: number;
  };
  notifications: { id: Generated<number>; user_id: number | null; subject: string; msg: string; created_at: number };
  officers: {
    id: Generated<number>;
    name: string;
    role: 'officer' | 'viewer';
    password_hash: string;
    must_change_password: number;
    failed_logins: Generated<number>;
    locked_until: number | null;
    created_at: number;
  };
  office_sessions: {
    token_hash: string;
    officer_id: number;
    csrf_token: string;
    flash: string | null;
    created_at: number;
    expires_at: number;
  };
  office_audit: {
    id: Generated<number>;
    at: number;
    officer_id: number;
    officer_name: string;
    action: string;
    subject: string;
    before: string | null;
    after: string | null;
  };
}

export type QueryDb = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export function queryLayer(db: Db): QueryDb {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
}

/** Runs `fn` in one transaction over a connection or the query layer. */
export function withTransaction<T>(db: Db | QueryDb, fn: (trx: Tx) => Promise<T>): Promise<T> {
  const layer = db instanceof Kysely ? (db as QueryDb) : queryLayer(db as Db);
  return layer.transaction().execute(fn);
}
