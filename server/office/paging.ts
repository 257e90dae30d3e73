import type { FastifyRequest } from 'fastify';

import type { Window } from '../repositories/window';

/** No list sends more rows than this; the next rows are one "Next" away. */
export const pageSize = 50;

/** The links to the page before and after, keeping the other query fields. */
function pager(req: FastifyRequest, page: number, fetched: number, name: string) {
  const url = new URL(req.url, 'http://office');
  const link = (p: number) => {
    url.searchParams.set(name, String(p));
    return `${url.pathname}${url.search}`;
  };
  return { page, previous: page > 1 ? link(page - 1) : null, next: fetched > pageSize ? link(page + 1) : null };
}

/**
 * Page `page` (from 1) of a list, whose number is the query field `name`:
 * its rows and the links to the pages around it. One row more than a page is
 * fetched, to know whether there is a next one.
 */
export async function pageOf<T>(
  req: FastifyRequest,
  page: number,
  fetch: (window: Window) => Promise<T[]>,
  name = 'page',
): Promise<{ rows: T[]; pager: ReturnType<typeof pager> }> {
  const rows = await fetch({ limit: pageSize + 1, offset: (page - 1) * pageSize });
  return { rows: rows.slice(0, pageSize), pager: pager(req, page, rows.length, name) };
}
