import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';

import { contract } from '../../api/contract';
import { byCodeName, wireNames } from '../../api/wire';
import { ROLE } from '../../lib/role';
import { AnswerCache } from '../answerCache';
import { type Ctx, requireOwnId, type UserRow } from '../context';
import { type Db, engineOf, transaction } from '../db';
import { prepared } from '../db/prepared';
import { emptyRefusal, type FormInput, serve } from '../endpoint';
import { forbidden, ok, refuse } from '../http';
import { decryptAadhaarFields } from '../identity';
import { proofValidForMs, useProof } from '../proofs';
import { isFutureDay, isoDay, parseIdList } from '../rules';

const addLifting = contract.add_lifting;
const addLiftingField = byCodeName(addLifting.fields);

const historyEntry = wireNames(contract.get_lifting_history.answer.item.entries);

/**
 * One lifting record as JSON, under the answer's names. Only an engineer gets the Aadhaar number, to search the
 * masons they enrolled. A rejected lifting (verification state 2) earned nothing, so it shows 0 points.
 */
const historyRecord = (withAadhaar: boolean) => {
  const n = historyEntry;
  return `
  '${n.liftingId}', l.id, '${n.masonId}', m.id, '${n.masonName}', m.name, '${n.masonPhone}', m.phone,
  ${withAadhaar ? `'${n.masonAadhaarNo}', m.aadhaar_enc,` : ''}
  '${n.productId}', p.id, '${n.productName}', p.name, '${n.qty}', l.qty,
  '${n.liftingDate}', substr(l.lifting_day, 9, 2) || '-' || substr(l.lifting_day, 6, 2) || '-' || substr(l.lifting_day, 1, 4),
  '${n.point}', CASE l.is_verified WHEN 2 THEN 0 ELSE l.point END, '${n.isVerified}', l.is_verified,
  '${n.dealerId}', s.id, '${n.dealerName}', s.name, '${n.remark}', l.remark`;
};

/** Which liftings each role sees: a mason their own, an engineer their masons', a seller those sold by them. */
const sellerSees = (user: number) =>
  sql`l.user_id = ${user} OR s.user_id = ${user} OR s.parent_id IN (SELECT id FROM sellers WHERE user_id = ${user})`;
const historyWhere: Record<number, (user: number) => RawBuilder<unknown>> = {
  [ROLE.mason]: (user) => sql`l.user_id = ${user}`,
  [ROLE.technicalEngineer]: (user) => sql`m.te_id = ${user}`,
  [ROLE.dealer]: sellerSees,
  [ROLE.rssd]: sellerSees,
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
  const historyCache = new AnswerCache(historyCacheBytes);
  // The database writes the list as JSON itself: a history of thousands of liftings would otherwise
  // spend most of its time turning rows into objects and back into text.
  const f = json[engineOf(db)];
  const history = async (role: number, user: number): Promise<string> => {
    const where = historyWhere[role];
    if (!where) return '[]';
    const list = sql.raw(
      `${f.list}(${f.object}(${historyRecord(role === ROLE.technicalEngineer)}) ORDER BY l.lifting_day DESC, l.id DESC)${f.text}`,
    );
    const { rows } = await sql<{ list: string | null }>`
      SELECT ${list} AS list
      FROM liftings l JOIN users m ON m.id = l.user_id JOIN products p ON p.id = l.product_id JOIN sellers s ON s.id = l.seller_id
      WHERE ${where(user)}`.execute(db);
    const json = rows[0]?.list ?? '[]';
    return role === ROLE.technicalEngineer ? decryptAadhaarFields(json, ctx.identity) : json;
  };

  serve(app, ctx, contract.get_lifting_history, async ({ req, reply, user, input }) => {
    requireOwnId(user, (await input()).id);
    const answer = async () => `{"status":true,"msg":"","data":${await history(user.role, user.id)}}`;
    // A mason's history is built once per change and kept with its compressed copies; those of
    // engineers and sellers span many masons and are built on each request.
    if (user.role === ROLE.mason) {
      const version = await masonHistoryVersion(db, user.id);
      return historyCache.send(req, reply, String(user.id), version, answer);
    }
    return reply.type('application/json; charset=utf-8').send(await answer());
  });

  serve(app, ctx, addLifting, async ({ user, inputAfter }) => {
    if (user.role === ROLE.technicalEngineer) throw forbidden('Only masons, dealers and RSSDs record liftings.');
    const { form } = await inputAfter((sent) => {
      const masonIds = parseIdList(sent.masonIds ?? '');
      if (!masonIds || masonIds.length !== 1 || masonIds[0] !== user.id) {
        throw forbidden('You can only record liftings in your own name.');
      }
    });
    const lifting = await readLifting(ctx, user, form);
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
    return ok({ liftingId: id }, 'Lifting added successfully. Points are credited once it is verified.');
  });

  // The app offers no correction; a lifting the seller confirmed is corrected by the programme office.
  serve(app, ctx, contract.update_lifting, async ({ input }) => {
    await input();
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
// The product and the seller in one read (each read of its own cost more than the lookups); null for one missing.
const productAndSeller = prepared((db, productId: number, sellerId: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('products').select('points_per_bag').where('id', '=', productId).as('pointsPerBag'),
    eb.selectFrom('sellers').select('phone').where('id', '=', sellerId).as('seller_phone'),
    eb.selectFrom('sellers').select('user_id').where('id', '=', sellerId).as('seller_user_id'),
  ]),
);

/** The lifting the form describes, once the product and the seller are known and the day is not ahead. */
async function readLifting(ctx: Ctx, user: UserRow, form: FormInput<typeof addLifting.fields>) {
  const [found] = await productAndSeller(ctx.db, form.productId, form.dealerRssdId);
  const { pointsPerBag } = found;
  if (pointsPerBag === null) throw emptyRefusal(addLiftingField.productId);
  if (isFutureDay(form.liftingDate, ctx.now())) throw refuse('The lifting date cannot be in the future.');

  if (found.seller_phone === null) throw emptyRefusal(addLiftingField.dealerRssdId);
  if (found.seller_user_id === user.id) throw refuse('You cannot record a lifting bought from yourself.');

  const { qty } = form;
  return {
    seller: { id: form.dealerRssdId, phone: found.seller_phone },
    productId: form.productId,
    qty,
    day: isoDay(form.liftingDate),
    remark: form.remark,
    point: qty * pointsPerBag,
  };
}
