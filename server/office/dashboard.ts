/*
 * Builds the console's first page from one request. The range and scope are read from the query
 * string, the figures are fetched together, and gaps in them are filled: months without liftings
 * and the dealers beyond the top ones. The charts are then drawn from that one set of figures, and
 * the template gets the same set, so a chart and the numbers beside it agree. Figures must be
 * complete before drawing starts, while the charts themselves do not depend on each other.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import {
  activeMasons,
  type GroupRow,
  liftingsBy,
  liftingsByMonth,
  liftingSums,
  masonsByEngineer,
  type Sums,
} from '../reports/liftings';
import {
  enrolmentsByMonth,
  masonCount,
  ordersByTier,
  outstandingAt,
  pointFlows,
  pointsByMonth,
  waitingByDealer,
  waitingQueue,
} from '../reports/programme';
import { lastDayOf, monthsEndingAt, yearBefore } from '../reports/range';
import { statementTime } from '../rules';
import { columnChart, lineChart, rankChart } from './charts';
import { age, type FigureQuery, formatNumber, readFigureQuery, scopeChoices, withQuery } from './figureQuery';
import { deliveryNames } from './orders';
import { officePrefix, type OfficeTools, readRoute } from './tools';

/** How many dealers and engineers the dashboard names; the rest of the dealers are one bar. */
export const topCount = 20;
/**
 * The charts by month go back this far from the month in which the range ends, however short the
 * range is.
 */
const monthCount = 24;

/**
 * Ranks by bags, so the top dealers and engineers are those with most bags, not most points or
 * liftings.
 */
const byBags = { by: 'bags', descending: true } as const;
const top = { limit: topCount, offset: 0 };

/** The change from `before` to `now` as a signed percentage, or a dash when there was nothing before. */
function change(now: number, before: number): string {
  // Nothing before leaves no base for a percentage and would divide by zero: 0 to 0 gives "0%", 0
  // to 5 gives the dash.
  if (before === 0) return now === 0 ? '0%' : '—';
  const pct = ((now - before) / before) * 100;
  // Only a rise needs its sign added, as toFixed writes the minus itself: 120 against 100 gives
  // "+20.0%", 90 gives "-10.0%". The sign is chosen before rounding, so a very small rise reads
  // "+0.0%".
  return `${pct > 0 ? '+' : ''}${pct.toFixed(1)}%`;
}

/** The values of an object of promises, each under its own name, awaited together. */
async function allOf<T extends Record<string, Promise<unknown>>>(
  promises: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  // The promises are already running when they arrive here, so the queries overlap instead of
  // waiting for one another. If one fails, the whole call fails.
  const values = await Promise.all(Object.values(promises));
  // Object.keys and Object.values list an object in the same order, so value i belongs to key i.
  // The cast restores the type of each name, which fromEntries loses.
  return Object.fromEntries(Object.keys(promises).map((key, i) => [key, values[i]])) as {
    [K in keyof T]: Awaited<T[K]>;
  };
}

/** The figures of the dashboard for the range and scope chosen. */
async function dashboardFigures(db: Db, choice: FigureQuery) {
  const { range, scope } = choice;
  const months = monthsEndingAt(range.to, monthCount);
  // The months run from oldest to newest. For a range ending on 2026-03-10 they are 2024-04 to
  // 2026-03, and the window is 2024-04-01 to 2026-03-31: whole months, past the end of the range
  // itself.
  const window = { from: `${months[0]}-01`, to: lastDayOf(months[months.length - 1]) };
  const earlier = yearBefore(range);
  // Not every figure follows both choices. The point flows, the points outstanding, the points by
  // month and the orders take no scope, so they cover the whole programme even when a branch or
  // dealer is chosen. The waiting queue takes the scope but no range, as it shows what waits now.
  const found = await allOf({
    current: liftingSums(db, range, scope),
    previous: liftingSums(db, earlier, scope),
    monthly: liftingsByMonth(db, window, scope),
    products: liftingsBy(db, 'product', range, scope, byBags, { limit: 100, offset: 0 }),
    dealers: liftingsBy(db, 'dealer', range, scope, byBags, top),
    engineers: liftingsBy(db, 'engineer', range, scope, byBags, top),
    flows: pointFlows(db, range),
    outstanding: outstandingAt(db, range.to),
    pointMonths: pointsByMonth(db, months),
    queue: waitingQueue(db, scope),
    queueDealers: waitingByDealer(db, scope, topCount),
    enrolled: enrolmentsByMonth(db, months, scope),
    active: activeMasons(db, range, scope),
    masons: masonCount(db, scope),
    engineerMasons: masonsByEngineer(db, range, scope, top),
    orders: ordersByTier(db, range),
    choices: scopeChoices(db),
  });
  const { current, dealers, monthly } = found;

  const byMonth = new Map(monthly.map((m) => [m.month, m]));
  // A month missing from the result gets a row of zeros, so the chart keeps one column for each
  // month and no gap is closed up silently.
  const monthRows = months.map((month) => byMonth.get(month) ?? { month, liftings: 0, bags: 0, points: 0 });
  // The start value makes an empty list of dealers add up to zeros; without it, reduce would
  // throw.
  const named = dealers.reduce(
    (sum, d) => ({ liftings: sum.liftings + d.liftings, bags: sum.bags + d.bags, points: sum.points + d.points }),
    { liftings: 0, bags: 0, points: 0 },
  );
  // What the named dealers leave of the total: if 1000 bags were lifted and the named dealers sold
  // 900, the rest is 100. This holds only while both queries use the same range and scope and a
  // lifting counts for a single dealer.
  const rest: Sums = {
    liftings: current.liftings - named.liftings,
    bags: current.bags - named.bags,
    points: current.points - named.points,
  };
  // The extra row appears only when other dealers have liftings. Its key is null because no single
  // dealer's record stands behind it, so code that uses the key has to allow for that.
  const dealerRows: (Omit<GroupRow, 'key'> & { key: number | null })[] =
    rest.liftings > 0 ? [...dealers, { key: null, name: 'All others', code: '', detail: '', ...rest }] : dealers;
  const rangeText = `${range.from} to ${range.to}`;
  // The fetched figures keep their names, and the derived ones are added beside them.
  return { ...found, months, earlier, rangeText, monthRows, dealerRows };
}

/**
 * Taken from the function's result, so a figure added there reaches the chart functions without a
 * second declaration.
 */
type Figures = Awaited<ReturnType<typeof dashboardFigures>>;

/** The charts of the liftings: by month, against a year before, by product, dealer and engineer. */
async function liftingCharts(figures: Figures) {
  const { months, earlier, rangeText, current, previous, monthRows, products, dealerRows, engineers } = figures;
  // The charts are matched to their names by position, so a chart added or moved must change place
  // in both lists. The comparison gives each label two entries, told apart by a series named after
  // its dates. The dealers' chart includes the row for all others, while the engineers' chart ends
  // with the top ones.
  const [monthChart, compareChart, productChart, dealerChart, engineerChart] = await Promise.all([
    columnChart(
      monthRows.map((m) => ({ label: m.month, value: m.bags })),
      {
        title: `Bags of verified liftings by month, ${months[0]} to ${months[months.length - 1]}`,
        description: `Columns of the bags of verified liftings in each of the last ${monthCount} months; the table below lists them with the points.`,
        labelTitle: 'Month',
        valueTitle: 'Bags',
      },
    ),
    columnChart(
      [
        { label: 'Bags', value: current.bags, series: rangeText },
        { label: 'Bags', value: previous.bags, series: `${earlier.from} to ${earlier.to}` },
        { label: 'Points', value: current.points, series: rangeText },
        { label: 'Points', value: previous.points, series: `${earlier.from} to ${earlier.to}` },
      ],
      {
        title: 'This range against the same days a year before',
        description: `Bags and points of verified liftings from ${rangeText}, each beside the same days a year before.`,
        labelTitle: 'Figure',
        valueTitle: 'Bags or points',
      },
      { width: 240 },
    ),
    rankChart(
      products.map((p) => ({ label: p.name, value: p.bags })),
      {
        title: 'Bags by product',
        description: `Bars of the bags of each product in verified liftings from ${rangeText}.`,
        labelTitle: 'Product',
        valueTitle: 'Bags',
      },
    ),
    rankChart(
      dealerRows.map((d) => ({ label: d.name, value: d.bags })),
      {
        title: `Bags by dealer or RSSD, the top ${topCount} and the rest`,
        description: `Bars of the bags sold by each of the ${topCount} dealers and RSSDs that sold most from ${rangeText}, sub-dealers counted with their dealer, and one bar for all others.`,
        labelTitle: 'Dealer or RSSD',
        valueTitle: 'Bags',
      },
    ),
    rankChart(
      engineers.map((e) => ({ label: e.name, value: e.bags })),
      {
        title: `Bags by engineer, the top ${topCount}`,
        description: `Bars of the bags of verified liftings by the masons of each of the ${topCount} engineers whose masons lifted most from ${rangeText}.`,
        labelTitle: 'Engineer',
        valueTitle: 'Bags',
      },
    ),
  ]);

  return { monthChart, compareChart, productChart, dealerChart, engineerChart };
}

/** The charts of the points, the waiting liftings, the masons and the orders. */
async function programmeCharts(figures: Figures) {
  const { rangeText, pointMonths, queueDealers, enrolled, engineerMasons, orders } = figures;
  // Matched by position, as in liftingCharts. The points give three entries a month under one
  // label, one for each series. The masons' bars are stacked, so the second part is the
  // difference: 30 masons of whom 12 are active are drawn as 12 and 18, and the bar is 30 long.
  // Counts pass through Number() before they are subtracted or drawn. An order status without a
  // name is shown as "Rejected", the same as in the page's table.
  const [pointChart, owedChart, queueChart, enrolChart, activeChart, orderChart] = await Promise.all([
    columnChart(
      pointMonths.flatMap((m) => [
        { label: m.month, value: m.issued, series: 'Issued' },
        { label: m.month, value: m.redeemed, series: 'Redeemed' },
        { label: m.month, value: m.returned, series: 'Returned' },
      ]),
      {
        title: 'Points issued, redeemed and returned by month',
        description: `Grouped columns of the points issued, redeemed and returned in each of the last ${monthCount} months.`,
        labelTitle: 'Month',
        valueTitle: 'Points',
      },
    ),
    lineChart(
      pointMonths.map((m) => ({ label: m.month, value: m.outstanding })),
      {
        title: 'Points outstanding at the end of each month',
        description: `A line of the points owed to the masons at the end of each of the last ${monthCount} months: the programme's liability.`,
        labelTitle: 'Month',
        valueTitle: 'Points',
      },
    ),
    rankChart(
      queueDealers.map((d) => ({ label: d.name, value: Number(d.waiting) })),
      {
        title: `Liftings waiting for verification, by dealer or RSSD (top ${topCount})`,
        description: `Bars of the liftings waiting for verification now at each of the ${topCount} dealers and RSSDs with most waiting.`,
        labelTitle: 'Dealer or RSSD',
        valueTitle: 'Liftings waiting',
      },
    ),
    columnChart(
      enrolled.map((m) => ({ label: m.month, value: m.enrolled })),
      {
        title: 'Masons enrolled by month',
        description: `Columns of the masons enrolled in each of the last ${monthCount} months.`,
        labelTitle: 'Month',
        valueTitle: 'Masons',
      },
    ),
    rankChart(
      engineerMasons.flatMap((e) => [
        { label: e.name, value: Number(e.active), series: 'Active in the range' },
        { label: e.name, value: Number(e.masons) - Number(e.active), series: 'Not active' },
      ]),
      {
        title: `Masons by engineer, the top ${topCount} by active masons`,
        description: `Stacked bars of each engineer's masons: those with a verified lifting from ${rangeText}, and the others.`,
        labelTitle: 'Engineer',
        valueTitle: 'Masons',
      },
    ),
    rankChart(
      orders.map((o) => ({
        label: o.tier,
        value: Number(o.orders),
        series: deliveryNames[o.status] ?? 'Rejected',
      })),
      {
        title: 'Gift orders by tier and status',
        description: `Stacked bars of the gift orders placed from ${rangeText} in each tier, by delivery status.`,
        labelTitle: 'Tier',
        valueTitle: 'Orders',
      },
    ),
  ]);

  return { pointChart, owedChart, queueChart, enrolChart, activeChart, orderChart };
}

/** The console's first page: the programme's figures for a range, as charts with their numbers beside them. */
export function registerDashboard(office: FastifyInstance, tools: OfficeTools): void {
  const { db, now } = tools;

  office.get('/', readRoute, async (req, reply) => {
    // Read once, so the range and the ages of waiting liftings are measured from the same moment.
    const at = now();
    const choice = readFigureQuery(req, at);
    const { range, scope } = choice;
    const figures = await dashboardFigures(db, choice);
    // Both groups only read the figures, so they can be drawn side by side.
    const [liftingChartsDrawn, programmeChartsDrawn] = await Promise.all([
      liftingCharts(figures),
      programmeCharts(figures),
    ]);
    const { earlier, current, previous, monthRows, products, dealerRows, engineers, flows, outstanding } = figures;
    const { pointMonths, queue, queueDealers, enrolled, active, masons, engineerMasons, orders, choices } = figures;
    // With an empty queue `oldest` is null, and the age is then null too instead of being worked
    // out from nothing. The template also gets functions, to format numbers and times and to build
    // links. The address for the liftings' file uses the parameter names that its route reads
    // (state, from, to, branch and dealer_id), and leaves out a branch or dealer that was not
    // chosen.
    return tools.render(req, reply, 'dashboard', {
      title: 'Dashboard',
      choice,
      choices,
      range,
      earlier,
      current,
      previous,
      change,
      monthRows,
      products,
      dealerRows,
      engineers,
      flows,
      outstanding,
      pointMonths,
      queue: { ...queue, age: queue.oldest === null ? null : age(queue.oldest, at), since: queue.oldest },
      queueDealers: queueDealers.map((d) => ({ ...d, age: age(Number(d.oldest), at) })),
      enrolled,
      active,
      masons,
      engineerMasons,
      orders: orders.map((o) => ({ ...o, statusName: deliveryNames[o.status] ?? 'Rejected' })),
      charts: { ...liftingChartsDrawn, ...programmeChartsDrawn },
      n: formatNumber,
      time: statementTime,
      // Carries the chosen range and scope over to the linked page, so an officer who follows a
      // link keeps the same view; `more` holds what one link needs besides.
      link: (path: string, more: Record<string, string> = {}) =>
        withQuery(`${officePrefix}${path}`, choice.fields, more),
      // The list of liftings reads a dealer's name or code as `dealer`; the dashboard's choice is the record itself.
      liftingsFile: withQuery(`${officePrefix}/liftings.csv`, {
        state: 'verified',
        from: range.from,
        to: range.to,
        ...(scope.branchId === null ? {} : { branch: String(scope.branchId) }),
        ...(scope.dealerId === null ? {} : { dealer_id: String(scope.dealerId) }),
      }),
    });
  });
}
