import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../api/endpoints';
import { type Ctx, findUser, ownForm, roles, signedInUser, type UserRow } from '../context';
import { readForm } from '../forms';
import { absoluteUrl, apiRoute, forbidden, ok, refuse } from '../http';
import { proofValidForMs, useProof } from '../proofs';
import { parseId, statementTime } from '../rules';
import { readAddress } from './profile';

interface OrderRow {
  id: number;
  order_id: string;
  gift_id: number;
  description: string;
  point: number;
  created_at: number;
  delivery_status: number;
  delivery_date: string | null;
  image: string | null;
}

export function orderRecord(req: FastifyRequest, o: OrderRow & Record<string, unknown>) {
  return {
    id: o.id,
    order_id: o.order_id,
    reward_date: statementTime(o.created_at),
    description: o.description,
    point: o.point,
    delivery_status: o.delivery_status,
    delivery_date: o.delivery_date,
    catalogue_id: o.gift_id,
    image: absoluteUrl(req, o.image),
    address1: o.address1,
    address2: o.address2,
    city: o.city,
    district: o.district,
    state: o.state,
    country: o.country,
    pincode: o.pincode,
  };
}

export function ordersOf(ctx: Ctx, req: FastifyRequest, userId: number) {
  const rows = ctx.db
    .prepare('SELECT o.*, g.image FROM orders o JOIN gifts g ON g.id = o.gift_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC')
    .all(userId) as (OrderRow & Record<string, unknown>)[];
  return rows.map((o) => orderRecord(req, o));
}

/**
 * Whose statement `sent` names: the user's own, or, for a technical engineer,
 * a mason attached to them.
 */
function statementOwner(ctx: Ctx, user: UserRow, sent: string | undefined): number {
  if (sent === undefined || sent === '' || sent === String(user.id)) return user.id;
  const id = parseId(sent);
  const mason = id === null ? undefined : findUser(ctx.db, id);
  if (user.role === roles.te && mason && mason.role === roles.mason && mason.te_id === user.id) return mason.id;
  throw forbidden('You can only see your own statement or that of your masons.');
}

export function registerRewardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const statement = db.prepare(
    `SELECT id, created_at, description, credit_point, debit_point FROM point_entries WHERE user_id = ?
     ORDER BY created_at DESC, id DESC`,
  );
  const statementOf = (userId: number) =>
    (statement.all(userId) as { id: number; created_at: number; description: string; credit_point: number; debit_point: number }[]).map(
      ({ created_at, ...entry }) => ({ ...entry, reward_date: statementTime(created_at) }),
    );

  apiRoute(app, ['POST'], endpoints.get_rewards_by_mason, async (req) => {
    const user = signedInUser(ctx, req);
    const form = await readForm(req);
    return ok(statementOf(statementOwner(ctx, user, form.fields.user_id)));
  });

  apiRoute(app, ['GET', 'POST'], endpoints.get_rewards, async (req) => {
    const user = signedInUser(ctx, req);
    return ok(statementOf(user.id));
  });

  apiRoute(app, ['GET'], endpoints.get_gift_catalog, async (req) => {
    signedInUser(ctx, req);
    const tiers = db.prepare('SELECT id, name, from_point, to_point FROM tiers ORDER BY sort, id').all() as { id: number }[];
    const gifts = db
      .prepare('SELECT id, tier_id, name, description, image, point FROM gifts WHERE hidden = 0 ORDER BY sort, id')
      .all() as { tier_id: number; image: string | null }[];
    return ok(
      tiers.map((tier) => ({
        ...tier,
        catalogues: gifts.filter((g) => g.tier_id === tier.id).map((g) => ({ ...g, image: absoluteUrl(req, g.image) })),
      })),
    );
  });

  const deduct = db.prepare('UPDATE users SET points = points - @point WHERE id = @user AND points >= @point');
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, gift_id, description, point, created_at, address1, address2, city, district, state, country, pincode)
     VALUES (@user, @gift, @description, @point, @now, @address1, @address2, @city, @district, @state, @country, @pincode)`,
  );
  const numberOrder = db.prepare('UPDATE orders SET order_id = ? WHERE id = ?');
  const debit = db.prepare(
    'INSERT INTO point_entries (user_id, created_at, description, debit_point, order_id) VALUES (?, ?, ?, ?, ?)',
  );

  apiRoute(app, ['POST'], endpoints.apply_redeemtion, async (req) => {
    const { user, form } = await ownForm(ctx, req);
    if (user.role !== roles.mason) throw forbidden('Only masons can redeem gifts.');
    const giftId = parseId(form.fields.catalogue_id ?? '');
    const gift =
      giftId === null
        ? undefined
        : (db.prepare('SELECT id, name, point FROM gifts WHERE id = ? AND hidden = 0').get(giftId) as { id: number; name: string; point: number } | undefined);
    if (!gift) throw refuse('Please choose a gift from the catalogue.');
    if (form.fields.redeemed_point !== String(gift.point)) {
      throw refuse('The points of this gift have changed. Please open the catalogue again.');
    }
    const address = readAddress(form.fields);

    // Proof, balance, order and statement change together or not at all.
    const order = db.transaction(() => {
      const now = ctx.now();
      if (!useProof(db, user.id, user.phone, now, proofValidForMs)) {
        throw refuse('Please verify your mobile number with the OTP first.');
      }
      if (deduct.run({ point: gift.point, user: user.id }).changes !== 1) {
        throw refuse('You do not have enough points for this gift.');
      }
      const id = Number(
        insertOrder.run({ ...address, user: user.id, gift: gift.id, description: gift.name, point: gift.point, now }).lastInsertRowid,
      );
      const orderId = `ORD${String(id).padStart(6, '0')}`;
      numberOrder.run(orderId, id);
      debit.run(user.id, now, `Redeemed ${gift.name} (${orderId})`, gift.point, id);
      return { id, order_id: orderId };
    })();
    return ok(order, `Your gift has been redeemed. Your order number is ${order.order_id}.`);
  });

  apiRoute(app, ['GET', 'POST'], endpoints.get_redeemtion, async (req) => {
    const user = signedInUser(ctx, req);
    return ok(ordersOf(ctx, req, user.id));
  });

  apiRoute(app, ['POST'], endpoints.get_redeemtion_by_mason, async (req) => {
    const { user } = await ownForm(ctx, req);
    return ok(ordersOf(ctx, req, user.id));
  });
}
