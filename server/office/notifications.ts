/*
 * Shows the notifications already sent and sends a new one. A posted form is first turned into an
 * audience by audienceOf, which throws a refusal for bad input; notify then sends to that
 * audience, and the result supplies both the audit subject and the message shown to the officer.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { refuse } from '../http';
import { type Audience, notify } from '../operations';
import { findEngineer, recentNotifications } from '../repositories/notifications';
import { patterns } from '../rules';
import { queryOf } from './input';
import { pageOf } from './paging';
import { officePrefix, type OfficeTools, readRoute, writeRoute } from './tools';

/** Notifications: the ones sent, and a new one to a mason, an engineer's masons or everybody. */

/** Who the form says the notification is for. */
async function audienceOf(trx: Db, form: Record<string, string>): Promise<Audience> {
  // The fields of the other choices are ignored, so a phone left in the form does not narrow a
  // notification to everybody.
  if (form.to === 'all') return 'all';
  if (form.to === 'mason') {
    const phone = (form.phone ?? '').trim();
    if (!patterns.phone.test(phone)) throw refuse('Give the mobile number as ten digits.');
    return { phone };
  }
  if (form.to === 'engineer') {
    const key = (form.engineer ?? '').trim();
    // An empty key skips the lookup and ends in the same refusal as an unknown engineer.
    const engineer = key === '' ? undefined : await findEngineer(trx, key);
    if (!engineer) throw refuse('No technical engineer has that code or mobile number.');
    return { engineerId: engineer.id };
  }
  // A missing or unknown choice is refused; it must never fall through to everybody.
  throw refuse('Choose who the notification is for.');
}

export function registerNotificationPages(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/notifications', readRoute, async (req, reply) => {
    const { rows, pager } = await pageOf(req, queryOf(req).page(), (window) => recentNotifications(db, window));
    return tools.render(req, reply, 'notifications', { title: 'Notifications', rows, pager });
  });

  office.post('/notifications', writeRoute, async (req, reply) => {
    const form = tools.body(req);
    // Holds the form as typed, untrimmed, so that a refusal can show it again instead of making
    // the officer retype it.
    const kept = {
      to: form.to ?? '',
      phone: form.phone ?? '',
      engineer: form.engineer ?? '',
      subject: form.subject ?? '',
      msg: form.msg ?? '',
    };
    return tools.act(
      req,
      reply,
      `${officePrefix}/notifications`,
      async (trx, audit) => {
        // The audience is resolved before notify is called, so a refused form sends nothing.
        const sent = await notify(trx, await audienceOf(trx, form), form.subject ?? '', form.msg ?? '', now());
        await audit('Sent notification', sent.to, {
          after: { subject: kept.subject.trim(), msg: kept.msg.trim(), notices: sent.notices },
        });
        return `Notification sent to ${sent.to}.`;
      },
      kept,
    );
  });
}
