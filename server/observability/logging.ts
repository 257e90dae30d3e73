import { randomUUID } from 'node:crypto';

import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

/** The header that carries each request's id, in the answer (and in every log line of the request as `reqId`). */
export const requestIdHeader = 'x-request-id';

/**
 * What a log line must never hold, by the logger's own redaction: the headers that carry a
 * token or a cookie, and any field named for a phone number, a code, a token, a password or an
 * Aadhaar number, at the top of a line's object or one level down; form bodies as a whole.
 */
const secretHeaders = ['authorization', 'cookie', 'set-cookie'];
const secretFields = ['body', 'fields', 'phone', 'otp', 'token', 'access_token', 'password', 'aadhaar_no', 'cookie'];
export const redactedPaths = [
  // Request headers also reach a line through plugins (the multipart parser logs its options with them).
  ...secretHeaders.flatMap((name) => [`headers["${name}"]`, `*.headers["${name}"]`]),
  ...secretFields.flatMap((name) => [name, `*.${name}`]),
];

const censor = '[redacted]';
/** Keys whose values the logger's serializers replace by what they show, none of it a secret. */
const serialized = new Set(['err', 'req', 'res']);

/** `value` with its secrets censored as the paths `*.phone`, `*.headers["cookie"]` and the like censor them. */
function censoredOneLevelDown(value: object): object {
  let copy: Record<string, unknown> | null = null;
  for (const name of secretFields) {
    if (name in value) (copy ??= { ...value })[name] = censor;
  }
  const headers = (value as { headers?: unknown }).headers;
  if (typeof headers === 'object' && headers !== null && secretHeaders.some((name) => name in headers)) {
    const censored: Record<string, unknown> = { ...headers };
    for (const name of secretHeaders) if (name in headers) censored[name] = censor;
    (copy ??= { ...value }).headers = censored;
  }
  return copy ?? value;
}

/**
 * The redaction one level down from the top of a line's object or of a logger's bindings, done
 * here rather than by the logger's paths of the form `*.x`: the logger ran those on every value of
 * every line, strings and numbers included, which cost more than the rest of a request's line.
 * The paths of the top level stay with the logger, which runs each only on the field of its name.
 */
function censorOneLevelDown(fields: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  for (const key in fields) {
    const value = fields[key];
    if (typeof value !== 'object' || value === null || serialized.has(key)) continue;
    const censored = censoredOneLevelDown(value);
    if (censored !== value) (copy ??= { ...fields })[key] = censored;
  }
  return copy ?? fields;
}

/**
 * Makes every child of `logger` (each request's among them) censor its bindings as a line's
 * fields are censored: the logger itself applies its formatter of bindings to its own only.
 */
export function censorChildBindings(logger: FastifyBaseLogger): void {
  const child = logger.child;
  // An own property of the root: every child is made from its parent, and so inherits it.
  logger.child = function (this: FastifyBaseLogger, bindings, options) {
    return child.call(this, censorOneLevelDown(bindings), options);
  };
}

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
          redact: { paths: redactedPaths.filter((path) => !path.startsWith('*.')), censor },
          formatters: { ...options.formatters, log: censorOneLevelDown, bindings: censorOneLevelDown },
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
  censorChildBindings(app.log);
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
