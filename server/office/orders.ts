/*
 * Serves the console's order pages and passes the two decisions on an order to setDelivery. Reads
 * go through pageOf or findOrder to a rendered view. Writes run inside tools.act, whose callback
 * changes the order, records the change with audit and returns the sentence for the officer. Each
 * route with an id in its path resolves it with existingId before anything else.
 */
import type { FastifyInstance } from 'fastify';

import { setDelivery } from '../operations';
import { findOrder, findOrders } from '../repositories/orders';
import { indiaDay } from '../rules';
import { existingId, queryOf } from './input';
import { pageOf } from './paging';
import { officePrefix, type OfficeTools, readRoute, safeBack, writeRoute } from './tools';

/** Orders: the list by delivery status, each order's page with its delivery address, delivery and rejection. */

export const deliveryNames: Record<number, string> = { 0: 'Pending', 1: 'Delivered', 2: 'Rejected' };
export const orderStatuses = ['pending', 'delivered', 'rejected', 'all'] as const;

export function registerOrderPages(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/orders', readRoute, async (req, reply) => {
    const query = queryOf(req);
    const status = query.choice('status', orderStatuses);
    // pageOf picks the window and hands it to findOrders, so the page number of the query does not
    // reach the database call directly.
    const { rows, pager } = await pageOf(req, query.page(), (window) => findOrders(db, status, 'queue', window));
    return tools.render(req, reply, 'orders', {
      title: 'Orders',
      rows: rows.map((r) => ({ ...r, statusName: deliveryNames[r.delivery_status] ?? 'Rejected' })),
      pager,
      status,
      statuses: orderStatuses,
      today: indiaDay(now()),
      back: req.url,
    });
  });

  office.get('/orders/:id', readRoute, async (req, reply) => {
    const order = await findOrder(db, await existingId(db, req, 'orders'));
    if (!order) return reply.callNotFound();
    // An order without an order_id is titled by its row id, so row 7 reads "Order 7".
    return tools.render(req, reply, 'order', {
      title: `Order ${order.order_id ?? order.id}`,
      order: { ...order, statusName: deliveryNames[order.delivery_status] ?? 'Rejected' },
      today: indiaDay(now()),
      back: req.url,
    });
  });

  office.post('/orders/:id/deliver', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'orders');
    const form = tools.body(req);
    return tools.act(
      req,
      reply,
      safeBack(form.back, `${officePrefix}/orders`),
      async (trx, audit) => {
        // The date goes on as typed, or as '' when the field is absent. The message below shows
        // the date that setDelivery reports back, not the typed text.
        const change = await setDelivery(trx, String(id), 'delivered', now(), form.delivery_date ?? '');
        await audit('Delivered order', `order ${change.orderId}`, change);
        return `Order ${change.orderId} delivered on ${String(change.after.delivery_date)}.`;
      },
      { [`date${id}`]: form.delivery_date ?? '' },
    );
  });

  office.post('/orders/:id/reject', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'orders');
    return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/orders`), async (trx, audit) => {
      // No date goes with a rejection. The refunded points are read from the returned change, not
      // worked out here.
      const change = await setDelivery(trx, String(id), 'rejected', now());
      await audit('Rejected order', `order ${change.orderId}`, change);
      return `Order ${change.orderId} rejected; ${String(change.after.refunded)} points returned to the mason.`;
    });
  });
}
