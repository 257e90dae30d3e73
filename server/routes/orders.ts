/*
 * Lists a user's orders and handles support requests about them. Both support endpoints go through
 * `ownOrder`, which turns the ids in the form into an order row and refuses one that belongs to
 * somebody else. The handlers then work from that row and not from the ids as sent, so ownership
 * is settled before any support request is written or read.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../api/contract';
import { type Ctx, requireOwnId, type UserRow } from '../context';
import { type Sent, serve } from '../endpoint';
import { forbidden, ok, refuse } from '../http';
import { parseId } from '../rules';
import { ordersOf } from './rewards';

export function registerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** The order that the form's id and order number name; it must be the user's own. */
  const ownOrder = async (user: UserRow, form: Sent<typeof contract.getSupport.fields>) => {
    requireOwnId(user, form.userId);
    // An id that cannot be parsed gives null, which skips the query and ends in the refusal below.
    const id = parseId(form.id ?? '');
    const order =
      id === null
        ? undefined
        : await db
            .selectFrom('orders')
            .select(['id', 'order_id', 'user_id', 'delivery_status'])
            .where('id', '=', id)
            .executeTakeFirst();
    // A missing order and another user's order get the same refusal, so the answer does not reveal
    // which ids exist.
    if (!order || order.user_id !== user.id) throw forbidden('You can only ask about your own orders.');
    // The order number is optional: left out or blank it is not compared, but once given it must
    // equal the stored one exactly.
    if ((form.orderId ?? '') !== '' && form.orderId !== order.order_id)
      throw refuse('The order number does not match the order.');
    return order;
  };

  serve(app, ctx, contract.getOrder, async ({ req, user, input }) => {
    requireOwnId(user, (await input()).userId);
    return ok(await ordersOf(ctx, req, user.id));
  });

  serve(app, ctx, contract.saveSupport, async ({ user, inputAfter }) => {
    // `ownOrder` runs on the fields as they were sent, and the order it returns comes back as
    // `found` beside the parsed form.
    const {
      form: { comment, supportType },
      found: order,
    } = await inputAfter((sent) => ownOrder(user, sent));
    // A `delivery_status` of 1 is the one value that lets a request through. Reading existing
    // requests has no such condition.
    if (order.delivery_status !== 1) throw refuse('Support can only be asked for delivered orders.');
    const { id } = await db
      .insertInto('support_requests')
      .values({ order_ref: order.id, user_id: user.id, support_type: supportType, comment, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id }, 'Your support request has been submitted.');
  });

  serve(app, ctx, contract.getSupport, async ({ user, input }) => {
    const order = await ownOrder(user, await input());
    const rows = await db
      .selectFrom('support_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'u.name', 'r.comment', 'r.status', 'r.support_type', 'r.reply', 'r.created_at'])
      .where('r.order_ref', '=', order.id)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
    // `orderId` is the order's number, the same on each entry, while `id` is that of the support
    // request.
    return ok(
      rows.map((r) => ({
        id: r.id,
        masonName: r.name,
        comment: r.comment,
        status: r.status,
        supportType: r.support_type,
        reply: r.reply,
        createdAt: new Date(r.created_at).toISOString(),
        orderId: order.order_id,
      })),
    );
  });
}
