import type { FastifyInstance } from 'fastify';

/**
 * GET /healthz for a load balancer or a supervisor: 200 while the database answers a query,
 * 503 when it does not (closed, locked past its timeout, its file gone).
 */
export function registerHealthRoute(app: FastifyInstance, databaseAnswers: () => Promise<unknown>): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await databaseAnswers();
      return { status: true, msg: 'ok', data: null };
    } catch {
      return reply.code(503).send({ status: false, msg: 'The database does not answer.', data: null });
    }
  });
}
