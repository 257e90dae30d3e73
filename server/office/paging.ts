import type { FastifyRequest } from 'fastify';

/** No list sends more rows than this; the next rows are one "Next" away. */
export const pageSize = 50;

/** The page number (from 1) and its offset. */
export const paging = (page: number) => ({ page, offset: (page - 1) * pageSize });

/** The links to the page before and after, keeping the other query fields. */
export function pager(req: FastifyRequest, page: number, fetched: number, name = 'page') {
  const url = new URL(req.url, 'http://office');
  const link = (p: number) => {
    url.searchParams.set(name, String(p));
    return `${url.pathname}${url.search}`;
  };
  return { page, previous: page > 1 ? link(page - 1) : null, next: fetched > pageSize ? link(page + 1) : null };
}
