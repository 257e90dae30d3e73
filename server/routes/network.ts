import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { endpoints } from '../../api/endpoints';
import { type Ctx, ownForm, roles, signedInUser } from '../context';
import { field, readForm } from '../forms';
import { absoluteUrl, apiRoute, ok, refuse } from '../http';
import { parseId } from '../rules';

/** Branches, sellers, products and the masons a technical engineer looks after. */
export function registerNetworkRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  apiRoute(app, ['GET'], endpoints.get_branches, async (req) => {
    await signedInUser(ctx, req);
    return ok(await db.selectFrom('branches').select(['id', 'name']).orderBy('name').execute());
  });

  // Sent without a token by the enrolment form, so it answers no phone numbers.
  apiRoute(app, ['POST'], endpoints.get_dealer_rssd, async (req) => {
    const form = await readForm(req);
    const branchId = parseId(field(form, 'branch_id'));
    if (
      branchId === null ||
      !(await db.selectFrom('branches').select('id').where('id', '=', branchId).executeTakeFirst())
    ) {
      throw refuse('Please select a valid branch.');
    }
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

  apiRoute(app, ['GET'], endpoints.get_all_products, async (req) => {
    const products = await db
      .selectFrom('products')
      .select(['id', 'name', 'points_per_bag', 'image'])
      .orderBy('id')
      .execute();
    return ok(products.map((p) => ({ ...p, image: absoluteUrl(req, p.image) })));
  });

  // Everyone the signed-in user can record a lifting with: not themselves.
  apiRoute(app, ['GET'], endpoints.get_all_dealers, async (req) => {
    const user = await signedInUser(ctx, req);
    const sellers = await db
      .selectFrom('sellers')
      .select(['id', 'name', 'phone', 'type', 'branch_id'])
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', user.id)]))
      .orderBy(sql`CASE type WHEN 'dealer' THEN 0 WHEN 'rssd' THEN 1 ELSE 2 END`)
      .orderBy('name')
      .execute();
    return ok(sellers);
  });

  apiRoute(app, ['GET'], endpoints.get_all_dealer_ssd, async (req) => {
    await signedInUser(ctx, req);
    return ok(
      await db
        .selectFrom('sellers')
        .select(['id', 'name', 'phone', 'type', 'code', 'branch_id'])
        .where('type', 'in', ['dealer', 'rssd'])
        .orderBy('type')
        .orderBy('name')
        .execute(),
    );
  });

  apiRoute(app, ['POST'], endpoints.get_dealers_by_mason, async (req) => {
    const { user } = await ownForm(ctx, req);
    const sellers = await db
      .selectFrom('mason_sellers as ms')
      .innerJoin('sellers as s', 's.id', 'ms.seller_id')
      .select(['s.id', 's.name', 's.phone', 's.type', 's.code', 's.branch_id'])
      .where('ms.mason_id', '=', user.id)
      .orderBy('s.name')
      .execute();
    return ok(sellers);
  });

  apiRoute(app, ['GET'], endpoints.get_my_mason, async (req) => {
    const user = await signedInUser(ctx, req);
    if (user.role !== roles.te) return ok([]);
    const masons = await db
      .selectFrom('users')
      .select(['id as mason_id', 'name as mason_name', 'phone', 'points'])
      .where('te_id', '=', user.id)
      .where('role', '=', roles.mason)
      .orderBy('name')
      .execute();
    return ok(masons);
  });
}
