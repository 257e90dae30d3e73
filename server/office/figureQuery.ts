import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { type DayRange, readRange, type Scope } from '../reports/range';
import { parseId } from '../rules';
import { queryOf } from './input';

/**
 * What the dashboard, the reports and their files are limited to, read from
 * the query: the range (this month so far by default), a branch, a dealer or RSSD.
 */
export interface FigureQuery {
  range: DayRange;
  scope: Scope;
  problems: string[];
  /** The same choice as query fields, for links that keep it. */
  fields: Record<string, string>;
}

export function readFigureQuery(req: FastifyRequest, now: number): FigureQuery {
  const query = queryOf(req);
  const { range, problems } = readRange({ from: query.text('from'), to: query.text('to') }, now);
  const id = (name: string) => {
    const text = query.text(name).trim();
    if (text === '') return null;
    const parsed = parseId(text);
    if (parsed === null) problems.push(`The ${name} chosen is not one of the list; all are shown.`);
    return parsed;
  };
  const scope = { branchId: id('branch'), dealerId: id('dealer') };
  const fields: Record<string, string> = { from: range.from, to: range.to };
  if (scope.branchId !== null) fields.branch = String(scope.branchId);
  if (scope.dealerId !== null) fields.dealer = String(scope.dealerId);
  return { range, scope, problems, fields };
}

/** A console address with the choice (and `more`) in its query. */
export function withQuery(path: string, fields: Record<string, string>, more: Record<string, string> = {}): string {
  return `${path}?${new URLSearchParams({ ...fields, ...more }).toString()}`;
}

/** The branches and the dealers and RSSDs to choose from. */
export async function scopeChoices(db: Db) {
  const [branches, dealers] = await Promise.all([
    db.selectFrom('branches').select(['id', 'name']).orderBy('name').orderBy('id').limit(500).execute(),
    db
      .selectFrom('sellers')
      .select(['id', 'name', 'code', 'type'])
      .where('type', 'in', ['dealer', 'rssd'])
      .orderBy('name')
      .orderBy('id')
      .limit(2000)
      .execute(),
  ]);
  return { branches, dealers };
}

const numberFormat = new Intl.NumberFormat('en-IN');
/** 1,00,000: the grouping the programme's people read. */
export const formatNumber = (n: number | string) => numberFormat.format(Number(n));

/** How long ago `since` was, in days and hours. */
export function age(since: number, now: number): string {
  const hours = Math.max(0, Math.floor((now - since) / 3_600_000));
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  return days > 0 ? `${part(days, 'day')} ${part(rest, 'hour')}` : part(rest, 'hour');
}
