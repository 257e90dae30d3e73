import { appendFile } from './formFile';
import type { HttpRequest, HttpTransport } from './ports';

/**
 * Sends requests with fetch. For a form body the platform writes the
 * Content-type itself, so that it carries the multipart boundary; a
 * hand-written "multipart/form-data" without one could not be parsed.
 */
export function createHttpTransport(append: typeof appendFile = appendFile): HttpTransport {
  return {
    async send(request: HttpRequest) {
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
      const response = await fetch(request.url, { method: request.method, headers, body });
      return { status: response.status, bodyText: await response.text() };
    },
  };
}
