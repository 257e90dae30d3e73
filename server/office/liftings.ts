/*
 * Serves the list of waiting liftings and the two forms that settle one. The list turns its query
 * string into a filter, lets pageOf run findLiftings for the wanted page, and renders the rows
 * with notes on any unusable day. Both forms look up the id first, so an unknown lifting is "not
 * found" before tools.act begins; the change and its audit entry are then made inside one
 * callback.
 */
import type { FastifyInstance } from 'fastify';

import { ROLE } from '../../lib/role';
import { rejectLifting, verifyLifting } from '../operations';
import { findLiftings } from '../repositories/liftings';
import { parseYearFirst } from '../rules';
import { existingId, queryOf } from './input';
import { pageOf } from './paging';
import { officePrefix, type OfficeTools, readRoute, safeBack, writeRoute } from './tools';

export const liftingStateNames: Record<number, string> = { 0: 'Waiting', 1: 'Verified', 2: 'Rejected' };

/** Liftings waiting for verification, oldest first, filtered by dealer, engineer and lifting day. */
export function registerLiftingPages(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/liftings', readRoute, async (req, reply) => {
    const fields = queryOf(req);
    const query = {
      dealer: fields.text('dealer'),
      engineer: fields.text('engineer'),
      from: fields.text('from'),
      to: fields.text('to'),
    };
    const problems: string[] = [];
    // Besides returning a value this adds to problems, so the filter must be built before the page
    // is rendered. "soon" gives null and a note; blank text gives null and no note.
    const day = (text: string) => {
      if (text.trim() === '') return null;
      if (parseYearFirst(text.trim())) return text.trim();
      problems.push(`"${text.trim()}" is not a day; the list is not limited by it.`);
      return null;
    };
    const filter = {
      waitingOnly: true,
      dealer: query.dealer.trim(),
      engineer: query.engineer.trim(),
      from: day(query.from),
      to: day(query.to),
    };
    const { rows, pager } = await pageOf(req, fields.page(), (window) => findLiftings(db, filter, 'recorded', window));
    // The days go back as typed, even those the filter dropped, so that the officer can correct
    // them.
    return tools.render(req, reply, 'liftings', {
      title: 'Liftings waiting for verification',
      rows: rows.map((r) => ({ ...r, isMason: r.mason_role === ROLE.mason })),
      pager,
      filter: { dealer: filter.dealer, engineer: filter.engineer, from: query.from, to: query.to },
      problems,
      back: req.url,
    });
  });

  office.post('/liftings/:id/verify', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'liftings');
    return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/liftings`), async (trx, audit) => {
      const change = await verifyLifting(trx, id, now());
      await audit('Verified lifting', `lifting ${id}`, change);
      return `Lifting ${id} verified; ${change.point} points credited.`;
    });
  });

  office.post('/liftings/:id/reject', writeRoute, async (req, reply) => {
    const id = await existingId(db, req, 'liftings');
    const form = tools.body(req);
    const reason = form.reason ?? '';
    // The typed reason is passed under a key with the lifting's id, such as reason7 for lifting 7,
    // which keeps it apart from the other rows.
    return tools.act(
      req,
      reply,
      safeBack(form.back, `${officePrefix}/liftings`),
      async (trx, audit) => {
        await audit('Rejected lifting', `lifting ${id}`, await rejectLifting(trx, id, reason, now()));
        return `Lifting ${id} rejected.`;
      },
      { [`reason${id}`]: reason },
    );
  });
}
