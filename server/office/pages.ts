/*
 * Registers the console's pages over the database: lists and single records to read, and forms
 * that change them. A list handler turns the query string into filters and an offset, fetches one
 * row more than a page holds, cuts that row off and lets pager decide from the count whether a
 * next link is due. Writes end in tools.act, whose callback gets a transaction and an audit
 * function, makes the change, records it and returns the message for the officer; a rule that
 * fails throws OfficeRefusal. Gift forms take a step before that, as they are multipart and may
 * carry a picture.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Expression, sql, type SqlBool } from 'kysely';

import type { Ctx } from '../context';
import { readForm } from '../forms';
import { Refusal } from '../http';
import { maskedAadhaar } from '../identity';
import {
  answerSupport,
  type Audience,
  deliveryStatuses,
  liftingStates,
  notify,
  OfficeRefusal,
  rejectLifting,
  setDelivery,
  supportStatuses,
  verifyLifting,
} from '../operations';
import { indiaDay, parseId, parseYearFirst, patterns } from '../rules';
import { csrfMatches } from './auth';
import { officePrefix, type OfficeTools, safeBack } from './tools';

/** No list sends more rows than this; the next rows are one "Next" away. */
export const pageSize = 50;

type Query = Record<string, string | undefined>;

/** The page number of `name` in the query (from 1) and its offset. */
function paging(query: Query, name = 'page') {
  // Anything but a whole number from 1 to 100,000 falls back to page 1: "0", "-2", "2.5", "abc"
  // and an empty value (which Number reads as 0) all do. Page 3 gives offset (3 - 1) * 50 = 100.
  // The upper bound keeps the offset below 5,000,000.
  const n = Number(query[name] ?? '1');
  const page = Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
  return { page, offset: (page - 1) * pageSize };
}

/** The links to the page before and after, keeping the other query fields. */
function pager(req: FastifyRequest, page: number, fetched: number, name = 'page') {
  // req.url holds only path and query, and URL needs an absolute address to parse, so the host
  // here is a placeholder; link returns only the path and the search part.
  const url = new URL(req.url, 'http://office');
  // Both links are made from the one url object. Setting `name` replaces its earlier value, so the
  // second call does not inherit the page of the first, and filters or the page numbers of other
  // lists stay as they are.
  const link = (p: number) => {
    url.searchParams.set(name, String(p));
    return `${url.pathname}${url.search}`;
  };
  // `fetched` is the row count before the cut to pageSize. Callers ask for 51 rows: 51 back means
  // that a further page exists, while exactly 50 means that this is the last one and next is null.
  // Passing the length of the cut list would make the next link vanish for good.
  return { page, previous: page > 1 ? link(page - 1) : null, next: fetched > pageSize ? link(page + 1) : null };
}

/** A LIKE pattern that matches `text` at the start, letter case aside, the user's % and _ taken literally. */
const startsWith = (text: string) => `${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * `column` matches the pattern, letter case aside, with the same escape
 * character on both engines (SQLite has none unless told; PostgreSQL's LIKE
 * minds letter case).
 */
const like = (column: string, pattern: string) => sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;

/**
 * Throws instead of returning null, so handlers can use the result as a number at once. A
 * well-formed id need not belong to a row: the pages for one record still test for an empty result
 * after their query.
 */
const idParam = (req: FastifyRequest) => {
  const id = parseId((req.params as { id: string }).id);
  if (id === null) throw new OfficeRefusal('There is no such record.');
  return id;
};

/**
 * Display names for the codes stored in the rows. The support pages and the lifting states show an
 * empty string for a code that is not listed, whereas the order lists fall back to "Rejected".
 */
const supportTypeNames: Record<number, string> = { 1: 'Not Delivered', 2: 'Defective' };
const supportStatusNames: Record<number, string> = { 1: 'Pending', 2: 'Resolved', 3: 'Rejected' };
const deliveryNames: Record<number, string> = { 0: 'Pending', 1: 'Delivered', 2: 'Rejected' };
const liftingNames: Record<number, string> = { 0: 'Waiting', 1: 'Verified', 2: 'Rejected' };

/**
 * The access value in each route's config tells reading routes from changing ones. Each GET here
 * carries read and each POST carries write, so a new route needs the one that fits what it does.
 */
export function registerOfficePages(office: FastifyInstance, ctx: Ctx, tools: OfficeTools): void {
  const { db, now } = tools;
  const read = { config: { access: 'read' } };
  const write = { config: { access: 'write' } };

  // ---- Liftings waiting for verification
  office.get('/liftings', read, async (req, reply) => {
    const query = req.query as Query;
    const { page, offset } = paging(query);
    const dealer = (query.dealer ?? '').trim();
    const engineer = (query.engineer ?? '').trim();
    const problems: string[] = [];
    // Reads one end of the day range. Blank means no limit; text that does not parse also gives
    // null but adds a line to problems, so the list still appears, unlimited on that side, with
    // the reason shown. The typed text is what goes into the comparison, and the parsed value
    // serves only as a check.
    const day = (name: 'from' | 'to') => {
      const text = (query[name] ?? '').trim();
      if (text === '') return null;
      const parsed = parseYearFirst(text);
      if (!parsed) problems.push(`"${text}" is not a day; the list is not limited by it.`);
      return parsed ? text : null;
    };
    // Both calls must come before the render below, since they are what fills problems.
    const from = day('from');
    const to = day('to');

    // The users table is joined twice: m is the mason who owns the lifting, te the engineer that
    // the mason's te_id points to. The second is a left join, so that a mason without an engineer
    // keeps their liftings in the list, with engineer null. The inner joins need a mason, a seller
    // and a product for a lifting to appear.
    let q = db
      .selectFrom('liftings as l')
      .innerJoin('users as m', 'm.id', 'l.user_id')
      .innerJoin('sellers as s', 's.id', 'l.seller_id')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .leftJoin('users as te', 'te.id', 'm.te_id')
      .select([
        'l.id',
        'l.qty',
        'l.point',
        'l.lifting_day',
        'l.remark',
        'l.created_at',
        'm.id as mason_id',
        'm.name as mason',
        'm.phone as mason_phone',
        'm.role as mason_role',
        's.name as seller',
        's.code as seller_code',
        'p.name as product',
        'p.points_per_bag',
        'te.name as engineer',
      ])
      // A literal, so that the index of waiting liftings serves the list.
      .where('l.is_verified', '=', sql.lit(liftingStates.waiting));
    // The code must match exactly, letter case included as far as the database's own = goes, while
    // the name needs only its beginning. The eb.or group keeps the two alternatives together, so
    // they narrow the waiting liftings instead of widening the list past them.
    if (dealer !== '') {
      q = q.where((eb) => eb.or([eb('s.code', '=', dealer), like('s.name', startsWith(dealer))]));
    }
    // Filtering by engineer also drops the masons who have none: the te columns are null for them,
    // and neither comparison is true for null.
    if (engineer !== '') {
      q = q.where((eb) => eb.or([eb('te.emp_code', '=', engineer), like('te.name', startsWith(engineer))]));
    }
    // Both ends are inclusive, and either may stand alone. The same day in both fields gives the
    // liftings of that one day.
    if (from) q = q.where('l.lifting_day', '>=', from);
    if (to) q = q.where('l.lifting_day', '<=', to);
    // Oldest first, with the id to settle equal times. Without that tie-break, rows created at the
    // same moment could change places between two requests and be repeated or skipped from one
    // page to the next.
    const rows = await q
      .orderBy('l.created_at')
      .orderBy('l.id')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return tools.render(req, reply, 'liftings', {
      title: 'Liftings waiting for verification',
      rows: rows.slice(0, pageSize),
      pager: pager(req, page, rows.length),
      filter: { dealer, engineer, from: query.from ?? '', to: query.to ?? '' },
      problems,
      back: req.url,
    });
  });

  office.post('/liftings/:id/verify', write, async (req, reply) => {
    const id = idParam(req);
    return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/liftings`), async (trx, audit) => {
      // The credited points in the message come from the change that verifyLifting returns, not
      // from the row the officer saw in the list, and the same change is what the audit entry
      // records.
      const change = await verifyLifting(trx, id, now());
      await audit('Verified lifting', `lifting ${id}`, change);
      return `Lifting ${id} verified; ${change.point} points credited.`;
    });
  });

  office.post('/liftings/:id/reject', write, async (req, reply) => {
    const id = idParam(req);
    // Read ahead of the action because it is used twice: as the reason for the rejection and as a
    // kept field. The field's key carries the lifting's id, for instance reason12, since the list
    // has many rows and the text belongs to one of them.
    const reason = tools.body(req).reason ?? '';
    return tools.act(
      req,
      reply,
      safeBack(tools.body(req).back, `${officePrefix}/liftings`),
      async (trx, audit) => {
        // The argument is awaited first, so rejectLifting has finished before audit is called; if
        // it throws, no audit entry is made.
        await audit('Rejected lifting', `lifting ${id}`, await rejectLifting(trx, id, reason, now()));
        return `Lifting ${id} rejected.`;
      },
      { [`reason${id}`]: reason },
    );
  });

  // ---- Orders
  const orderStatuses = ['pending', 'delivered', 'rejected', 'all'] as const;
  office.get('/orders', read, async (req, reply) => {
    const query = req.query as Query;
    // A missing or unknown status counts as pending, so the deliveryStatuses lookup below only
    // meets names from this list.
    const status = orderStatuses.find((s) => s === query.status) ?? 'pending';
    const { page, offset } = paging(query);
    let q = db
      .selectFrom('orders as o')
      .innerJoin('users as m', 'm.id', 'o.user_id')
      .select([
        'o.id',
        'o.order_id',
        'o.description',
        'o.point',
        'o.created_at',
        'o.delivery_status',
        'o.delivery_date',
        'm.id as mason_id',
        'm.name as mason',
        'm.phone as mason_phone',
      ]);
    // 'all' has no code of its own and is handled by leaving the condition out.
    if (status !== 'all') q = q.where('o.delivery_status', '=', deliveryStatuses[status]);
    // Pending orders oldest first, as they wait to be sent; the others newest first.
    const direction = status === 'pending' ? 'asc' : 'desc';
    // The id follows the same direction as the time, which keeps rows of equal time in one fixed
    // order across pages. The extra row asked for here is only counted by pager and never shown.
    const rows = await q
      .orderBy('o.created_at', direction)
      .orderBy('o.id', direction)
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return tools.render(req, reply, 'orders', {
      title: 'Orders',
      rows: rows.slice(0, pageSize).map((r) => ({ ...r, statusName: deliveryNames[r.delivery_status] ?? 'Rejected' })),
      pager: pager(req, page, rows.length),
      status,
      statuses: orderStatuses,
      today: indiaDay(now()),
      back: req.url,
    });
  });

  office.post('/orders/:id/deliver', write, async (req, reply) => {
    const id = idParam(req);
    const form = tools.body(req);
    return tools.act(
      req,
      reply,
      safeBack(form.back, `${officePrefix}/orders`),
      async (trx, audit) => {
        // An absent date is passed as ''. The message takes the date from the change that comes
        // back, so it shows what setDelivery settled on, and the kept field below holds what was
        // typed.
        const change = await setDelivery(trx, String(id), 'delivered', now(), form.delivery_date ?? '');
        await audit('Delivered order', `order ${change.order_id}`, change);
        return `Order ${change.order_id} delivered on ${String(change.after.delivery_date)}.`;
      },
      { [`date${id}`]: form.delivery_date ?? '' },
    );
  });

  office.post('/orders/:id/reject', write, async (req, reply) => {
    const id = idParam(req);
    return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/orders`), async (trx, audit) => {
      const change = await setDelivery(trx, String(id), 'rejected', now());
      await audit('Rejected order', `order ${change.order_id}`, change);
      return `Order ${change.order_id} rejected; ${String(change.after.refunded)} points returned to the mason.`;
    });
  });

  // ---- Support requests
  const supportFilter = ['pending', 'resolved', 'rejected', 'all'] as const;
  office.get('/support', read, async (req, reply) => {
    const query = req.query as Query;
    const status = supportFilter.find((s) => s === query.status) ?? 'pending';
    const { page, offset } = paging(query);
    // A request is listed only with its order and its mason, as both joins are inner. order_ref
    // holds the order's row id, while the order_id selected here is the order's own reference.
    let q = db
      .selectFrom('support_requests as r')
      .innerJoin('orders as o', 'o.id', 'r.order_ref')
      .innerJoin('users as m', 'm.id', 'r.user_id')
      .select([
        'r.id',
        'r.support_type',
        'r.comment',
        'r.status',
        'r.created_at',
        'o.order_id',
        'm.id as mason_id',
        'm.name as mason',
      ]);
    if (status !== 'all') q = q.where('r.status', '=', supportStatuses[status]);
    // The pending requests come oldest first, so those that have waited longest are on page 1;
    // every other choice, 'all' included, starts with the newest.
    const direction = status === 'pending' ? 'asc' : 'desc';
    const rows = await q
      .orderBy('r.created_at', direction)
      .orderBy('r.id', direction)
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return tools.render(req, reply, 'support', {
      title: 'Support requests',
      rows: rows.slice(0, pageSize).map((r) => ({
        ...r,
        typeName: supportTypeNames[r.support_type] ?? '',
        statusName: supportStatusNames[r.status] ?? '',
      })),
      pager: pager(req, page, rows.length),
      status,
      statuses: supportFilter,
    });
  });

  office.get('/support/:id', read, async (req, reply) => {
    const id = idParam(req);
    const row = await db
      .selectFrom('support_requests as r')
      .innerJoin('orders as o', 'o.id', 'r.order_ref')
      .innerJoin('users as m', 'm.id', 'r.user_id')
      .select([
        'r.id',
        'r.support_type',
        'r.comment',
        'r.status',
        'r.reply',
        'r.created_at',
        'o.order_id',
        'o.description as gift',
        'o.delivery_date',
        'm.id as mason_id',
        'm.name as mason',
        'm.phone as mason_phone',
      ])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!row) return reply.callNotFound();
    return tools.render(req, reply, 'supportItem', {
      title: `Support request ${id}`,
      r: {
        ...row,
        typeName: supportTypeNames[row.support_type] ?? '',
        statusName: supportStatusNames[row.status] ?? '',
      },
    });
  });

  office.post('/support/:id/answer', write, async (req, reply) => {
    const id = idParam(req);
    const form = tools.body(req);
    // Only the two final states are accepted from the form. Anything else, 'pending' included,
    // becomes null and is refused inside the action.
    const status = form.status === 'resolved' || form.status === 'rejected' ? form.status : null;
    return tools.act(
      req,
      reply,
      `${officePrefix}/support/${id}`,
      async (trx, audit) => {
        // Thrown within the action and not before it, so that tools.act is already running and has
        // the typed reply and status at hand. The check also narrows status to the two names that
        // answerSupport is given.
        if (!status) throw new OfficeRefusal('Choose Resolved or Rejected.');
        await audit(
          'Answered support request',
          `support request ${id}`,
          await answerSupport(trx, id, status, form.reply ?? ''),
        );
        return `Support request ${id} answered and set to ${status === 'resolved' ? 'Resolved' : 'Rejected'}.`;
      },
      { reply: form.reply ?? '', status: form.status ?? '' },
    );
  });

  // ---- Notifications
  office.get('/notifications', read, async (req, reply) => {
    const { page, offset } = paging(req.query as Query);
    // A left join, so that a notification without a matching user still appears, with user and
    // phone null.
    const rows = await db
      .selectFrom('notifications as n')
      .leftJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.id', 'n.subject', 'n.msg', 'n.created_at', 'u.name as user', 'u.phone as phone'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return tools.render(req, reply, 'notifications', {
      title: 'Notifications',
      rows: rows.slice(0, pageSize),
      pager: pager(req, page, rows.length),
    });
  });

  office.post('/notifications', write, async (req, reply) => {
    const form = tools.body(req);
    // The fields exactly as typed, untrimmed, for tools.act to keep. An absent field becomes '',
    // so the form's values are strings throughout.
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
        // Each branch either sets the audience or throws, so notify is not reached without one.
        // The branches check only the field that goes with the choice: a phone number left over in
        // the form is ignored when the choice is 'all'.
        let audience: Audience;
        if (form.to === 'all') audience = 'all';
        else if (form.to === 'mason') {
          const phone = (form.phone ?? '').trim();
          if (!patterns.phone.test(phone)) throw new OfficeRefusal('Give the mobile number as ten digits.');
          audience = { phone };
        } else if (form.to === 'engineer') {
          const key = (form.engineer ?? '').trim();
          // A blank key skips the query, as it could otherwise match an engineer stored with an
          // empty code. The role condition stands outside the eb.or group, so a mobile number that
          // belongs to a mason finds nobody here.
          const engineer =
            key === ''
              ? undefined
              : await trx
                  .selectFrom('users')
                  .select('id')
                  .where('role', '=', 1)
                  .where((eb) => eb.or([eb('emp_code', '=', key), eb('phone', '=', key)]))
                  .executeTakeFirst();
          if (!engineer) throw new OfficeRefusal('No technical engineer has that code or mobile number.');
          audience = { engineerId: engineer.id };
        } else throw new OfficeRefusal('Choose who the notification is for.');
        const sent = await notify(trx, audience, form.subject ?? '', form.msg ?? '', now());
        // The audit entry holds the trimmed texts and the notices value from notify, with the
        // audience as its subject. There is no before, since sending replaces nothing.
        await audit('Sent notification', sent.to, {
          after: { subject: (form.subject ?? '').trim(), msg: (form.msg ?? '').trim(), notices: sent.notices },
        });
        return `Notification sent to ${sent.to}.`;
      },
      kept,
    );
  });

  // ---- Gift catalogue
  office.get('/catalogue', read, async (req, reply) => {
    const query = req.query as Query;
    const { page, offset } = paging(query);
    const tiers = await db.selectFrom('tiers').selectAll().orderBy('sort').orderBy('id').limit(100).execute();
    // Without a usable tier in the query this is null, and the whole catalogue is listed.
    const tierId = parseId(query.tier ?? '');
    let q = db
      .selectFrom('gifts as g')
      .innerJoin('tiers as t', 't.id', 'g.tier_id')
      .select(['g.id', 'g.name', 'g.description', 'g.point', 'g.image', 'g.hidden', 'g.sort', 't.name as tier']);
    if (tierId !== null) q = q.where('g.tier_id', '=', tierId);
    // Sorting by the tier first keeps the gifts of one tier together, also where a tier runs over
    // a page boundary. The t.id step separates two tiers that share a sort value, whose gifts
    // would otherwise mix.
    const gifts = await q
      .orderBy('t.sort')
      .orderBy('t.id')
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    return tools.render(req, reply, 'catalogue', {
      title: 'Gift catalogue',
      tiers,
      tierId,
      gifts: gifts.slice(0, pageSize),
      pager: pager(req, page, gifts.length),
      back: req.url,
    });
  });

  // Shared by the routes that add and change a tier. Both call it inside their action, so a bad
  // field throws before any statement has run on the tiers table.
  const readTier = (form: Record<string, string>) => {
    const name = (form.name ?? '').trim();
    if (name === '' || name.length > 60) throw new OfficeRefusal('A tier needs a name of at most 60 characters.');
    const from = Number(form.from_point);
    const to = Number(form.to_point);
    // The patterns are what reject text that Number would accept: '' would pass as 0, and "1e3" as
    // 1000. One to nine digits also keep the value within a 32-bit integer. Equal bounds are
    // allowed, so 500 to 500 passes and 500 to 499 is refused.
    if (!/^[0-9]{1,9}$/.test(form.from_point ?? '') || !/^[0-9]{1,9}$/.test(form.to_point ?? '') || from > to) {
      throw new OfficeRefusal('Give the tier’s points as whole numbers, the first not above the second.');
    }
    return { name, from_point: from, to_point: to };
  };

  office.post('/tiers', write, async (req, reply) => {
    const form = tools.body(req);
    return tools.act(
      req,
      reply,
      `${officePrefix}/catalogue`,
      async (trx, audit) => {
        const tier = readTier(form);
        const last = await trx
          .selectFrom('tiers')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .executeTakeFirst();
        // A new tier goes to the end: with a highest sort of 4 it gets 5. On an empty table max is
        // null, which counts as 0, so the first tier gets 1.
        const row = await trx
          .insertInto('tiers')
          .values({ ...tier, sort: Number(last?.sort ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit('Added tier', `tier ${row.id}`, { after: tier });
        return `Tier ${tier.name} added.`;
      },
      { tier_name: form.name ?? '', tier_from: form.from_point ?? '', tier_to: form.to_point ?? '' },
    );
  });

  office.post('/tiers/:id', write, async (req, reply) => {
    const id = idParam(req);
    const form = tools.body(req);
    return tools.act(req, reply, `${officePrefix}/catalogue`, async (trx, audit) => {
      const tier = readTier(form);
      // Read before the update, since the audit entry needs the old values. The same read tells a
      // missing tier from a saved one; the update alone would change no row and raise nothing.
      const before = await trx
        .selectFrom('tiers')
        .select(['name', 'from_point', 'to_point'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new OfficeRefusal('There is no such tier.');
      await trx.updateTable('tiers').set(tier).where('id', '=', id).execute();
      await audit('Changed tier', `tier ${id}`, { before, after: tier });
      return `Tier ${tier.name} saved.`;
    });
  });

  office.get('/gifts/new', read, async (req, reply) => {
    const tiers = await db.selectFrom('tiers').select(['id', 'name']).orderBy('sort').limit(100).execute();
    // An optional tier from the query, so that the empty form can open with it chosen. The view
    // gets gift null here, which is what sets a new gift apart from the edit page.
    const tierId = parseId((req.query as Query).tier ?? '');
    return tools.render(req, reply, 'gift', { title: 'New gift', gift: null, tiers, tierId });
  });

  office.get('/gifts/:id', read, async (req, reply) => {
    const id = idParam(req);
    const gift = await db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!gift) return reply.callNotFound();
    const tiers = await db.selectFrom('tiers').select(['id', 'name']).orderBy('sort').limit(100).execute();
    return tools.render(req, reply, 'gift', { title: `Gift ${gift.name}`, gift, tiers, tierId: gift.tier_id });
  });

  /**
   * A gift form is multipart (it may carry a picture): its token is checked
   * here, once the form is read, and the picture is stored before the
   * transaction, as a transaction must not wait for the disk.
   */
  const saveGift = async (req: FastifyRequest, giftId: number | null) => {
    const session = tools.session(req);
    const form = await readForm(req, ['picture']);
    if (!csrfMatches(session.csrf, form.fields._csrf))
      throw new OfficeRefusal('This form has expired. Reload the page and send it again.');
    const f = form.fields;
    const name = (f.name ?? '').trim();
    const description = (f.description ?? '').trim();
    // parseId judges only the form of the value. Whether such a tier exists is looked up later, in
    // the transaction of giftForm.
    const tierId = parseId(f.tier_id ?? '');
    if (name === '' || name.length > 100) throw new OfficeRefusal('A gift needs a name of at most 100 characters.');
    if (description.length > 1000) throw new OfficeRefusal('The description must be at most 1000 characters.');
    if (!/^[0-9]{1,9}$/.test(f.point ?? '') || Number(f.point) < 1)
      throw new OfficeRefusal('Give the points as a whole number above 0.');
    if (tierId === null) throw new OfficeRefusal('Choose the tier.');
    // A file field left empty can arrive as a part with no bytes, so a length of 0 counts as no
    // picture. A new gift must have one; for an existing gift null means that the present picture
    // stays.
    const picture = form.files.picture && form.files.picture.data.length > 0 ? form.files.picture : null;
    if (giftId === null && !picture) throw new OfficeRefusal('Choose a picture of the gift.');
    // This comes after all the field checks above, so a form they refuse stores no file.
    const image = picture ? `/files/uploads/${ctx.uploads.saveImage(picture, 'public')}` : null;
    return { fields: f, gift: { name, description, tier_id: tierId, point: Number(f.point) }, image };
  };

  /** A refusal of a gift form keeps what was typed in, except the picture, which the browser cannot be given back. */
  const giftForm = async (req: FastifyRequest, reply: Parameters<OfficeTools['act']>[1], giftId: number | null) => {
    const back = giftId === null ? `${officePrefix}/gifts/new` : `${officePrefix}/gifts/${giftId}`;
    let saved: Awaited<ReturnType<typeof saveGift>>;
    // saveGift runs outside tools.act, so its refusals have to be turned into an error message and
    // a redirect here. Both refusal classes are expected, and their text is shown to the officer;
    // any other error is thrown on, so that a real failure is not passed off as a form mistake.
    try {
      saved = await saveGift(req, giftId);
    } catch (err) {
      if (!(err instanceof OfficeRefusal) && !(err instanceof Refusal)) throw err;
      return tools.flashAndGo(req, reply, back, { kind: 'error', text: err.message });
    }
    const { gift, image, fields } = saved;
    return tools.act(
      req,
      reply,
      back,
      async (trx, audit) => {
        const tier = await trx.selectFrom('tiers').select('id').where('id', '=', gift.tier_id).executeTakeFirst();
        if (!tier) throw new OfficeRefusal('There is no such tier.');
        // A null giftId means a new gift, a number an existing one. The new gift goes last within
        // its own tier: highest sort 2 gives 3, and a tier without gifts gives -1 + 1 = 0.
        if (giftId === null) {
          const last = await trx
            .selectFrom('gifts')
            .select((eb) => eb.fn.max('sort').as('sort'))
            .where('tier_id', '=', gift.tier_id)
            .executeTakeFirst();
          const row = await trx
            .insertInto('gifts')
            .values({ ...gift, image, sort: Number(last?.sort ?? -1) + 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
          await audit('Added gift', `gift ${row.id}`, { after: { ...gift, image } });
          return `Gift ${gift.name} added.`;
        }
        const before = await trx
          .selectFrom('gifts')
          .select(['name', 'description', 'tier_id', 'point', 'image'])
          .where('id', '=', giftId)
          .executeTakeFirst();
        if (!before) throw new OfficeRefusal('There is no such gift.');
        // With no new picture the old path is written back, so the update never blanks it. The
        // audit entry then shows the same image before and after. The sort value is not in the
        // set, so a gift moved to another tier keeps its number.
        const after = { ...gift, image: image ?? before.image };
        await trx.updateTable('gifts').set(after).where('id', '=', giftId).execute();
        await audit('Changed gift', `gift ${giftId}`, { before, after });
        return `Gift ${gift.name} saved.`;
      },
      {
        name: fields.name ?? '',
        description: fields.description ?? '',
        point: fields.point ?? '',
        tier_id: fields.tier_id ?? '',
      },
    );
  };

  // These routes hand over the request unread, because saveGift reads the multipart form itself.
  // An id that does not parse is refused by idParam before the form is touched.
  office.post('/gifts', write, async (req, reply) => giftForm(req, reply, null));
  office.post('/gifts/:id', write, async (req, reply) => giftForm(req, reply, idParam(req)));

  // Registers two routes that differ only in the value written and the name of the audit action.
  // `as const` keeps hidden typed as 0 or 1, and each handler closes over its own pair.
  for (const [path, hidden, action] of [
    ['hide', 1, 'Hid gift'],
    ['show', 0, 'Showed gift'],
  ] as const) {
    office.post(`/gifts/:id/${path}`, write, async (req, reply) => {
      const id = idParam(req);
      return tools.act(req, reply, safeBack(tools.body(req).back, `${officePrefix}/catalogue`), async (trx, audit) => {
        const gift = await trx.selectFrom('gifts').select(['name', 'hidden']).where('id', '=', id).executeTakeFirst();
        if (!gift) throw new OfficeRefusal('There is no such gift.');
        // Pressing the button twice, or from a stale page, ends here with a plain message: nothing
        // is updated and no second audit entry is made.
        if (gift.hidden === hidden) return `Gift ${gift.name} is already ${hidden ? 'hidden' : 'shown'}.`;
        await trx.updateTable('gifts').set({ hidden }).where('id', '=', id).execute();
        // The column stores 0 or 1; the audit entry records true or false.
        await audit(action, `gift ${id}`, { before: { hidden: gift.hidden === 1 }, after: { hidden: hidden === 1 } });
        return hidden
          ? `Gift ${gift.name} is hidden from the app; its orders stay.`
          : `Gift ${gift.name} shows in the app again.`;
      });
    });
  }

  // ---- Masons
  office.get('/masons', read, async (req, reply) => {
    const query = req.query as Query;
    const text = (query.q ?? '').trim();
    const { page, offset } = paging(query);
    let rows: {
      id: number;
      name: string;
      phone: string;
      aadhaar_last4: string | null;
      points: number | null;
      engineer: string | null;
    }[] = [];
    // An empty search runs no query and leaves rows empty, so the page opens as a bare search form
    // and not as a list of every mason.
    if (text !== '') {
      rows = await db
        .selectFrom('users as m')
        .leftJoin('users as te', 'te.id', 'm.te_id')
        .select(['m.id', 'm.name', 'm.phone', 'm.aadhaar_last4', 'm.points', 'te.name as engineer'])
        .where('m.role', '=', 2)
        .where((eb) => {
          // Any one match is enough. The second pattern finds the text at the start of a later
          // word: "ram" finds "Ram Das" and "Sita Ram", but not "Balram". Only the leading % is a
          // wildcard of this line; those typed by the officer are escaped in startsWith.
          const any: Expression<SqlBool>[] = [
            like('m.name', startsWith(text)),
            like('m.name', `% ${startsWith(text)}`),
            like('m.phone', startsWith(text)),
          ];
          // Exactly four digits are also compared with the stored last four of the Aadhaar number.
          // "4821" therefore finds phone numbers that begin so and masons whose number ends so,
          // while "482" is tried only on names and phones.
          if (/^[0-9]{4}$/.test(text)) any.push(eb('m.aadhaar_last4', '=', text));
          return eb.or(any);
        })
        .orderBy('m.name')
        .orderBy('m.id')
        .limit(pageSize + 1)
        .offset(offset)
        .execute();
    }
    return tools.render(req, reply, 'masons', {
      title: 'Masons',
      q: text,
      rows: rows.slice(0, pageSize).map((r) => ({ ...r, aadhaar: maskedAadhaar(r.aadhaar_last4) })),
      pager: pager(req, page, rows.length),
    });
  });

  office.get('/masons/:id', read, async (req, reply) => {
    const id = idParam(req);
    const query = req.query as Query;
    // The role condition makes the id of any other kind of user answer as not found, like an id
    // that does not exist. The engineer is a left join, so a mason without one still has a page.
    const mason = await db
      .selectFrom('users as m')
      .leftJoin('users as te', 'te.id', 'm.te_id')
      .select([
        'm.id',
        'm.name',
        'm.phone',
        'm.email',
        'm.points',
        'm.aadhaar_last4',
        'm.aadhaar_doc',
        'm.erased_at',
        'm.dob',
        'm.address1',
        'm.address2',
        'm.city',
        'm.district',
        'm.state',
        'm.pincode',
        'm.created_at',
        'te.name as engineer',
      ])
      .where('m.id', '=', id)
      .where('m.role', '=', 2)
      .executeTakeFirst();
    if (!mason) return reply.callNotFound();
    // Three lists share this page, each with its own query field, so moving through one leaves the
    // others where they are: with ?lp=2&sp=3, the next link of the liftings gives lp=3 and keeps
    // sp=3.
    const lp = paging(query, 'lp');
    const sp = paging(query, 'sp');
    const op = paging(query, 'op');
    const liftings = await db
      .selectFrom('liftings as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .innerJoin('sellers as s', 's.id', 'l.seller_id')
      .select([
        'l.id',
        'l.qty',
        'l.point',
        'l.lifting_day',
        'l.is_verified',
        'l.reject_reason',
        'p.name as product',
        's.name as seller',
      ])
      .where('l.user_id', '=', id)
      .orderBy('l.lifting_day', 'desc')
      .orderBy('l.id', 'desc')
      .limit(pageSize + 1)
      .offset(lp.offset)
      .execute();
    // The user_id condition keeps the statement to this mason, and the id breaks ties between
    // entries made at the same time, so that entries of one moment stay in a fixed order from page
    // to page.
    const statement = await db
      .selectFrom('point_entries')
      .select(['id', 'created_at', 'description', 'credit_point', 'debit_point'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize + 1)
      .offset(sp.offset)
      .execute();
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'order_id', 'description', 'point', 'created_at', 'delivery_status', 'delivery_date'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize + 1)
      .offset(op.offset)
      .execute();
    // Each pager gets the uncut length of its own list and the name of its own field. Mixing them
    // up would make one list's links move another.
    return tools.render(req, reply, 'mason', {
      title: mason.name,
      mason: { ...mason, aadhaar: maskedAadhaar(mason.aadhaar_last4) },
      liftings: liftings.slice(0, pageSize).map((l) => ({ ...l, stateName: liftingNames[l.is_verified] ?? '' })),
      liftingPager: pager(req, lp.page, liftings.length, 'lp'),
      statement: statement.slice(0, pageSize),
      statementPager: pager(req, sp.page, statement.length, 'sp'),
      orders: orders
        .slice(0, pageSize)
        .map((o) => ({ ...o, statusName: deliveryNames[o.delivery_status] ?? 'Rejected' })),
      orderPager: pager(req, op.page, orders.length, 'op'),
    });
  });

  // ---- Audit log: read only, here and in the database.
  office.get('/audit', read, async (req, reply) => {
    const { page, offset } = paging(req.query as Query);
    // Newest first by id alone, which is enough for a fixed order because the id is unique.
    const rows = await db
      .selectFrom('office_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize + 1)
      .offset(offset)
      .execute();
    // An entry may lack one side, as an added gift has no before; null then becomes an empty
    // string. Stored JSON is parsed and written again with one space of indent, so {"a":1} spreads
    // over three lines.
    const pretty = (json: string | null) => (json === null ? '' : JSON.stringify(JSON.parse(json), null, 1));
    return tools.render(req, reply, 'audit', {
      title: 'Audit log',
      rows: rows.slice(0, pageSize).map((r) => ({ ...r, before: pretty(r.before), after: pretty(r.after) })),
      pager: pager(req, page, rows.length),
    });
  });
}
