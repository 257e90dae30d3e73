/*
 * Drives the request helpers and the outcome code against a fake server and an in-memory store.
 * Most tests set an answer for a path, call a helper, and then check both the outcome and the
 * request the server recorded. The tables run the same test over the five helpers, which differ in
 * method, headers, use of the token and the outcome they give for an error. Later groups cover the
 * form and envelope, a 401 that arrives while the stored token may have changed, and the base URL
 * rule of a release build.
 */
import { createSignedInKit, createTestKit } from '../test/fakePorts';
import { ok, partNames } from '../test/fakeServer';
import { endpoints } from './endpoints';
import { readEnvelope } from './envelope';
import { form } from './form';
import { type ApiOutcome, pathOf } from './outcome';
import { ACCESS_TOKEN_KEY, createApi } from './request';

type HelperName = 'getApi' | 'getApiWithHeader' | 'postApi' | 'postApiWithHeader' | 'postApiWithSingleHeader';

/**
 * Lets one table drive both shapes of helper: the GET ones take only a path, the POST ones also
 * get a form with the single part a=1.
 */
function call(kit: ReturnType<typeof createTestKit>, helper: HelperName, path: string): Promise<ApiOutcome> {
  const api = kit.api;
  if (helper === 'getApi' || helper === 'getApiWithHeader') return api[helper](path);
  return api[helper](path, form().text('a', '1'));
}

/**
 * `accept` and `auth` tell which headers a helper must send. `onError` is the kind it gives for an
 * error answer: the helpers that carry a token turn a failure into an empty result.
 */
const table: { helper: HelperName; method: string; accept: boolean; auth: boolean; onError: ApiOutcome['kind'] }[] = [
  { helper: 'getApi', method: 'GET', accept: false, auth: false, onError: 'failure' },
  { helper: 'getApiWithHeader', method: 'GET', accept: true, auth: true, onError: 'empty' },
  { helper: 'postApi', method: 'POST', accept: false, auth: false, onError: 'failure' },
  { helper: 'postApiWithHeader', method: 'POST', accept: true, auth: true, onError: 'empty' },
  { helper: 'postApiWithSingleHeader', method: 'POST', accept: true, auth: false, onError: 'failure' },
];

describe('request helpers: headers, tokens and error answers', () => {
  it.each(table)('$helper sends $method with its own headers', async ({ helper, method, accept, auth }) => {
    // A token is stored for the helpers that must not send it too; otherwise a missing
    // Authorization header would prove nothing about them.
    const kit = createSignedInKit({ token: 'tok123' });
    kit.server.on('x', ok({ a: 1 }, 'done'));
    const outcome = await call(kit, helper, 'x');
    const sent = kit.server.last('x')!;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(`${kit.server.baseUrl}/x`);
    expect(sent.headers['Content-type']).toBe('multipart/form-data');
    expect(sent.headers.Accept).toBe(accept ? 'application/json' : undefined);
    expect(sent.headers.Authorization).toBe(auth ? 'Bearer tok123' : undefined);
    // Compares two booleans, so it checks both directions: a GET carries no form, and a POST must
    // carry one.
    expect(sent.form === undefined).toBe(method === 'GET');
    expect(outcome).toEqual({
      kind: 'response',
      httpStatus: 200,
      envelope: { status: true, msg: 'done', data: { a: 1 }, body: { status: true, msg: 'done', data: { a: 1 } } },
    });
  });

  it.each(table)('$helper sends the chosen language, read at each request', async ({ helper }) => {
    const kit = createSignedInKit({ token: 'tok123' });
    kit.server.on('x', ok());
    let language = 'mr';
    const api = createApi({
      http: kit.server,
      store: kit.memory,
      baseUrl: kit.server.baseUrl,
      // Reads the variable at call time. If createApi read the language once when it was created,
      // the two requests would both carry 'mr'.
      language: () => language,
    });
    // `call` would use the kit's own api, so the choice of arguments is repeated here for the api
    // that was given the language.
    const send = () =>
      helper === 'getApi' || helper === 'getApiWithHeader' ? api[helper]('x') : api[helper]('x', form().text('a', '1'));
    await send();
    language = 'hi';
    await send();
    expect(kit.server.requests.map((r) => r.headers['Accept-Language'])).toEqual(['mr', 'hi']);
  });

  it('English goes as the language when none is given', async () => {
    const kit = createTestKit();
    kit.server.on('x', ok());
    await kit.api.getApi('x');
    expect(kit.server.last('x')?.headers['Accept-Language']).toBe('en');
  });

  it.each(table)('$helper without a stored token', async ({ helper, auth }) => {
    const kit = createTestKit();
    kit.server.on('x', ok());
    const outcome = await call(kit, helper, 'x');
    // With no token, the authenticated helpers stop before the transport, so the server sees 0
    // requests; the others do not read the store and send 1.
    expect(kit.server.requests).toHaveLength(auth ? 0 : 1);
    expect(outcome.kind).toBe(auth ? 'empty' : 'response');
  });

  it.each(table)(
    '$helper delivers $onError for a 500 with an envelope, a dropped connection and a non-object body',
    async ({ helper, onError }) => {
      // The answers fail at different steps. 500 and 404 are outside 200 to 299, so the body is
      // not read and even `status: true` does not count. The dropped connection gives no response.
      // The HTML and the empty text do not parse, and '[1,2]' and 'null' parse but are not
      // objects.
      const answers = [
        { status: 500, body: { status: false, msg: 'Server says no' } },
        { status: 404, body: { status: true, msg: 'found?' } },
        { fail: true as const },
        { text: '<html>Gateway</html>' },
        { text: '' },
        { text: '[1,2]' },
        { text: 'null' },
      ];
      for (const answer of answers) {
        const kit = createSignedInKit();
        kit.server.on('x', answer);
        const outcome = await call(kit, helper, 'x');
        expect(outcome).toEqual({ kind: onError });
        // No server message can reach the user from an error answer.
        expect(pathOf(outcome)).toEqual({ path: 'failure' });
      }
    },
  );

  it('a failing storage read gives an empty result and sends nothing', async () => {
    const kit = createTestKit();
    // The error from the store is caught before anything is sent, so the helper still resolves
    // instead of rejecting.
    kit.memory.failing.get = true;
    kit.server.on('x', ok());
    expect(await kit.api.getApiWithHeader('x')).toEqual({ kind: 'empty' });
    expect(kit.server.requests).toHaveLength(0);
  });

  it('reads the token at each call, so a token written at sign-in is used at once', async () => {
    const kit = createTestKit();
    kit.server.on(endpoints.my_profile, ok());
    expect((await kit.api.getApiWithHeader(endpoints.my_profile)).kind).toBe('empty');
    // The same api object serves both calls, so the second succeeds in sending only because the
    // token is not kept from the time the api was created.
    await kit.memory.set(ACCESS_TOKEN_KEY, 'fresh');
    await kit.api.getApiWithHeader(endpoints.my_profile);
    expect(kit.server.last()?.headers.Authorization).toBe('Bearer fresh');
  });
});

describe('request helpers: URLs, forms and envelopes', () => {
  it('builds the URL from the base URL and the path as spelled', async () => {
    const kit = createSignedInKit();
    kit.server.on('get-branchies', ok([]));
    await kit.api.getApiWithHeader(endpoints.get_branches);
    expect(kit.server.last()?.url).toBe(`${kit.server.baseUrl}/get-branchies`);
  });

  it('sends form parts in the order appended, files with their name and type', async () => {
    const kit = createSignedInKit();
    kit.server.on('p', ok());
    // The file stands between two texts, so sending texts and files as separate groups would
    // change the order and fail the test.
    const body = form()
      .text('b', 2)
      .file('pic', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' })
      .text('a', null);
    await kit.api.postApiWithHeader('p', body);
    const sent = kit.server.last('p')!;
    expect(partNames(sent)).toEqual(['b', 'pic', 'a']);
    expect(sent.form?.[1]).toEqual({
      kind: 'file',
      name: 'pic',
      file: { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' },
    });
    // Form.text turns the number 2 into '2' and null into an empty text; the null part is still
    // sent, not dropped.
    expect(sent.fields).toEqual({ b: '2', a: '' });
  });

  it.each([
    [{ status: false, msg: 'No such user' }, 'No such user'],
    [{ status: false, msg: 404 }, '404'],
    [{ status: false, msg: null }, ''],
    [{ status: false }, ''],
    [{ status: false, msg: { toString: false } }, ''],
    [{ status: false, msg: ['a', 'b'] }, ''],
    [{ status: false, msg: { toString: 5 } }, ''],
    [{ status: false, msg: [{ valueOf: 1, toString: null }] }, ''],
    [{ status: false, msg: { text: 'Refused' } }, ''],
  ])('reads the message of %j as %j', (body, msg) => {
    expect(readEnvelope(JSON.stringify(body))?.msg).toBe(msg);
  });

  it('tells the three paths apart', () => {
    // Follows the rule of readEnvelope that only the boolean true is a success: the text 'true'
    // and a missing status both become false, and so lead to a refusal.
    const envelope = (status: unknown) => ({ status: status === true, msg: 'm', data: 1, body: { status } });
    expect(pathOf({ kind: 'response', httpStatus: 200, envelope: envelope(true) }).path).toBe('success');
    expect(pathOf({ kind: 'response', httpStatus: 200, envelope: envelope('true') }).path).toBe('refusal');
    expect(pathOf({ kind: 'response', httpStatus: 200, envelope: envelope(undefined) }).path).toBe('refusal');
    expect(pathOf({ kind: 'empty' }).path).toBe('failure');
  });
});

describe('a 401 answer', () => {
  const helpers: { helper: HelperName; auth: boolean; otherwise: ApiOutcome['kind'] }[] = [
    { helper: 'getApi', auth: false, otherwise: 'failure' },
    { helper: 'getApiWithHeader', auth: true, otherwise: 'empty' },
    { helper: 'postApi', auth: false, otherwise: 'failure' },
    { helper: 'postApiWithHeader', auth: true, otherwise: 'empty' },
    { helper: 'postApiWithSingleHeader', auth: false, otherwise: 'failure' },
  ];

  it.each(helpers)('$helper with the token still stored', async ({ helper, auth, otherwise }) => {
    const kit = createSignedInKit();
    kit.server.on('x', { status: 401, body: { status: false, msg: 'Unauthorised' } });
    const outcome = await call(kit, helper, 'x');
    // Only a call that carried the token learns that the session has ended.
    expect(outcome).toEqual({ kind: auth ? 'sessionEnded' : otherwise });
    // A screen sees an ended session as a plain failure; the difference shows only in the
    // outcome's kind.
    expect(pathOf(outcome)).toEqual({ path: 'failure' });
  });

  // The helper compares the refused token with the stored one after the 401. With 'old' refused
  // and 'newer' stored, a late answer must not end the new session.
  it.each([
    ['the storage was cleared meanwhile', null],
    ['a new sign-in stored another token meanwhile', 'newer'],
  ])('is an empty result when %s', async (_case, tokenAfter) => {
    const kit = createSignedInKit({ token: 'old' });
    // Holds the answer back until `release`, which leaves time to change the store between the
    // request and its 401.
    kit.server.on('x', { hang: true });
    const outcome = kit.api.getApiWithHeader('x');
    // Lets pending promise callbacks run, so that the helper has read 'old' and its request is
    // waiting at the server before the store changes.
    await new Promise((resolve) => setImmediate(resolve));
    if (tokenAfter === null) kit.memory.entries.delete(ACCESS_TOKEN_KEY);
    else kit.memory.entries.set(ACCESS_TOKEN_KEY, tokenAfter);
    kit.server.release('x', { status: 401, body: {} });
    expect(await outcome).toEqual({ kind: 'empty' });
  });

  // Only a 401 leads to the comparison with the stored token. Other error statuses become a
  // failure and then an empty result, so they do not report the session as ended.
  it.each([403, 419, 500])('a %i to an authenticated call stays an empty result', async (status) => {
    const kit = createSignedInKit();
    kit.server.on('x', { status, body: {} });
    expect(await kit.api.postApiWithHeader('x', form())).toEqual({ kind: 'empty' });
  });
});

describe('request helpers in a release build', () => {
  it('send nothing to a plain-HTTP server that is not this machine', async () => {
    const kit = createSignedInKit();
    kit.server.on('x', ok());
    // The base URL is judged once, when the api is created, so this case needs an api of its own.
    const api = createApi({
      http: kit.server,
      store: kit.memory,
      baseUrl: 'http://loyalty.example.com/api/v1',
      release: true,
    });
    expect(await api.postApi('x', form())).toEqual({ kind: 'failure' });
    // A token is stored here, so the empty result comes from the refused base URL and not from a
    // missing token.
    expect(await api.getApiWithHeader('x')).toEqual({ kind: 'empty' });
    expect(kit.server.requests).toHaveLength(0);
  });
});
