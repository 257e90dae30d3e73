import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';

import { endpoints } from '../../api/endpoints';
import { AnswerCache } from '../answerCache';
import { type Ctx, requireOwnId, roles, signedInUser, type UserRow } from '../context';
import { type Db, engineOf, transaction } from '../db';
import { prepared } from '../db/prepared';
import { readForm } from '../forms';
import { apiRoute, forbidden, ok, refuse } from '../http';
import { proofValidForMs, useProof } from '../proofs';
import { isFutureDay, isoDay, parseDayFirst, parseId, parseIdList, patterns } from '../rules';

interface SellerRow {
  id: number;
  phone: string;
  user_id: number | null;
}

/**
 * One lifting record as JSON. Only an engineer gets the Aadhaar number, to search the masons they enrolled.
 * A rejected lifting (is_verified 2) earned nothing, so it shows 0 points.
 */
const historyRecord = (withAadhaar: boolean) => `
  'lifting_id', l.id, 'mason_id', m.id, 'mason_name', m.name, 'mason_phone', m.phone,
  ${withAadhaar ? "'mason_aadhaar_no', m.aadhaar_no," : ''}
  'product_id', p.id, 'product_name', p.name, 'qty', l.qty,
  'lifting_date', substr(l.lifting_day, 9, 2) || '-' || substr(l.lifting_day, 6, 2) || '-' || substr(l.lifting_day, 1, 4),
  'point', CASE l.is_verified WHEN 2 THEN 0 ELSE l.point END, 'is_verified', l.is_verified, 'dealer_id', s.id, 'dealer_name', s.name,
  'remark', l.remark`;

/** Which liftings each role sees: a mason their own, an engineer their masons', a seller those sold by them. */
const sellerSees = (user: number) =>
  sql`l.user_id = ${user} OR s.user_id = ${user} OR s.parent_id IN (SELECT id FROM sellers WHERE user_id = ${user})`;
const historyWhere: Record<number, (user: number) => RawBuilder<unknown>> = {
  [roles.mason]: (user) => sql`l.user_id = ${user}`,
  [roles.te]: (user) => sql`m.te_id = ${user}`,
  [roles.dealer]: sellerSees,
  [roles.rssd]: sellerSees,
};

/** The JSON functions of each engine; the query is otherwise the same. */
const json = {
  sqlite: { list: 'json_group_array', object: 'json_object', text: '' },
  postgres: { list: 'json_agg', object: 'json_build_object', text: '::text' },
} as const;

// What a mason's history shows moves these two versions (see the history_versions table).
const historyVersions = prepared((db, userId: number) =>
  db.selectFrom('history_versions').select(['user_id', 'version']).where('user_id', 'in', [0, userId]),
);

async function masonHistoryVersion(db: Db, userId: number): Promise<string> {
  const rows = await historyVersions(db, userId);
  const of = (id: number) => rows.find((r) => Number(r.user_id) === id)?.version ?? 0;
  return `${of(0)}.${of(userId)}`;
}

/** Bytes of answers a process keeps: some thousands of ordinary histories, or two dozen of 10,000 liftings. */
const historyCacheBytes = 64 * 1024 * 1024;

export function registerLiftingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The database writes the list as JSON itself: a history of thousands of liftings would otherwise
  // spend most of its time turning rows into objects and back into text.
  const f = json[engineOf(db)];
  const historyCache = new AnswerCache(historyCacheBytes);
  const history = async (role: number, user: number): Promise<string> => {
    const where = historyWhere[role];
    if (!where) return '[]';
    const list = sql.raw(
      `${f.list}(${f.object}(${historyRecord(role === roles.te)}) ORDER BY l.lifting_day DESC, l.id DESC)${f.text}`,
    );
    const { rows } = await sql<{ list: string | null }>`
      SELECT ${list} AS list
      FROM liftings l JOIN users m ON m.id = l.user_id JOIN products p ON p.id = l.product_id JOIN sellers s ON s.id = l.seller_id
      WHERE ${where(user)}`.execute(db);
    return rows[0]?.list ?? '[]';
  };

  apiRoute(app, ['POST'], endpoints.get_lifting_history, async (req, reply) => {
    const user = await signedInUser(ctx, req);
    const form = await readForm(req);
    requireOwnId(user, form.fields.id);
    const answer = async () => `{"status":true,"msg":"","data":${await history(user.role, user.id)}}`;
    // A mason's history is built once per change and kept with its compressed copies; those of
    // engineers and sellers span many masons and are built on each request.
    if (user.role === roles.mason) {
      const version = await masonHistoryVersion(db, user.id);
      return historyCache.send(req, reply, String(user.id), version, answer);
    }
    return reply.type('application/json; charset=utf-8').send(await answer());
  });

  apiRoute(app, ['POST'], endpoints.add_lifting, async (req) => {
    const user = await signedInUser(ctx, req);
    if (user.role === roles.te) throw forbidden('Only masons, dealers and RSSDs record liftings.');
    const form = await readForm(req);
    const lifting = await readLifting(ctx, user, form.fields);
    const id = await transaction(
      db,
      async (trx) => {
        const now = ctx.now();
        if (!(await useProof(trx, user.id, lifting.seller.phone, now, proofValidForMs))) {
          throw refuse("Please verify the seller's mobile number with the OTP first.");
        }
        const [row] = await insertLifting(
          trx,
          user.id,
          lifting.seller.id,
          lifting.productId,
          lifting.qty,
          lifting.day,
          lifting.remark,
          lifting.point,
          now,
        );
        return row.id;
      },
      { grouped: true },
    );
    return ok({ lifting_id: id }, 'Lifting added successfully. Points are credited once it is verified.');
  });

  // The app offers no correction; a lifting the seller confirmed is corrected by the programme office.
  apiRoute(app, ['POST'], endpoints.update_lifting, async (req) => {
    await signedInUser(ctx, req);
    await readForm(req);
    throw refuse('A lifting can only be corrected by the programme office.');
  });
}

// A new lifting waits for the office's verification.
const insertLifting = prepared(
  (
    db,
    userId: number,
    sellerId: number,
    productId: number,
    qty: number,
    day: string,
    remark: string,
    point: number,
    createdAt: number,
  ) =>
    db
      .insertInto('liftings')
      .values({
        user_id: userId,
        seller_id: sellerId,
        product_id: productId,
        qty,
        lifting_day: day,
        remark,
        point,
        is_verified: 0,
        created_at: createdAt,
      })
      .returning('id'),
);
const productById = prepared((db, id: number) =>
  db.selectFrom('products').select(['id', 'points_per_bag']).where('id', '=', id),
);
const sellerById = prepared((db, id: number) =>
  db.selectFrom('sellers').select(['id', 'phone', 'user_id']).where('id', '=', id),
);

async function readLifting(ctx: Ctx, user: UserRow, fields: Record<string, string>) {
  const masonIds = parseIdList(fields.mason_ids ?? '');
  if (!masonIds || masonIds.length !== 1 || masonIds[0] !== user.id) {
    throw forbidden('You can only record liftings in your own name.');
  }
  const productId = parseId(fields.product_id ?? '');
  const [product] = productId === null ? [] : await productById(ctx.db, productId);
  if (!product) throw refuse('Please select product.');

  const qtyText = fields.qty ?? '';
  if (qtyText === '') throw refuse('Please enter quantity.');
  if (!patterns.qty.test(qtyText)) throw refuse('Please enter valid quantity.');
  const qty = Number(qtyText);
  if (qty < 1 || qty > 200) throw refuse('No of bags range should be between 1 to 200');

  const day = parseDayFirst(fields.lifting_date ?? '');
  if (!day || day.year < 2000) throw refuse('Please enter a valid lifting date.');
  if (isFutureDay(day, ctx.now())) throw refuse('The lifting date cannot be in the future.');

  const remark = fields.remark ?? '';
  if (remark.length > 500) throw refuse('Remarks must be at most 500 characters.');

  const sellerId = parseId(fields.dealer_rssd_id ?? '');
  const [seller] = sellerId === null ? [] : ((await sellerById(ctx.db, sellerId)) as SellerRow[]);
  if (!seller) throw refuse('Please select dealer/rssd/sub-dealer.');
  if (seller.user_id === user.id) throw refuse('You cannot record a lifting bought from yourself.');

  return { seller, productId: product.id, qty, day: isoDay(day), remark, point: qty * product.points_per_bag };
}
