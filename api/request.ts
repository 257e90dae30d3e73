import { isAllowedBaseUrl } from '../lib/baseUrl';
import type { HttpRequest, HttpResponse, HttpTransport, KeyValueStore, LocalFile } from '../platform/ports';
import type { Endpoint } from './contract';
import { readEnvelope } from './envelope';
import { type Form, form } from './form';
import type { ApiOutcome } from './outcome';
import { codeName, type FormValues } from './wire';

export const ACCESS_TOKEN_KEY = 'access_token';

const ACCEPT = { Accept: 'application/json' };
const CONTENT_TYPE = { 'Content-type': 'multipart/form-data' };

export type RequestDeps = {
  http: HttpTransport;
  store: KeyValueStore;
  baseUrl: string;
  /** A release build sends nothing to a base URL that is not HTTPS (loopback excepted). */
  release?: boolean;
  /** The chosen language, sent as Accept-Language on every request so that the server answers in it. */
  language?: () => string;
};

export type Helpers = {
  getApi(path: string): Promise<ApiOutcome>;
  getApiWithHeader(path: string): Promise<ApiOutcome>;
  postApi(path: string, body: Form): Promise<ApiOutcome>;
  postApiWithHeader(path: string, body: Form): Promise<ApiOutcome>;
  postApiWithSingleHeader(path: string, body: Form): Promise<ApiOutcome>;
};

export type Api = Helpers & {
  /** Sends `endpoint` with the helper the contract names, its form built from `values` in the contract's order. */
  call<E extends Endpoint>(endpoint: E, values: FormValues<E['fields']>): Promise<ApiOutcome>;
};

/** The form of `endpoint`: one part per field, in the contract's order. */
export function formOf<E extends Endpoint>(endpoint: E, values: FormValues<E['fields']>): Form {
  const body = form();
  for (const [name, field] of Object.entries(endpoint.fields)) {
    const value = (values as Record<string, unknown>)[codeName(name)];
    if (field.kind === 'file') body.file(name, value as LocalFile);
    else if (field.kind === 'text' || value !== undefined) body.text(name, value as string | number | null | undefined);
  }
  return body;
}

/**
 * The five request helpers. Each resolves to exactly one outcome and never
 * rejects. Nothing is retried, queued or cancelled.
 */
export function createApi({ http, store, baseUrl, release = false, language = () => 'en' }: RequestDeps): Api {
  const url = (path: string) => `${baseUrl}/${path}`;
  const baseUrlAllowed = isAllowedBaseUrl(baseUrl, release);

  async function exchange(request: HttpRequest): Promise<HttpResponse | null> {
    if (!baseUrlAllowed) return null;
    try {
      return await http.send({ ...request, headers: { ...request.headers, 'Accept-Language': language() } });
    } catch {
      return null;
    }
  }

  function outcomeOf(response: HttpResponse | null): ApiOutcome {
    if (!response || response.status < 200 || response.status > 299) return { kind: 'failure' };
    const envelope = readEnvelope(response.bodyText);
    if (!envelope) return { kind: 'failure' };
    return { kind: 'response', httpStatus: response.status, envelope };
  }

  const send = async (request: HttpRequest) => outcomeOf(await exchange(request));

  async function sendWithToken(
    request: Omit<HttpRequest, 'headers'>,
    headers: Record<string, string>,
  ): Promise<ApiOutcome> {
    let token: string | null;
    try {
      token = await store.get(ACCESS_TOKEN_KEY);
    } catch {
      return { kind: 'empty' };
    }
    if (token === null) return { kind: 'empty' };
    const response = await exchange({ ...request, headers: { ...headers, Authorization: `Bearer ${token}` } });
    if (response?.status === 401 && (await stillStored(token))) return { kind: 'sessionEnded' };
    const outcome = outcomeOf(response);
    return outcome.kind === 'failure' ? { kind: 'empty' } : outcome;
  }

  /** A 401 ends the session only while the token it refused is the stored one (not after logout or a new sign-in). */
  async function stillStored(token: string): Promise<boolean> {
    try {
      return (await store.get(ACCESS_TOKEN_KEY)) === token;
    } catch {
      return false;
    }
  }

  return withCall({
    getApi: (path) => send({ method: 'GET', url: url(path), headers: { ...CONTENT_TYPE } }),
    getApiWithHeader: (path) => sendWithToken({ method: 'GET', url: url(path) }, { ...ACCEPT, ...CONTENT_TYPE }),
    postApi: (path, body) => send({ method: 'POST', url: url(path), headers: { ...CONTENT_TYPE }, form: body.parts }),
    postApiWithHeader: (path, body) =>
      sendWithToken({ method: 'POST', url: url(path), form: body.parts }, { ...ACCEPT, ...CONTENT_TYPE }),
    postApiWithSingleHeader: (path, body) =>
      send({ method: 'POST', url: url(path), headers: { ...ACCEPT, ...CONTENT_TYPE }, form: body.parts }),
  });
}

/** The helpers with `call` over them. */
export function withCall(helpers: Helpers): Api {
  return {
    ...helpers,
    call: (endpoint, values) => {
      const { helper, path } = endpoint;
      if (helper === 'getApi' || helper === 'getApiWithHeader') return helpers[helper](path);
      return helpers[helper](path, formOf(endpoint, values));
    },
  };
}
