/*
 * Serves a user's point statement, the gift catalogue grouped by tier, the redeeming of a gift and
 * the list of resulting orders. The reading routes settle whose data is meant, query it and map
 * the columns to the names of the API. Redemption checks the request before it opens its
 * transaction. It then leaves three matching traces: a lower balance in `users`, a row in `orders`
 * and a debit in `point_entries`. A change to one of these must keep the other two in step.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { contract } from '../../api/contract';
import { byCodeName } from '../../api/wire';
import { addressOf } from '../../lib/deliveryAddress';
import { ROLE } from '../../lib/role';
import { type Ctx, findUser, requireOwnId, type UserRow } from '../context';
import { transaction } from '../db';
import type { Tables } from '../db/schema';
import { checkField, emptyRefusal, serve } from '../endpoint';
import { absoluteUrl, forbidden, ok, refuse } from '../http';
import { proofValidForMs, useProof } from '../proofs';
import { parseId, statementTime } from '../rules';

/** An order with its gift's picture. */
type OrderRow = Selectable<Tables['orders']> & { image: string | null };

/**
 * `id` is the row's key and `orderId` the printed number. Description and points come from the
 * order row, which copied them at redemption, while the picture is the gift's present one.
 */
export function orderRecord(req: FastifyRequest, o: OrderRow) {
  return {
    id: o.id,
    orderId: o.order_id,
    rewardDate: statementTime(o.created_at),
    description: o.description,
    point: o.point,
    deliveryStatus: o.delivery_status,
    deliveryDate: o.delivery_date,
    catalogueId: o.gift_id,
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

/**
 * The caller must have settled that `userId` may be shown, since nothing is checked here. Hidden
 * gifts are not filtered out, so an order stays listed after its gift leaves the catalogue. The id
 * breaks ties between orders of the same millisecond.
 */
export async function ordersOf(ctx: Ctx, req: FastifyRequest, userId: number) {
  const rows: OrderRow[] = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('gifts as g', 'g.id', 'o.gift_id')
    .selectAll('o')
    .select('g.image')
    .where('o.user_id', '=', userId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map((o) => orderRecord(req, o));
}

/**
 * Whose statement `sent` names: the user's own, or, for a technical engineer,
 * a mason attached to them.
 */
async function statementOwner(ctx: Ctx, user: UserRow, sent: string | undefined): Promise<number> {
  if (sent === undefined || sent === '' || sent === String(user.id)) return user.id;
  const id = parseId(sent);
  // An id that does not parse skips the lookup and ends in the same refusal as an unknown user or
  // another engineer's mason, so the answer does not tell these cases apart.
  const mason = id === null ? undefined : await findUser(ctx.db, id);
  if (user.role === ROLE.technicalEngineer && mason && mason.role === ROLE.mason && mason.te_id === user.id)
    return mason.id;
  throw forbidden('You can only see your own statement or that of your masons.');
}

export function registerRewardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Newest entries first. It reads whichever user it is given, so a route that takes an id from
  // the request must pass it through `statementOwner` first.
  const statementOf = async (userId: number) =>
    (
      await db
        .selectFrom('point_entries')
        .select(['id', 'created_at', 'description', 'credit_point', 'debit_point'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((entry) => ({
      id: entry.id,
      description: entry.description,
      creditPoint: entry.credit_point,
      debitPoint: entry.debit_point,
      rewardDate: statementTime(entry.created_at),
    }));

  serve(app, ctx, contract.get_rewards_by_mason, async ({ user, input }) =>
    ok(await statementOf(await statementOwner(ctx, user, (await input()).userId))),
  );

  serve(app, ctx, contract.get_rewards, async ({ user }) => ok(await statementOf(user.id)));

  serve(app, ctx, contract.get_gift_catalog, async ({ req }) => {
    // The two queries do not depend on each other, so they run together. Grouping below keeps the
    // gifts' sort order; a tier without visible gifts is still listed, with empty `catalogues`.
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
        id: tier.id,
        name: tier.name,
        fromPoint: tier.from_point,
        toPoint: tier.to_point,
        catalogues: gifts
          .filter((g) => g.tier_id === tier.id)
          .map((g) => ({
            id: g.id,
            tierId: g.tier_id,
            name: g.name,
            description: g.description,
            image: absoluteUrl(req, g.image),
            point: g.point,
          })),
      })),
    );
  });

  const redemption = contract.apply_redeemtion;
  serve(app, ctx, redemption, async ({ user, inputAfter }) => {
    // Whose request, then which gift at which points, then the address.
    const { form, found: gift } = await inputAfter(async (sent) => {
      requireOwnId(user, sent.userId);
      if (user.role !== ROLE.mason) throw forbidden('Only masons can redeem gifts.');
      const catalogueId = checkField(redemption.fields, 'catalogueId', sent);
      const gift = await db
        .selectFrom('gifts')
        .select(['id', 'name', 'point'])
        .where('id', '=', catalogueId)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (!gift) throw emptyRefusal(byCodeName(redemption.fields).catalogueId);
      // Compared as text with the current price: for a gift of 500 points only "500" passes. This
      // stops a redemption at a price the user was not shown.
      if (sent.redeemedPoint !== String(gift.point)) {
        throw refuse('The points of this gift have changed. Please open the catalogue again.');
      }
      return gift;
    });
    const address = addressOf(form);

    // Proof, balance, order and statement change together or not at all.
    const order = await transaction(db, async (trx) => {
      const now = ctx.now();
      // Runs on `trx`, so what it writes is undone with the rest if a later step throws.
      if (!(await useProof(trx, user.id, user.phone, now, proofValidForMs))) {
        throw refuse('Please verify your mobile number with the OTP first.');
      }
      // The balance check and the deduction are one statement, so two simultaneous redemptions
      // cannot spend the same points. With 500 points and two gifts of 300, the first leaves 200
      // and the second matches no row.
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
      // The number is built from the row's id, which exists only after the insert, hence the
      // second update. Id 42 gives "ORD000042"; ids above 999999 just make it longer.
      const orderId = `ORD${String(id).padStart(6, '0')}`;
      await trx.updateTable('orders').set({ order_id: orderId }).where('id', '=', id).execute();
      // Here `order_id` is the order row's numeric id, not the printed number, which stands in the
      // description. Sharing `now` gives the entry and the order the same time.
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
      return { id, orderId };
    });
    return ok(order, `Your gift has been redeemed. Your order number is ${order.orderId}.`);
  });

  serve(app, ctx, contract.get_redeemtion, async ({ req, user }) => ok(await ordersOf(ctx, req, user.id)));

  serve(app, ctx, contract.get_redeemtion_by_mason, async ({ req, user, input }) => {
    // The sent id is only checked; the query uses the signed-in user's own.
    requireOwnId(user, (await input()).userId);
    return ok(await ordersOf(ctx, req, user.id));
  });
}
