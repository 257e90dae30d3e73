import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../api/endpoints';
import { type Ctx, ownForm, requireOwnId, signedInUser, type UserRow } from '../context';
import { readForm } from '../forms';
import { apiRoute, forbidden, ok, refuse } from '../http';
import { parseId } from '../rules';
import { ordersOf } from './rewards';

interface OrderRef {
  id: number;
  order_id: string;
  user_id: number;
  delivery_status: number;
}

export function registerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** The order that the form's `id` and `order_id` name; it must be the user's own. */
  const ownOrder = async (user: UserRow, fields: Record<string, string>): Promise<OrderRef> => {
    requireOwnId(user, fields.user_id);
    const id = parseId(fields.id ?? '');
    const order =
      id === null
        ? undefined
        : ((await db
            .selectFrom('orders')
            .select(['id', 'order_id', 'user_id', 'delivery_status'])
            .where('id', '=', id)
            .executeTakeFirst()) as OrderRef | undefined);
    if (!order || order.user_id !== user.id) throw forbidden('You can only ask about your own orders.');
    if ((fields.order_id ?? '') !== '' && fields.order_id !== order.order_id)
      throw refuse('The order number does not match the order.');
    return order;
  };

  apiRoute(app, ['POST'], endpoints.getOrder, async (req) => {
    const { user } = await ownForm(ctx, req);
    return ok(await ordersOf(ctx, req, user.id));
  });

  apiRoute(app, ['POST'], endpoints.saveSupport, async (req) => {
    const user = await signedInUser(ctx, req);
    const form = await readForm(req);
    const order = await ownOrder(user, form.fields);
    const type = form.fields.support_type;
    if (type !== '1' && type !== '2') throw refuse('Please select your support reason.');
    const comment = form.fields.comment ?? '';
    if (comment === '') throw refuse('Please enter messages.');
    if (comment.length > 2000) throw refuse('The message must be at most 2000 characters.');
    if (order.delivery_status !== 1) throw refuse('Support can only be asked for delivered orders.');
    const { id } = await db
      .insertInto('support_requests')
      .values({ order_ref: order.id, user_id: user.id, support_type: Number(type), comment, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id }, 'Your support request has been submitted.');
  });

  apiRoute(app, ['POST'], endpoints.getSupport, async (req) => {
    const user = await signedInUser(ctx, req);
    const form = await readForm(req);
    const order = await ownOrder(user, form.fields);
    const rows = await db
      .selectFrom('support_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'u.name as mason_name', 'r.comment', 'r.status', 'r.support_type', 'r.reply', 'r.created_at'])
      .where('r.order_ref', '=', order.id)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
    return ok(rows.map((r) => ({ ...r, order_id: order.order_id, created_at: new Date(r.created_at).toISOString() })));
  });
}
