import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The body of every answer. */
export interface Envelope<T = unknown> {
  status: boolean;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: true, msg, data };
}

/**
 * A request the server will not carry out. `httpStatus` 200 is an ordinary
 * refusal whose `msg` the app shows; 401 and 403 are for missing sign-in and
 * access rights; 4xx others for forms no client of ours would send.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const refuse = (msg: string) => new Refusal(msg, 200);
export const forbidden = (msg = 'You are not allowed to do this.') => new Refusal(msg, 403);
export const unauthorized = () => new Refusal('Please sign in again.', 401);
export const malformed = (msg = 'The form could not be read.') => new Refusal(msg, 400);

export const apiPrefix = '/api/v1/';

/** Absolute address of a file the server itself serves, built from the request's host. */
export function absoluteUrl(req: FastifyRequest, path: string | null): string | null {
  if (!path) return null;
  if (/^https?:\/\//.test(path)) return path;
  return `${req.protocol}://${req.host}${path}`;
}

/** Answers every error with the envelope; internal details never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      return reply.code(err.httpStatus).send({ status: false, msg: err.message, data: null });
    }
    const code = err.statusCode ?? 500;
    if (code === 429) {
      return reply.code(429).send({ status: false, msg: 'Too many requests. Please try again in a minute.', data: null });
    }
    if (code === 413) {
      return reply.code(413).send({ status: false, msg: 'The request is too large.', data: null });
    }
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: false, msg: 'The request could not be read.', data: null });
    }
    req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    return reply.code(500).send({ status: false, msg: 'Something went wrong. Please try again.', data: null });
  });
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Registers an endpoint of the endpoint table under /api/v1/. */
export function apiRoute(app: FastifyInstance, methods: ('GET' | 'POST')[], path: string, handler: Handler): void {
  app.route({ method: methods, url: apiPrefix + path, handler });
}
