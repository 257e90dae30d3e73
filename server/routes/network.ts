/*
 * Answers the lookup lists around a user: branches, sellers, products, and the links between
 * masons, sellers and engineers. All handlers only read, through the shared `ctx.db`, and none
 * relies on another having been called. They differ mainly in which sellers they include and which
 * columns they give out, so a column added to one list should be weighed against who may call that
 * endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { contract } from '../../api/contract';
import { byCodeName } from '../../api/wire';
import { ROLE } from '../../lib/role';
import { type Ctx, requireOwnId } from '../context';
import { emptyRefusal, serve } from '../endpoint';
import { absoluteUrl, ok } from '../http';

/** Branches, sellers, products and the masons a technical engineer looks after. */
export function registerNetworkRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  serve(app, ctx, contract.get_branches, async () =>
    ok(await db.selectFrom('branches').select(['id', 'name']).orderBy('name').execute()),
  );

  // Sent without a token by the enrolment form, so it answers no phone numbers.
  const branchSellers = contract.get_dealer_rssd;
  serve(app, ctx, branchSellers, async ({ input }) => {
    const { branchId } = await input();
    // An unknown branch is refused as a faulty field; without this check it would look like a
    // branch that has no sellers.
    if (!(await db.selectFrom('branches').select('id').where('id', '=', branchId).executeTakeFirst())) {
      throw emptyRefusal(byCodeName(branchSellers.fields).branchId);
    }
    // Sorting by `type` puts dealers before RSSDs, as the two words fall in that order
    // alphabetically.
    const sellers = await db
      .selectFrom('sellers')
      .select(['id', 'name', 'type'])
      .where('branch_id', '=', branchId)
      .where('type', 'in', ['dealer', 'rssd'])
      .orderBy('type')
      .orderBy('name')
      .execute();
    return ok(sellers);
  });

  serve(app, ctx, contract.get_all_products, async ({ req }) => {
    const products = await db
      .selectFrom('products')
      .select(['id', 'name', 'points_per_bag as pointsPerBag', 'image'])
      .orderBy('id')
      .execute();
    // Only the image changes on the way out: the stored path is turned into a full address for
    // this request.
    return ok(products.map((p) => ({ ...p, image: absoluteUrl(req, p.image) })));
  });

  // Everyone the signed-in user can record a lifting with: not themselves.
  serve(app, ctx, contract.get_all_dealers, async ({ user }) => {
    // The null test is needed because in SQL `user_id != 7` is not true for a null `user_id`, so
    // sellers without a user account would drop out of the list. The CASE ranks dealers 0, RSSDs 1
    // and any other type 2, and names are sorted within each rank.
    const sellers = await db
      .selectFrom('sellers')
      .select(['id', 'name', 'phone', 'type', 'branch_id as branchId'])
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', user.id)]))
      .orderBy(sql`CASE type WHEN 'dealer' THEN 0 WHEN 'rssd' THEN 1 ELSE 2 END`)
      .orderBy('name')
      .execute();
    return ok(sellers);
  });

  serve(app, ctx, contract.get_all_dealer_ssd, async () =>
    ok(
      await db
        .selectFrom('sellers')
        .select(['id', 'name', 'phone', 'type', 'code', 'branch_id as branchId'])
        .where('type', 'in', ['dealer', 'rssd'])
        .orderBy('type')
        .orderBy('name')
        .execute(),
    ),
  );

  serve(app, ctx, contract.get_dealers_by_mason, async ({ user, input }) => {
    // The id sent must be the signed-in user's own, and the query then uses the session's id.
    requireOwnId(user, (await input()).userId);
    // The links read here are the rows that enrolment writes to `mason_sellers`, one for each
    // dealer chosen.
    const sellers = await db
      .selectFrom('mason_sellers as ms')
      .innerJoin('sellers as s', 's.id', 'ms.seller_id')
      .select(['s.id', 's.name', 's.phone', 's.type', 's.code', 's.branch_id as branchId'])
      .where('ms.mason_id', '=', user.id)
      .orderBy('s.name')
      .execute();
    return ok(sellers);
  });

  serve(app, ctx, contract.get_my_mason, async ({ user }) => {
    // Other roles get an empty list, not a refusal, so the caller can treat the answer the same
    // way for everyone.
    if (user.role !== ROLE.technicalEngineer) return ok([]);
    // Filters on the role as well as on `te_id`, so that a user of another role linked to this
    // engineer is not listed as a mason.
    const masons = await db
      .selectFrom('users')
      .select(['id as masonId', 'name as masonName', 'phone', 'points'])
      .where('te_id', '=', user.id)
      .where('role', '=', ROLE.mason)
      .orderBy('name')
      .execute();
    return ok(masons);
  });
}
