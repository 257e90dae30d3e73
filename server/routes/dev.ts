import type { FastifyInstance } from 'fastify';

import { ok } from '../http';
import type { OutboxEntry } from '../otp';

/** The development outbox: every code sent since start, oldest first. Registered only when it is turned on. */
export function registerDevRoutes(app: FastifyInstance, outbox: OutboxEntry[]): void {
  app.get('/dev/outbox', () => ok(outbox));
}
