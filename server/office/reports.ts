/*
 * Serves the console's report on liftings, grouped by dealer, engineer, product or month, as a
 * sorted and paged table. The query is first resolved into a ReportChoice, from which reportRows
 * fetches the figures and reportColumns picks the headings, so row fields and column keys must
 * carry the same names. Grouped reports leave sorting and paging to the database, while the month
 * report joins three results in memory. Links are rebuilt from the resolved choice, so paging
 * keeps the grouping and the order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { type Grouping, liftingsBy, liftingsByMonth, type Order, sortColumns } from '../reports/liftings';
import { enrolmentsByMonth, pointsByMonth } from '../reports/programme';
import { addMonths, lastDayOf } from '../reports/range';
import { type FigureQuery, formatNumber, readFigureQuery, scopeChoices, withQuery } from './figureQuery';
import { queryOf } from './input';
import { officePrefix, type OfficeTools, readRoute } from './tools';

/** Rows of a report page; the next rows are one "Next" away. */
export const reportPageSize = 50;

export const reportKinds = {
  dealer: 'By dealer or RSSD',
  engineer: 'By engineer',
  product: 'By product',
  month: 'By month',
} as const;
export type ReportKind = keyof typeof reportKinds;
/**
 * `satisfies` checks that each name is a kind, not that the list is complete: a kind added to
 * reportKinds alone still compiles, but could not be chosen by the query.
 */
const reportKindNames = ['dealer', 'engineer', 'product', 'month'] as const satisfies readonly ReportKind[];

export interface Column {
  key: string;
  title: string;
  numeric: boolean;
}

/**
 * The keys 'code' and 'detail' get no sort link and are not accepted as a sort field; a new column
 * with another key becomes sortable on the page.
 */
const groupColumns: Record<Grouping, Column[]> = {
  dealer: [
    { key: 'name', title: 'Dealer or RSSD', numeric: false },
    { key: 'code', title: 'Code', numeric: false },
    { key: 'detail', title: 'Type', numeric: false },
  ],
  engineer: [
    { key: 'name', title: 'Engineer', numeric: false },
    { key: 'code', title: 'Employee code', numeric: false },
  ],
  product: [{ key: 'name', title: 'Product', numeric: false }],
};
const sumColumns: Column[] = [
  { key: 'liftings', title: 'Verified liftings', numeric: true },
  { key: 'bags', title: 'Bags', numeric: true },
  { key: 'points', title: 'Points', numeric: true },
];
const monthColumns: Column[] = [
  { key: 'month', title: 'Month', numeric: false },
  ...sumColumns,
  { key: 'issued', title: 'Points issued', numeric: true },
  { key: 'redeemed', title: 'Points redeemed', numeric: true },
  { key: 'returned', title: 'Points returned', numeric: true },
  { key: 'outstanding', title: 'Outstanding at its end', numeric: true },
  { key: 'enrolled', title: 'Masons enrolled', numeric: true },
];

export function reportColumns(kind: ReportKind): Column[] {
  return kind === 'month' ? monthColumns : [...groupColumns[kind], ...sumColumns];
}

/**
 * readReportChoice takes `order.by` from the sortable columns of `kind`, not from raw query text,
 * which lets reportRows use it as a field name of the month rows.
 */
export interface ReportChoice extends FigureQuery {
  kind: ReportKind;
  order: { by: string; descending: boolean };
}

export function readReportChoice(req: FastifyRequest, now: number): ReportChoice {
  const query = queryOf(req);
  const choice = readFigureQuery(req, now);
  const kind = query.choice('by', reportKindNames);
  const columns = reportColumns(kind).filter((c) => c.key !== 'code' && c.key !== 'detail');
  const fallback = kind === 'month' ? 'month' : 'bags';
  // A sort field that the chosen kind does not have falls back: by=month with sort=name gives
  // 'month', and by=product with sort=code gives 'bags'.
  const by = columns.find((c) => c.key === query.text('sort'))?.key ?? fallback;
  const dir = query.text('dir');
  // Without a valid direction, names and months run upwards and figures downwards, so a report
  // opened with no sort starts with the most bags.
  const descending = dir === 'asc' ? false : dir === 'desc' ? true : by !== 'name' && by !== 'month';
  return { ...choice, kind, order: { by, descending }, fields: { ...choice.fields, by: kind } };
}

/**
 * `limit` rows of the report from `offset`, sorted as chosen. Grouped reports
 * are sorted and paged by the database; the month report has one row per
 * month of the range (whole months), a few hundred at most.
 */
export async function reportRows(
  db: Db,
  choice: ReportChoice,
  limit: number,
  offset: number,
): Promise<Record<string, string | number>[]> {
  const { kind, range, scope } = choice;
  if (kind !== 'month') {
    // The search narrows the text to a column the query can sort by; a key outside sortColumns
    // becomes 'bags'.
    const order: Order = {
      by: sortColumns.find((c) => c === choice.order.by) ?? 'bags',
      descending: choice.order.descending,
    };
    const rows = await liftingsBy(db, kind, range, scope, order, { limit, offset });
    return rows.map((r) => ({ ...r }));
  }
  const first = range.from.slice(0, 7);
  const last = range.to.slice(0, 7);
  const months: string[] = [];
  // Zero-padded "YYYY-MM" texts compare in calendar order. A range from 2024-03-15 to 2024-05-02
  // gives 2024-03, 2024-04 and 2024-05.
  for (let m = first; m <= last; m = addMonths(m, 1)) months.push(m);
  // Liftings are widened to whole months to cover the same time as the other two queries. The
  // point figures are asked for by month alone, without the scope.
  const [liftings, points, enrolled] = await Promise.all([
    liftingsByMonth(db, { from: `${first}-01`, to: lastDayOf(last) }, scope),
    pointsByMonth(db, months),
    enrolmentsByMonth(db, months, scope),
  ]);
  const byMonth = new Map(liftings.map((l) => [l.month, l]));
  const rows: Record<string, string | number>[] = months.map((month, i) => {
    // A month without a liftings row still gets its line, with zeros. Points and enrolments are
    // matched by position instead, so both queries must answer one entry per month, in the order
    // of `months`.
    const l = byMonth.get(month) ?? { liftings: 0, bags: 0, points: 0 };
    const p = points[i];
    return {
      month,
      liftings: l.liftings,
      bags: l.bags,
      points: l.points,
      issued: p.issued,
      redeemed: p.redeemed,
      returned: p.returned,
      outstanding: p.outstanding,
      enrolled: enrolled[i].enrolled,
    };
  });
  const { by, descending } = choice.order;
  rows.sort((a, b) => {
    // Equal values are ordered by month, and descending order flips that too: with 0 bags in both
    // 2024-03 and 2024-04, 2024-04 comes first.
    const order = a[by] < b[by] ? -1 : a[by] > b[by] ? 1 : String(a.month) < String(b.month) ? -1 : 1;
    return descending ? -order : order;
  });
  return rows.slice(offset, offset + limit);
}

export function registerReports(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/reports', readRoute, async (req, reply) => {
    const choice = readReportChoice(req, now());
    const page = queryOf(req).page();
    // Page 3 asks for 51 rows from offset 100; the 51st is not shown and only tells that page 4
    // exists.
    const [rows, choices] = await Promise.all([
      reportRows(db, choice, reportPageSize + 1, (page - 1) * reportPageSize),
      scopeChoices(db),
    ]);
    // Holds the resolved sort and direction, defaults included, so the next page and the CSV link
    // follow the order on screen.
    const keep = { ...choice.fields, sort: choice.order.by, dir: choice.order.descending ? 'desc' : 'asc' };
    const link = (more: Record<string, string>) => withQuery(`${officePrefix}/reports`, keep, more);
    // A sort link goes back to page 1, since the old page number means nothing in a new order. A
    // column not yet sorted by starts downwards if numeric, else upwards.
    const columns = reportColumns(choice.kind).map((c) => {
      const sortable = c.key !== 'code' && c.key !== 'detail';
      const current = choice.order.by === c.key;
      // A second click on the sorted column turns it around.
      const dir = current ? (choice.order.descending ? 'asc' : 'desc') : c.numeric ? 'desc' : 'asc';
      return {
        ...c,
        href: sortable ? link({ sort: c.key, dir, page: '1' }) : null,
        sorted: current ? (choice.order.descending ? 'descending' : 'ascending') : null,
      };
    });
    return tools.render(req, reply, 'reports', {
      title: `Report: ${reportKinds[choice.kind].toLowerCase()}`,
      choice,
      choices,
      range: choice.range,
      kinds: Object.entries(reportKinds).map(([kind, label]) => ({
        label,
        href: withQuery(`${officePrefix}/reports`, { ...choice.fields, by: kind }),
        current: kind === choice.kind,
      })),
      columns,
      rows: rows.slice(0, reportPageSize),
      pager: {
        page,
        previous: page > 1 ? link({ page: String(page - 1) }) : null,
        next: rows.length > reportPageSize ? link({ page: String(page + 1) }) : null,
      },
      csv: withQuery(`${officePrefix}/reports.csv`, keep),
      n: formatNumber,
    });
  });
}
