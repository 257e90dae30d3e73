/*
 * Registers the routes that answer with CSV files. A list's route turns the query string into a
 * description of its file: name, filters for the log, columns and a function that reads one page.
 * A shared helper makes a sequence of pages from that function, and one sender logs the download
 * and then streams the rows. Reports go through the same sender but page by offset, since their
 * rows are sorted by a chosen column and have no id to continue from.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { maskedAadhaar } from '../identity';
import type { liftingStates } from '../operations';
import { type Cell, type CsvColumn, csvStream, keysetPages } from '../reports/csv';
import { auditFilePage, writeAudit } from '../repositories/audit';
import { liftingsFilePage } from '../repositories/liftings';
import { masonsFilePage } from '../repositories/masons';
import { ordersFilePage } from '../repositories/orders';
import { supportFilePage } from '../repositories/support';
import type { Keyset } from '../repositories/window';
import { indiaDay, parseYearFirst, statementTime } from '../rules';
import { queryOf } from './input';
import { liftingStateNames } from './liftings';
import { deliveryNames, orderStatuses } from './orders';
import { readReportChoice, reportColumns, reportRows } from './reports';
import { supportFilter, supportStatusNames, supportTypeNames } from './support';
import { type OfficeTools, readRoute } from './tools';

/**
 * "Download CSV" of every list of the console and of every report: the same
 * filters as the page, every row rather than one page, streamed from the
 * database a page at a time. Each download is written to the audit log.
 */

/**
 * Rows read from the database at a time. Smaller pages leave more garbage, not less, as each
 * query has its own: streaming a million rows grew the server most with pages of 100 rows,
 * less with 250 and least with 1000.
 */
const filePageSize = 1000;

/**
 * Only null gives an empty cell; a time of 0 is still a date.
 */
const day = (ms: number | null) => (ms === null ? '' : indiaDay(ms));

/**
 * The row type that a page reader resolves to, so the tables below follow the repositories: a
 * field renamed there no longer compiles here. Parameters typed `never` let a function with any
 * parameters match.
 */
type RowOf<F extends (db: never, ...rest: never[]) => Promise<unknown[]>> = Awaited<ReturnType<F>>[number];

/** Columns from their titles and the cell of each, in one table. */
function columns<T>(table: [string, (row: T) => Cell][]): CsvColumn<T>[] {
  // The order of the table is the order of the columns in the file. Callers name T themselves,
  // because the cell functions leave the type of their row open.
  return table.map(([title, cell]) => ({ title, cell }));
}

/**
 * A state code without a name gives an empty cell, as does a lifting without an engineer.
 */
const liftingColumns = columns<RowOf<typeof liftingsFilePage>>([
  ['Lifting', (r) => r.id],
  ['Recorded on', (r) => day(r.created_at)],
  ['Lifting date', (r) => r.lifting_day],
  ['State', (r) => liftingStateNames[r.is_verified] ?? ''],
  ['Recorded by', (r) => r.mason],
  ['Mobile number', (r) => r.mason_phone],
  ['Engineer', (r) => r.engineer ?? ''],
  ['Seller', (r) => r.seller],
  ['Seller code', (r) => r.seller_code],
  ['Seller type', (r) => r.seller_type],
  ['Dealer or RSSD', (r) => r.dealer],
  ['Product', (r) => r.product],
  ['Bags', (r) => r.qty],
  ['Points', (r) => r.point],
  ['Remark', (r) => r.remark],
  ['Verified on', (r) => day(r.verified_at)],
  ['Reason for rejection', (r) => r.reject_reason],
]);

/**
 * An order without an order_id is listed under its record's id, as text. The delivery date is
 * written as stored, while the time of placing is turned into a day.
 */
const orderColumns = columns<RowOf<typeof ordersFilePage>>([
  ['Order', (r) => r.order_id ?? String(r.id)],
  ['Placed on', (r) => day(r.created_at)],
  ['Mason', (r) => r.mason],
  ['Mobile number', (r) => r.mason_phone],
  ['Gift', (r) => r.description],
  ['Tier', (r) => r.tier],
  ['Points', (r) => r.point],
  ['Status', (r) => deliveryNames[r.delivery_status] ?? ''],
  ['Delivered on', (r) => r.delivery_date ?? ''],
  ['City', (r) => r.city],
  ['District', (r) => r.district],
  ['State', (r) => r.state],
  ['PIN code', (r) => r.pincode],
]);

/**
 * Here a missing order_id stays empty, as the row's own id is that of the request and not of an
 * order.
 */
const supportColumns = columns<RowOf<typeof supportFilePage>>([
  ['Request', (r) => r.id],
  ['Raised on', (r) => day(r.created_at)],
  ['Order', (r) => r.order_id ?? ''],
  ['Mason', (r) => r.mason],
  ['Mobile number', (r) => r.mason_phone],
  ['Type', (r) => supportTypeNames[r.support_type] ?? ''],
  ['Status', (r) => supportStatusNames[r.status] ?? ''],
  ['Comment', (r) => r.comment],
  ['Answer', (r) => r.reply],
]);

/**
 * The row holds just the last four digits of the Aadhaar number, and the file shows them masked.
 * Missing points count as 0.
 */
const masonColumns = columns<RowOf<typeof masonsFilePage>>([
  ['Mason', (r) => r.id],
  ['Name', (r) => r.name],
  ['Mobile number', (r) => r.phone],
  ['Aadhaar', (r) => maskedAadhaar(r.aadhaar_last4)],
  ['Points', (r) => r.points ?? 0],
  ['Engineer', (r) => r.engineer ?? ''],
  ['Branch', (r) => r.branch ?? ''],
  ['City', (r) => r.city],
  ['District', (r) => r.district],
  ['Enrolled on', (r) => day(r.created_at)],
]);

/**
 * The cut at 11 relies on statementTime beginning with a ten-character date and one separator:
 * "2026-03-10 14:05:09" leaves "14:05:09".
 */
const auditColumns = columns<RowOf<typeof auditFilePage>>([
  ['Entry', (r) => r.id],
  ['Date', (r) => day(r.at)],
  ['Time', (r) => statementTime(r.at).slice(11)],
  ['Officer', (r) => r.officer_name],
  ['Action', (r) => r.action],
  ['Subject', (r) => r.subject],
  ['Before', (r) => r.before],
  ['After', (r) => r.after],
]);

/**
 * The `satisfies` clause rejects a word that is neither a key of liftingStates nor "all", while
 * `as const` keeps the exact words as the type.
 */
const liftingFileStates = ['waiting', 'verified', 'rejected', 'all'] as const satisfies readonly (
  keyof typeof liftingStates | 'all'
)[];

/** The filters of the liftings' file, as the list's filter and as the fields the audit log keeps. */
function liftingFileFilter(req: FastifyRequest) {
  const query = queryOf(req);
  const state = query.choice('state', liftingFileStates);
  // A text that is not a date counts as no limit rather than as an error. What is kept is the text
  // itself, not the parsed value.
  const dayOf = (name: 'from' | 'to') => {
    const text = query.text(name).trim();
    return parseYearFirst(text) ? text : null;
  };
  // The word "all" becomes undefined here but stays in `state`, which names the file and goes into
  // the log.
  const filter = {
    state: state === 'all' ? undefined : state,
    dealer: query.text('dealer').trim(),
    engineer: query.text('engineer').trim(),
    from: dayOf('from'),
    to: dayOf('to'),
    dealerId: query.id('dealer_id'),
    branchId: query.id('branch'),
  };
  const { dealer, engineer, from, to, dealerId, branchId } = filter;
  // Keyed by the names of the query string, so `dealerId` is logged as `dealer_id`, and empty
  // filters are left out. A request for verified liftings from 2026-03-01 in branch 4 gives state
  // "verified", from "2026-03-01" and branch "4".
  const fields: Record<string, string> = { state };
  for (const [k, v] of Object.entries({ dealer, engineer, from, to, dealer_id: dealerId, branch: branchId })) {
    if (v !== null && v !== '') fields[k] = String(v);
  }
  return { state, filter, fields };
}

/** What a list's file is named, the filters the audit log keeps, its columns, and where its pages come from. */
interface ListFile<T> {
  /**
   * The first part of the file's name; send() adds the day and the extension.
   */
  name: string;
  filters: Record<string, string>;
  columns: readonly CsvColumn<T>[];
  page: (keyset: Keyset) => Promise<T[]>;
}

export function registerCsv(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  /** Writes the download to the audit log, then streams the file. */
  async function send<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    file: Pick<ListFile<T>, 'name' | 'filters'>,
    columns: readonly CsvColumn<T>[],
    pages: AsyncIterable<readonly T[]>,
  ) {
    // Gives for example "liftings-waiting-2026-03-10.csv". The name goes into a quoted header as
    // it is, so file.name must hold no quotes or line breaks; the lists build theirs from fixed
    // words and a chosen state or status, not from typed text.
    const name = `${file.name}-${indiaDay(now())}.csv`;
    const { officer } = tools.session(req);
    // Awaited before the reply, so a failed write to the log means no file is sent. The entry
    // records the request: it stays even if the download breaks off later.
    await writeAudit(db, {
      at: now(),
      officer,
      action: 'Downloaded CSV',
      subject: name,
      after: { filters: file.filters },
    });
    // Later pages are read while the file is already on its way, so an error there can cut it
    // short but no longer change the status.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(csvStream(columns, pages));
  }

  /** The file of a list: every row its filters keep, read a page at a time by number. */
  function listFile<T extends { id: number }>(path: string, read: (req: FastifyRequest) => ListFile<T>): void {
    // Continuing after the last id, instead of counting rows to skip, keeps pages from shifting
    // when rows come or go during a long download.
    office.get(path, readRoute, async (req, reply) => {
      const file = read(req);
      return send(req, reply, file, file.columns, keysetPages(file.page, filePageSize));
    });
  }

  listFile('/liftings.csv', (req) => {
    const { state, filter, fields } = liftingFileFilter(req);
    const page = (keyset: Keyset) => liftingsFilePage(db, filter, keyset);
    return { name: `liftings-${state}`, filters: fields, columns: liftingColumns, page };
  });

  // Unlike the liftings, the chosen status is passed on unchanged, so ordersFilePage has to
  // understand every word of orderStatuses.
  listFile('/orders.csv', (req) => {
    const status = queryOf(req).choice('status', orderStatuses);
    const page = (keyset: Keyset) => ordersFilePage(db, status, keyset);
    return { name: `orders-${status}`, filters: { status }, columns: orderColumns, page };
  });

  listFile('/support.csv', (req) => {
    const status = queryOf(req).choice('status', supportFilter);
    const page = (keyset: Keyset) => supportFilePage(db, status, keyset);
    return { name: `support-${status}`, filters: { status }, columns: supportColumns, page };
  });

  // The search text is logged when there is one, but is kept out of the file's name because an
  // officer can type anything in it.
  listFile('/masons.csv', (req) => {
    const text = queryOf(req).text('q').trim();
    const filters: Record<string, string> = text === '' ? {} : { q: text };
    const page = (keyset: Keyset) => masonsFilePage(db, text, keyset);
    return { name: 'masons', filters, columns: masonColumns, page };
  });

  listFile('/audit.csv', () => {
    const page = (keyset: Keyset) => auditFilePage(db, keyset);
    return { name: 'audit-log', filters: {}, columns: auditColumns, page };
  });

  office.get('/reports.csv', readRoute, async (req, reply) => {
    const choice = readReportChoice(req, now());
    // The columns depend on the kind of report, so rows are read as plain records and each cell is
    // looked up by its column's key.
    const reportFile = columns<Record<string, string | number>>(
      reportColumns(choice.kind).map((c) => [c.title, (r) => r[c.key]]),
    );
    // A page that is not full is the last. With 2500 rows the reads start at 0, 1000 and 2000, and
    // the third ends the file with 500; with exactly 2000 a third read finds nothing and yields
    // nothing. The rows must come in the same order at each read, or some would repeat and others
    // be missed.
    async function* pages() {
      for (let offset = 0; ; offset += filePageSize) {
        const rows = await reportRows(db, choice, filePageSize, offset);
        if (rows.length > 0) yield rows;
        if (rows.length < filePageSize) return;
      }
    }
    // The sort order is logged as well, spread after the choice's own fields so that it wins over
    // fields of the same name.
    const filters = { ...choice.fields, sort: choice.order.by, dir: choice.order.descending ? 'desc' : 'asc' };
    return send(req, reply, { name: `report-by-${choice.kind}`, filters }, reportFile, pages());
  });
}
