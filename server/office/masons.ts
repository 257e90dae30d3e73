/*
 * Serves two read routes of the console: a paged mason search, and one mason's page that brings
 * together his record, liftings, points statement and orders. Both handlers read the query, run
 * the repository calls through pageOf and hand the rows with their pagers to tools.render. On the
 * way they add an aadhaar field made by maskedAadhaar from the stored last four digits. Neither
 * route writes anything.
 */
import type { FastifyInstance } from 'fastify';

import { maskedAadhaar } from '../identity';
import { masonLiftings } from '../repositories/liftings';
import { findMason, pointStatement, searchMasons } from '../repositories/masons';
import { masonOrders } from '../repositories/orders';
import { existingId, queryOf } from './input';
import { liftingStateNames } from './liftings';
import { deliveryNames } from './orders';
import { pageOf } from './paging';
import { type OfficeTools, readRoute } from './tools';

/** Masons: the search, and each mason's profile, liftings, points statement and orders. */

export function registerMasonPages(office: FastifyInstance, tools: OfficeTools): void {
  const { db } = tools;

  office.get('/masons', readRoute, async (req, reply) => {
    const query = queryOf(req);
    const text = query.text('q').trim();
    // A blank search, spaces included, gives no rows without asking the database for masons.
    const { rows, pager } = await pageOf(req, query.page(), async (window) =>
      text === '' ? [] : searchMasons(db, text, window),
    );
    return tools.render(req, reply, 'masons', {
      title: 'Masons',
      q: text,
      rows: rows.map((r) => ({ ...r, aadhaar: maskedAadhaar(r.aadhaar_last4) })),
      pager,
    });
  });

  office.get('/masons/:id', readRoute, async (req, reply) => {
    const id = await existingId(db, req, 'users');
    const query = queryOf(req);
    const mason = await findMason(db, id);
    // An id can pass existingId, which looks in users, and still have no mason here; that also
    // ends as not found.
    if (!mason) return reply.callNotFound();
    // The lists turn pages independently because their page keys differ. The same key goes to
    // query.page and to pageOf, so change both together.
    const liftings = await pageOf(req, query.page('lp'), (window) => masonLiftings(db, id, window), 'lp');
    const statement = await pageOf(req, query.page('sp'), (window) => pointStatement(db, id, window), 'sp');
    const orders = await pageOf(req, query.page('op'), (window) => masonOrders(db, id, window), 'op');
    // A lifting state without a name shows as blank, but a delivery status without one shows as
    // Rejected.
    return tools.render(req, reply, 'mason', {
      title: mason.name,
      mason: { ...mason, aadhaar: maskedAadhaar(mason.aadhaar_last4) },
      liftings: liftings.rows.map((l) => ({ ...l, stateName: liftingStateNames[l.is_verified] ?? '' })),
      liftingPager: liftings.pager,
      statement: statement.rows,
      statementPager: statement.pager,
      orders: orders.rows.map((o) => ({ ...o, statusName: deliveryNames[o.delivery_status] ?? 'Rejected' })),
      orderPager: orders.pager,
    });
  });
}
