import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Expression, sql, type SqlBool } from 'kysely';

import { ROLE } from '../../lib/role';
import { maskedAadhaar } from '../identity';
import { type Cell, csvStream, keysetPages } from '../reports/csv';
import { indiaDay, parseId, parseYearFirst, statementTime } from '../rules';
import { deliveryStatusNames } from './dashboard';
import { readReportChoice, reportColumns, reportRows } from './reports';
import { type OfficeTools, readRoute } from './tools';

/**
 * "Download CSV" of every list of the console and of every report: the same
 * filters as the page, every row rather than one page, streamed from the
 * database a page at a time. Each download is written to the audit log.
 */

const filePageSize = 1000;

type Query = Record<string, string | undefined>;

/** `column` starts with `text` (or has a word that does, with `anyWord`), letter case aside, % and _ taken literally. */
function startsWith(column: string, text: string, anyWord = false): Expression<SqlBool> {
  const pattern = `${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const one = sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
  return anyWord ? sql<SqlBool>`(${one} OR lower(${sql.ref(column)}) LIKE ${`% ${pattern}`} ESCAPE '\\')` : one;
}

const day = (ms: number | null) => (ms === null ? '' : indiaDay(ms));
const liftingStateNames: Record<number, string> = { 0: 'Waiting', 1: 'Verified', 2: 'Rejected' };
const supportTypeNames: Record<number, string> = { 1: 'Not Delivered', 2: 'Defective' };
const supportStatusNames: Record<number, string> = { 1: 'Pending', 2: 'Resolved', 3: 'Rejected' };
const liftingFilterStates = { waiting: 0, verified: 1, rejected: 2, all: null } as const;
const orderFilterStates = { pending: 0, delivered: 1, rejected: 2, all: null } as const;
const supportFilterStates = { pending: 1, resolved: 2, rejected: 3, all: null } as const;

function pick<T extends Record<string, number | null>>(states: T, text: string | undefined): keyof T & string {
  const names = Object.keys(states) as (keyof T & string)[];
  return names.find((n) => n === text) ?? names[0];
}

export function registerCsv(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;
  const read = readRoute;

  /** Writes the download to the audit log, then streams the file. */
  async function send<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    filters: Record<string, string>,
    header: string[],
    pages: AsyncIterable<T[]>,
    cells: (row: T) => Cell[],
  ) {
    const session = tools.session(req);
    const name = `${file}-${indiaDay(now())}.csv`;
    await db
      .insertInto('office_audit')
      .values({
        at: now(),
        officer_id: session.officer.id,
        officer_name: session.officer.name,
        action: 'Downloaded CSV',
        subject: name,
        before: null,
        after: JSON.stringify({ filters }),
      })
      .execute();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(csvStream(header, pages, cells));
  }

  office.get('/liftings.csv', read, async (req, reply) => {
    const query = req.query as Query;
    const state = pick(liftingFilterStates, query.state);
    const dealer = (query.dealer ?? '').trim();
    const engineer = (query.engineer ?? '').trim();
    const dealerId = parseId(query.dealer_id ?? '');
    const branchId = parseId(query.branch ?? '');
    const dayOf = (name: 'from' | 'to') => {
      const text = (query[name] ?? '').trim();
      return parseYearFirst(text) ? text : null;
    };
    const from = dayOf('from');
    const to = dayOf('to');
    const filters: Record<string, string> = { state };
    for (const [k, v] of Object.entries({ dealer, engineer, from, to, dealer_id: dealerId, branch: branchId })) {
      if (v !== null && v !== '') filters[k] = String(v);
    }
    const fetch = (after: number | null, limit: number) => {
      let q = db
        .selectFrom('liftings as l')
        .innerJoin('users as m', 'm.id', 'l.user_id')
        .innerJoin('sellers as s', 's.id', 'l.seller_id')
        .innerJoin('sellers as d', (j) => j.on(sql`d.id`, '=', sql`COALESCE(s.parent_id, s.id)`))
        .innerJoin('products as p', 'p.id', 'l.product_id')
        .leftJoin('users as te', 'te.id', 'm.te_id')
        .select([
          'l.id',
          'l.created_at',
          'l.lifting_day',
          'l.is_verified',
          'l.qty',
          'l.point',
          'l.remark',
          'l.verified_at',
          'l.reject_reason',
          'm.name as mason',
          'm.phone as mason_phone',
          'te.name as engineer',
          's.name as seller',
          's.code as seller_code',
          's.type as seller_type',
          'd.name as dealer',
          'p.name as product',
        ]);
      const stateValue = liftingFilterStates[state];
      if (stateValue !== null) q = q.where('l.is_verified', '=', sql.lit(stateValue));
      if (dealer !== '') q = q.where((eb) => eb.or([eb('s.code', '=', dealer), startsWith('s.name', dealer)]));
      if (engineer !== '')
        q = q.where((eb) => eb.or([eb('te.emp_code', '=', engineer), startsWith('te.name', engineer)]));
      if (dealerId !== null) q = q.where('d.id', '=', dealerId);
      if (branchId !== null) q = q.where('d.branch_id', '=', branchId);
      if (from) q = q.where('l.lifting_day', '>=', from);
      if (to) q = q.where('l.lifting_day', '<=', to);
      if (after !== null) q = q.where('l.id', '>', after);
      return q.orderBy('l.id').limit(limit).execute();
    };
    return send(
      req,
      reply,
      `liftings-${state}`,
      filters,
      [
        'Lifting',
        'Recorded on',
        'Lifting date',
        'State',
        'Recorded by',
        'Mobile number',
        'Engineer',
        'Seller',
        'Seller code',
        'Seller type',
        'Dealer or RSSD',
        'Product',
        'Bags',
        'Points',
        'Remark',
        'Verified on',
        'Reason for rejection',
      ],
      keysetPages(fetch, (r) => r.id, filePageSize),
      (r) => [
        r.id,
        day(r.created_at),
        r.lifting_day,
        liftingStateNames[r.is_verified] ?? '',
        r.mason,
        r.mason_phone,
        r.engineer ?? '',
        r.seller,
        r.seller_code,
        r.seller_type,
        r.dealer,
        r.product,
        r.qty,
        r.point,
        r.remark,
        day(r.verified_at),
        r.reject_reason,
      ],
    );
  });

  office.get('/orders.csv', read, async (req, reply) => {
    const status = pick(orderFilterStates, (req.query as Query).status);
    const fetch = (after: number | null, limit: number) => {
      let q = db
        .selectFrom('orders as o')
        .innerJoin('users as m', 'm.id', 'o.user_id')
        .innerJoin('gifts as g', 'g.id', 'o.gift_id')
        .innerJoin('tiers as t', 't.id', 'g.tier_id')
        .select([
          'o.id',
          'o.order_id',
          'o.created_at',
          'o.description',
          'o.point',
          'o.delivery_status',
          'o.delivery_date',
          'o.city',
          'o.district',
          'o.state',
          'o.pincode',
          'm.name as mason',
          'm.phone as mason_phone',
          't.name as tier',
        ]);
      const value = orderFilterStates[status];
      if (value !== null) q = q.where('o.delivery_status', '=', value);
      if (after !== null) q = q.where('o.id', '>', after);
      return q.orderBy('o.id').limit(limit).execute();
    };
    return send(
      req,
      reply,
      `orders-${status}`,
      { status },
      [
        'Order',
        'Placed on',
        'Mason',
        'Mobile number',
        'Gift',
        'Tier',
        'Points',
        'Status',
        'Delivered on',
        'City',
        'District',
        'State',
        'PIN code',
      ],
      keysetPages(fetch, (r) => r.id, filePageSize),
      (r) => [
        r.order_id ?? String(r.id),
        day(r.created_at),
        r.mason,
        r.mason_phone,
        r.description,
        r.tier,
        r.point,
        deliveryStatusNames[r.delivery_status] ?? '',
        r.delivery_date ?? '',
        r.city,
        r.district,
        r.state,
        r.pincode,
      ],
    );
  });

  office.get('/support.csv', read, async (req, reply) => {
    const status = pick(supportFilterStates, (req.query as Query).status);
    const fetch = (after: number | null, limit: number) => {
      let q = db
        .selectFrom('support_requests as r')
        .innerJoin('orders as o', 'o.id', 'r.order_ref')
        .innerJoin('users as m', 'm.id', 'r.user_id')
        .select([
          'r.id',
          'r.created_at',
          'r.support_type',
          'r.status',
          'r.comment',
          'r.reply',
          'o.order_id',
          'm.name as mason',
          'm.phone as mason_phone',
        ]);
      const value = supportFilterStates[status];
      if (value !== null) q = q.where('r.status', '=', value);
      if (after !== null) q = q.where('r.id', '>', after);
      return q.orderBy('r.id').limit(limit).execute();
    };
    return send(
      req,
      reply,
      `support-${status}`,
      { status },
      ['Request', 'Raised on', 'Order', 'Mason', 'Mobile number', 'Type', 'Status', 'Comment', 'Answer'],
      keysetPages(fetch, (r) => r.id, filePageSize),
      (r) => [
        r.id,
        day(r.created_at),
        r.order_id ?? '',
        r.mason,
        r.mason_phone,
        supportTypeNames[r.support_type] ?? '',
        supportStatusNames[r.status] ?? '',
        r.comment,
        r.reply,
      ],
    );
  });

  office.get('/masons.csv', read, async (req, reply) => {
    const text = ((req.query as Query).q ?? '').trim();
    const fetch = (after: number | null, limit: number) => {
      let q = db
        .selectFrom('users as m')
        .leftJoin('users as te', 'te.id', 'm.te_id')
        .leftJoin('branches as b', 'b.id', 'm.branch_id')
        .select([
          'm.id',
          'm.name',
          'm.phone',
          'm.aadhaar_last4',
          'm.points',
          'm.city',
          'm.district',
          'm.created_at',
          'te.name as engineer',
          'b.name as branch',
        ])
        .where('m.role', '=', ROLE.mason);
      if (text !== '') {
        q = q.where((eb) => {
          const any: Expression<SqlBool>[] = [startsWith('m.name', text, true), startsWith('m.phone', text)];
          if (/^[0-9]{4}$/.test(text)) any.push(eb('m.aadhaar_last4', '=', text));
          return eb.or(any);
        });
      }
      if (after !== null) q = q.where('m.id', '>', after);
      return q.orderBy('m.id').limit(limit).execute();
    };
    return send(
      req,
      reply,
      'masons',
      text === '' ? {} : { q: text },
      ['Mason', 'Name', 'Mobile number', 'Aadhaar', 'Points', 'Engineer', 'Branch', 'City', 'District', 'Enrolled on'],
      keysetPages(fetch, (r) => r.id, filePageSize),
      (r) => [
        r.id,
        r.name,
        r.phone,
        maskedAadhaar(r.aadhaar_last4),
        r.points ?? 0,
        r.engineer ?? '',
        r.branch ?? '',
        r.city,
        r.district,
        day(r.created_at),
      ],
    );
  });

  office.get('/audit.csv', read, async (req, reply) => {
    const fetch = (after: number | null, limit: number) => {
      let q = db.selectFrom('office_audit').selectAll();
      if (after !== null) q = q.where('id', '>', after);
      return q.orderBy('id').limit(limit).execute();
    };
    return send(
      req,
      reply,
      'audit-log',
      {},
      ['Entry', 'Date', 'Time', 'Officer', 'Action', 'Subject', 'Before', 'After'],
      keysetPages(fetch, (r) => r.id, filePageSize),
      (r) => [r.id, day(r.at), statementTime(r.at).slice(11), r.officer_name, r.action, r.subject, r.before, r.after],
    );
  });

  office.get('/reports.csv', read, async (req, reply) => {
    const choice = readReportChoice(req, now());
    const columns = reportColumns(choice.kind);
    async function* pages() {
      for (let offset = 0; ; offset += filePageSize) {
        const rows = await reportRows(db, choice, filePageSize, offset);
        if (rows.length > 0) yield rows;
        if (rows.length < filePageSize) return;
      }
    }
    return send(
      req,
      reply,
      `report-by-${choice.kind}`,
      { ...choice.fields, sort: choice.order.by, dir: choice.order.descending ? 'desc' : 'asc' },
      columns.map((c) => c.title),
      pages(),
      (r) => columns.map((c) => r[c.key]),
    );
  });
}
