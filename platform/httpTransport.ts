import { appendFile } from './formFile';
import type { HttpRequest, HttpTransport, Timers } from './ports';

/** How long a request may take to be answered completely before it counts as a connection failure. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** A request that carries a file gets longer: a picture goes up slowly on mobile data. */
export const UPLOAD_TIME_LIMIT_MS = 120_000;

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`no complete answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export type HttpTransportOptions = {
  /** The clock the time limit runs on (the app's Timers port, so tests can drive it). */
  timers: Pick<Timers, 'after'>;
  append?: typeof appendFile;
  fetch?: typeof fetch;
};

/**
 * Sends requests with fetch. For a form body the platform writes the
 * Content-type itself, so that it carries the multipart boundary; a
 * hand-written "multipart/form-data" without one could not be parsed.
 *
 * React Native's fetch waits without limit on a dropped connection, so every
 * request gets one: without a complete answer (status and body) in time it is
 * aborted and rejects like a connection failure, and whatever arrives later is
 * ignored.
 */
export function createHttpTransport({
  timers,
  append = appendFile,
  fetch: fetchImpl,
}: HttpTransportOptions): HttpTransport {
  // Looked up at each call: the platform may install its fetch after this module has loaded.
  const send: typeof fetch = (input, init) => (fetchImpl ?? fetch)(input, init);
  return {
    send(request: HttpRequest) {
      const headers: Record<string, string> = { ...request.headers };
      let body: FormData | undefined;
      if (request.form) {
        body = new FormData();
        for (const part of request.form) {
          if (part.kind === 'text') body.append(part.name, part.value);
          else append(body, part.name, part.file);
        }
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      const limit = request.form?.some((part) => part.kind === 'file') ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS;
      const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
      return new Promise((resolve, reject) => {
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          cancelTimer();
          finish();
        };
        const cancelTimer = timers.after(limit, () => {
          settle(() => reject(new RequestTimeoutError(limit)));
          abort?.abort();
        });
        send(request.url, { method: request.method, headers, body, signal: abort?.signal })
          .then(async (response) => ({ status: response.status, bodyText: await response.text() }))
          .then(
            (response) => settle(() => resolve(response)),
            (err: unknown) => settle(() => reject(err instanceof Error ? err : new Error(String(err)))),
          );
      });
    },
  };
}
