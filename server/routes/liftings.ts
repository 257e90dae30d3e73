import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../api/endpoints';
import { type Ctx, requireOwnId, roles, signedInUser, type UserRow } from '../context';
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
const historyRecord = (withAadhaar: boolean) => `json_object(
  'lifting_id', l.id, 'mason_id', m.id, 'mason_name', m.name, 'mason_phone', m.phone,
  ${withAadhaar ? "'mason_aadhaar_no', m.aadhaar_no," : ''}
  'product_id', p.id, 'product_name', p.name, 'qty', l.qty,
  'lifting_date', substr(l.lifting_day, 9, 2) || '-' || substr(l.lifting_day, 6, 2) || '-' || substr(l.lifting_day, 1, 4),
  'point', CASE l.is_verified WHEN 2 THEN 0 ELSE l.point END, 'is_verified', l.is_verified, 'dealer_id', s.id, 'dealer_name', s.name,
  'remark', l.remark)`;

/** Which liftings each role sees: a mason their own, an engineer their masons', a seller those sold by them. */
const sellerSees = 'l.user_id = @user OR s.user_id = @user OR s.parent_id IN (SELECT id FROM sellers WHERE user_id = @user)';
const historyWhere: Record<number, string> = {
  [roles.mason]: 'l.user_id = @user',
  [roles.te]: 'm.te_id = @user',
  [roles.dealer]: sellerSees,
  [roles.rssd]: sellerSees,
};

export function registerLiftingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // SQLite writes the list as JSON itself: a history of thousands of liftings would otherwise
  // spend most of its time turning rows into objects and back into text.
  const history = Object.fromEntries(
    Object.entries(historyWhere).map(([role, where]) => [
      role,
      db
        .prepare(
          `SELECT json_group_array(${historyRecord(Number(role) === roles.te)} ORDER BY l.lifting_day DESC, l.id DESC)
           FROM liftings l JOIN users m ON m.id = l.user_id JOIN products p ON p.id = l.product_id JOIN sellers s ON s.id = l.seller_id
           WHERE ${where}`,
        )
        .pluck(),
    ]),
  );

  apiRoute(app, ['POST'], endpoints.get_lifting_history, async (req, reply) => {
    const user = signedInUser(ctx, req);
    const form = await readForm(req);
    requireOwnId(user, form.fields.id);
    const list = history[user.role].get({ user: user.id }) as string;
    return reply.type('application/json; charset=utf-8').send(`{"status":true,"msg":"","data":${list}}`);
  });

  const insertLifting = db.prepare(
    `INSERT INTO liftings (user_id, seller_id, product_id, qty, lifting_day, remark, point, is_verified, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  apiRoute(app, ['POST'], endpoints.add_lifting, async (req) => {
    const user = signedInUser(ctx, req);
    if (user.role === roles.te) throw forbidden('Only masons, dealers and RSSDs record liftings.');
    const form = await readForm(req);
    const lifting = readLifting(ctx, user, form.fields);
    const id = db.transaction(() => {
      const now = ctx.now();
      if (!useProof(db, user.id, lifting.seller.phone, now, proofValidForMs)) {
        throw refuse("Please verify the seller's mobile number with the OTP first.");
      }
      const { lastInsertRowid } = insertLifting.run(
        user.id, lifting.seller.id, lifting.productId, lifting.qty, lifting.day, lifting.remark, lifting.point, now,
      );
      return Number(lastInsertRowid);
    })();
    return ok({ lifting_id: id }, 'Lifting added successfully. Points are credited once it is verified.');
  });

  // The app offers no correction; a lifting the seller confirmed is corrected by the programme office.
  apiRoute(app, ['POST'], endpoints.update_lifting, async (req) => {
    signedInUser(ctx, req);
    await readForm(req);
    throw refuse('A lifting can only be corrected by the programme office.');
  });
}

function readLifting(ctx: Ctx, user: UserRow, fields: Record<string, string>) {
  const masonIds = parseIdList(fields.mason_ids ?? '');
  if (!masonIds || masonIds.length !== 1 || masonIds[0] !== user.id) {
    throw forbidden('You can only record liftings in your own name.');
  }
  const productId = parseId(fields.product_id ?? '');
  const product =
    productId === null
      ? undefined
      : (ctx.db.prepare('SELECT id, points_per_bag FROM products WHERE id = ?').get(productId) as
          | { id: number; points_per_bag: number }
          | undefined);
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
  const seller =
    sellerId === null
      ? undefined
      : (ctx.db.prepare('SELECT id, phone, user_id FROM sellers WHERE id = ?').get(sellerId) as SellerRow | undefined);
  if (!seller) throw refuse('Please select dealer/rssd/sub-dealer.');
  if (seller.user_id === user.id) throw refuse('You cannot record a lifting bought from yourself.');

  return { seller, productId: product.id, qty, day: isoDay(day), remark, point: qty * product.points_per_bag };
}
