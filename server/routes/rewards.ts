import type { FastifyInstance, FastifyRequest } from 'fastify';

import { endpoints } from '../../api/endpoints';
import { type Ctx, findUser, ownForm, roles, signedInUser, type UserRow } from '../context';
import { transaction } from '../db';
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

export async function ordersOf(ctx: Ctx, req: FastifyRequest, userId: number) {
  const rows = (await ctx.db
    .selectFrom('orders as o')
    .innerJoin('gifts as g', 'g.id', 'o.gift_id')
    .selectAll('o')
    .select('g.image')
    .where('o.user_id', '=', userId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()) as (OrderRow & Record<string, unknown>)[];
  return rows.map((o) => orderRecord(req, o));
}

/**
 * Whose statement `sent` names: the user's own, or, for a technical engineer,
 * a mason attached to them.
 */
async function statementOwner(ctx: Ctx, user: UserRow, sent: string | undefined): Promise<number> {
  if (sent === undefined || sent === '' || sent === String(user.id)) return user.id;
  const id = parseId(sent);
  const mason = id === null ? undefined : await findUser(ctx.db, id);
  if (user.role === roles.te && mason && mason.role === roles.mason && mason.te_id === user.id) return mason.id;
  throw forbidden('You can only see your own statement or that of your masons.');
}

export function registerRewardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const statementOf = async (userId: number) =>
    (
      await db
        .selectFrom('point_entries')
        .select(['id', 'created_at', 'description', 'credit_point', 'debit_point'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map(({ created_at, ...entry }) => ({ ...entry, reward_date: statementTime(created_at) }));

  apiRoute(app, ['POST'], endpoints.get_rewards_by_mason, async (req) => {
    const user = await signedInUser(ctx, req);
    const form = await readForm(req);
    return ok(await statementOf(await statementOwner(ctx, user, form.fields.user_id)));
  });

  apiRoute(app, ['GET', 'POST'], endpoints.get_rewards, async (req) => {
    const user = await signedInUser(ctx, req);
    return ok(await statementOf(user.id));
  });

  apiRoute(app, ['GET'], endpoints.get_gift_catalog, async (req) => {
    await signedInUser(ctx, req);
    const [tiers, gifts] = await Promise.all([
      db.selectFrom('tiers').select(['id', 'name', 'from_point', 'to_point']).orderBy('sort').orderBy('id').execute(),
      db
        .selectFrom('gifts')
        .select(['id', 'tier_id', 'name', 'description', 'image', 'point'])
        .where('hidden', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ]);
    return ok(
      tiers.map((tier) => ({
        ...tier,
        catalogues: gifts.filter((g) => g.tier_id === tier.id).map((g) => ({ ...g, image: absoluteUrl(req, g.image) })),
      })),
    );
  });

  apiRoute(app, ['POST'], endpoints.apply_redeemtion, async (req) => {
    const { user, form } = await ownForm(ctx, req);
    if (user.role !== roles.mason) throw forbidden('Only masons can redeem gifts.');
    const giftId = parseId(form.fields.catalogue_id ?? '');
    const gift =
      giftId === null
        ? undefined
        : await db
            .selectFrom('gifts')
            .select(['id', 'name', 'point'])
            .where('id', '=', giftId)
            .where('hidden', '=', 0)
            .executeTakeFirst();
    if (!gift) throw refuse('Please choose a gift from the catalogue.');
    if (form.fields.redeemed_point !== String(gift.point)) {
      throw refuse('The points of this gift have changed. Please open the catalogue again.');
    }
    const address = readAddress(form.fields);

    // Proof, balance, order and statement change together or not at all.
    const order = await transaction(db, async (trx) => {
      const now = ctx.now();
      if (!(await useProof(trx, user.id, user.phone, now, proofValidForMs))) {
        throw refuse('Please verify your mobile number with the OTP first.');
      }
      const deducted = await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '-', gift.point) }))
        .where('id', '=', user.id)
        .where('points', '>=', gift.point)
        .executeTakeFirst();
      if (Number(deducted.numUpdatedRows) !== 1) throw refuse('You do not have enough points for this gift.');
      const { id } = await trx
        .insertInto('orders')
        .values({
          ...address,
          user_id: user.id,
          gift_id: gift.id,
          description: gift.name,
          point: gift.point,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderId = `ORD${String(id).padStart(6, '0')}`;
      await trx.updateTable('orders').set({ order_id: orderId }).where('id', '=', id).execute();
      await trx
        .insertInto('point_entries')
        .values({
          user_id: user.id,
          created_at: now,
          description: `Redeemed ${gift.name} (${orderId})`,
          debit_point: gift.point,
          order_id: id,
        })
        .execute();
      return { id, order_id: orderId };
    });
    return ok(order, `Your gift has been redeemed. Your order number is ${order.order_id}.`);
  });

  apiRoute(app, ['GET', 'POST'], endpoints.get_redeemtion, async (req) => {
    const user = await signedInUser(ctx, req);
    return ok(await ordersOf(ctx, req, user.id));
  });

  apiRoute(app, ['POST'], endpoints.get_redeemtion_by_mason, async (req) => {
    const { user } = await ownForm(ctx, req);
    return ok(await ordersOf(ctx, req, user.id));
  });
}
