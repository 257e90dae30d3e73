import type { FastifyInstance } from 'fastify';

import { readForm } from './forms';
import { ok } from './http';

/**
 * Routes that do no work of their own, so that `npm run bench:server` can set each route against the
 * server's own ceiling: the framework, the hooks every answer passes (the request rate limit
 * among them) and, for the form, the multipart parser. Only the benchmark turns them on (VELKOR_BENCH_ROUTES=1).
 */
export function registerBenchRoutes(app: FastifyInstance): void {
  // Registered as a plugin, so that they come after the request rate limit and pass it like the API's routes.
  app.register((bench, _options, done) => {
    bench.get('/bench/bare', () => Promise.resolve(ok(null)));
    bench.post('/bench/bare-form', async (req) => ok((await readForm(req)).fields));
    done();
  });
}
