import { randomUUID } from 'node:crypto';

import { type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

import { contract } from '../../api/contract';
import { codeName, wireNames } from '../../api/wire';

/** The header that carries each request's id, in the answer (and in every log line of the request as `reqId`). */
export const requestIdHeader = 'x-request-id';

// The sign-in token and the Aadhaar number, under the wire's names and the code's.
const secretFields = [
  wireNames(contract.login.extra!).accessToken,
  wireNames(contract.mason_register.fields).aadhaarNo,
];

/**
 * What a log line must never hold, by the logger's own redaction: the headers that carry a
 * token or a cookie, and any field named for a phone number, a code, a token, a password or an
 * Aadhaar number, at the top of a line's object or one level down; form bodies as a whole.
 */
export const redactedPaths = [
  // Request headers also reach a line through plugins (the multipart parser logs its options with them).
  ...['authorization', 'cookie', 'set-cookie'].flatMap((name) => [`headers["${name}"]`, `*.headers["${name}"]`]),
  ...[
    'body',
    'fields',
    'phone',
    'otp',
    'token',
    'password',
    'cookie',
    ...secretFields,
    ...secretFields.map(codeName),
  ].flatMap((name) => [name, `*.${name}`]),
];

/** An error as a log line shows it: its kind, message, code and stack, none of the values a driver may attach. */
function serializeError(err: Error & { code?: unknown }) {
  return { type: err.name, message: err.message, code: err.code, stack: err.stack ?? '' };
}

/** A request as a log line shows it: never its URL, which may carry a query, nor its headers. */
function serializeRequest(req: FastifyRequest) {
  return { method: req.method, route: routeOf(req) };
}

/** The route pattern that answered (`/api/v1/get-lifting-history`, `/office/masons/:id`), never the raw URL. */
export function routeOf(req: FastifyRequest): string {
  return req.routeOptions?.url ?? '(no route)';
}

export type LoggerSetting = FastifyServerOptions['logger'];

/**
 * Fastify's options for the log: JSON lines from its pino logger with the redaction above, a
 * random id per request (a client's own id is not taken: it could forge another request's), and
 * Fastify's two lines per request replaced by the one of `installRequestLog`.
 */
export function loggingOptions(logger: LoggerSetting | undefined): Partial<FastifyServerOptions> {
  const options = logger && typeof logger === 'object' ? logger : logger ? {} : null;
  return {
    logger: options
      ? {
          ...options,
          redact: { paths: redactedPaths, censor: '[redacted]' },
          serializers: { err: serializeError, req: serializeRequest },
        }
      : false,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    logController: new LogController({ requestIdLogLabel: 'reqId', disableRequestLogging: true }),
  };
}

/** One line per request when its answer is sent: id, method, route pattern, status and time in milliseconds. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(requestIdHeader, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: routeOf(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
  });
}
