import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { databaseFault, faultMessages } from './db/faults';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin (and any path prefix) under which clients reach this server, without a trailing slash. */
    publicUrl(): string;
  }
}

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

/** Absolute address of a file the server itself serves, under the server's public URL (never the request's Host). */
export function absoluteUrl(req: FastifyRequest, path: string | null): string | null {
  if (!path) return null;
  if (/^https?:\/\//.test(path)) return path;
  return `${req.server.publicUrl()}${path}`;
}

const envelopeOf = (msg: string) => JSON.stringify({ status: false, msg, data: null });

/**
 * Answers what Node's HTTP parser refuses before the framework sees a request
 * (headers too large, a malformed request, a request that took too long) with
 * the envelope, then closes the connection.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, reason, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long. Please try again.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request could not be read.'];
  // An answer already under way cannot be replaced; the connection is only closed.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = envelopeOf(msg);
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Answers the framework's own refusals (a malformed path, among others) with the envelope, echoing nothing. */
export function answerFrameworkError(_err: Error, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).type('application/json; charset=utf-8').send(envelopeOf('The request could not be read.'));
}

/** Answers every error with the envelope; internal details never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
      if (err instanceof Refusal) {
        return reply.code(err.httpStatus).send({ status: false, msg: err.message, data: null });
      }
      const code = err.statusCode ?? 500;
      if (code === 429) {
        return reply
          .code(429)
          .send({ status: false, msg: 'Too many requests. Please try again in a minute.', data: null });
      }
      if (code === 413) {
        return reply.code(413).send({ status: false, msg: 'The request is too large.', data: null });
      }
      if (code >= 400 && code < 500) {
        return reply.code(code).send({ status: false, msg: 'The request could not be read.', data: null });
      }
      const fault = databaseFault(err);
      if (fault) {
        req.log.error({ err, fault }, 'database fault');
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ status: false, msg: faultMessages[fault], data: null });
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ status: false, msg: 'Something went wrong. Please try again.', data: null });
    },
  );
}
