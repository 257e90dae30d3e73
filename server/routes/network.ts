import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../api/endpoints';
import { type Ctx, ownForm, roles, signedInUser } from '../context';
import { field, readForm } from '../forms';
import { absoluteUrl, apiRoute, ok, refuse } from '../http';
import { parseId } from '../rules';

/** Branches, sellers, products and the masons a technical engineer looks after. */
export function registerNetworkRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  apiRoute(app, ['GET'], endpoints.get_branches, async (req) => {
    signedInUser(ctx, req);
    return ok(db.prepare('SELECT id, name FROM branches ORDER BY name').all());
  });

  // Sent without a token by the enrolment form, so it answers no phone numbers.
  apiRoute(app, ['POST'], endpoints.get_dealer_rssd, async (req) => {
    const form = await readForm(req);
    const branchId = parseId(field(form, 'branch_id'));
    if (branchId === null || !db.prepare('SELECT 1 FROM branches WHERE id = ?').get(branchId)) {
      throw refuse('Please select a valid branch.');
    }
    const sellers = db
      .prepare(`SELECT id, name, type FROM sellers WHERE branch_id = ? AND type IN ('dealer', 'rssd') ORDER BY type, name`)
      .all(branchId);
    return ok(sellers);
  });

  apiRoute(app, ['GET'], endpoints.get_all_products, async (req) => {
    const products = db.prepare('SELECT id, name, points_per_bag, image FROM products ORDER BY id').all() as {
      image: string | null;
    }[];
    return ok(products.map((p) => ({ ...p, image: absoluteUrl(req, p.image) })));
  });

  // Everyone the signed-in user can record a lifting with: not themselves.
  apiRoute(app, ['GET'], endpoints.get_all_dealers, async (req) => {
    const user = signedInUser(ctx, req);
    const sellers = db
      .prepare(
        `SELECT id, name, phone, type, branch_id FROM sellers
         WHERE user_id IS NULL OR user_id != ?
         ORDER BY CASE type WHEN 'dealer' THEN 0 WHEN 'rssd' THEN 1 ELSE 2 END, name`,
      )
      .all(user.id);
    return ok(sellers);
  });

  apiRoute(app, ['GET'], endpoints.get_all_dealer_ssd, async (req) => {
    signedInUser(ctx, req);
    return ok(
      db.prepare(`SELECT id, name, phone, type, code, branch_id FROM sellers WHERE type IN ('dealer', 'rssd') ORDER BY type, name`).all(),
    );
  });

  apiRoute(app, ['POST'], endpoints.get_dealers_by_mason, async (req) => {
    const { user } = await ownForm(ctx, req);
    const sellers = db
      .prepare(
        `SELECT s.id, s.name, s.phone, s.type, s.code, s.branch_id FROM mason_sellers ms JOIN sellers s ON s.id = ms.seller_id
         WHERE ms.mason_id = ? ORDER BY s.name`,
      )
      .all(user.id);
    return ok(sellers);
  });

  apiRoute(app, ['GET'], endpoints.get_my_mason, async (req) => {
    const user = signedInUser(ctx, req);
    if (user.role !== roles.te) return ok([]);
    const masons = db
      .prepare('SELECT id AS mason_id, name AS mason_name, phone, points FROM users WHERE te_id = ? AND role = 2 ORDER BY name')
      .all(user.id);
    return ok(masons);
  });
}
