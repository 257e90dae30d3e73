/*
 * Sends state-changing requests to a running test server through a signed-in officer's browser and
 * checks which are refused with 403 and which go through. Refusals are also checked by comparing a
 * snapshot of the database and the upload folder, taken before and after. Two groups of tests
 * share one server, so a verification that passes uses up a waiting lifting for the tests after
 * it. The test of the public URL starts a server of its own, because that URL is given at start.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoAccounts, demoIds } from '../db/demo';
import { form, pngBytes, startSignedIn, startTestServer, type TestServer } from '../testing';
import { firstRow, OfficeBrowser, officer, signedInBrowser } from './officeTesting';

/**
 * A change reaches its route only with the session's token and from the
 * console's own origin, whatever the form's content type.
 */

let s: TestServer;
/**
 * The mason's token for the app's API, used here to send a question. The token of the officer's
 * forms is another one, read from the browser as `csrf`.
 */
let token: string;
const masonId = demoIds.users.masonWithPoints;

// The parentheses are needed: a statement that began with a brace would be read as a block, not as
// an assignment to the variables above.
before(async () => {
  ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone));
  await officer(s, 'asha');
});
after(() => s.close());

/**
 * Asked anew for each change that should pass, since a verified lifting no longer matches. MIN
 * gives null when none is left, so the demo data needs at least three waiting liftings for the
 * tests on the shared server.
 */
const waitingLifting = async () =>
  (await firstRow<{ id: number }>(s, 'SELECT MIN(id) AS id FROM liftings WHERE is_verified = 0')).id;

/** What a forged change could alter. */
const state = async () => ({
  liftings: await s.query('SELECT id, is_verified FROM liftings ORDER BY id'),
  orders: await s.query('SELECT id, delivery_status FROM orders ORDER BY id'),
  points: await firstRow(s, 'SELECT points FROM users WHERE id = ?', masonId),
  gifts: await s.query('SELECT id, name, hidden FROM gifts ORDER BY id'),
  messages: await s.query('SELECT id, answered_at FROM queries ORDER BY id'),
  audit: await firstRow(s, 'SELECT COUNT(*) AS n FROM office_audit'),
  uploads: readdirSync(join(s.dir, 'uploads', 'public')).sort(),
});

/** The changes a forged form would want, each with the fields it needs. */
async function changes(): Promise<[string, Record<string, string>][]> {
  const lifting = await waitingLifting();
  // Makes sure there is a message to mark as answered; the highest id is then the one just sent.
  // This adds a row to `queries`, so a snapshot has to be taken after this function, not before.
  await s.post('send-query', { message: 'A question' }, token);
  const message = (await firstRow<{ id: number }>(s, 'SELECT MAX(id) AS id FROM queries')).id;
  return [
    [`/office/liftings/${lifting}/verify`, {}],
    [`/office/liftings/${lifting}/reject`, { reason: 'Forged' }],
    [`/office/orders/${demoIds.orders.pending}/deliver`, { delivery_date: '2026-03-09' }],
    [`/office/orders/${demoIds.orders.pending}/reject`, {}],
    [`/office/gifts/${demoIds.affordableGiftId}/hide`, {}],
    [`/office/messages/${message}/answered`, {}],
    ['/office/tiers/1', { name: 'Forged', from_point: '0', to_point: '9' }],
    ['/office/notifications', { to: 'all', subject: 'Forged', msg: 'Forged' }],
    ['/office/signout', {}],
  ];
}

/**
 * The order of the fields is kept, and the tests rely on it: a token spread in first comes first
 * in the form, and a picture comes after every other field.
 */
const multipartOf = (fields: Record<string, string>, picture = false) =>
  form({ ...fields, ...(picture ? { picture: [new Blob([pngBytes], { type: 'image/png' }), 'p.png'] } : {}) });

describe('a change without the session’s token', () => {
  test('is refused for every content type, before its route reads it', async () => {
    const b = await signedInBrowser(s);
    const routes = await changes();
    // Taken after changes(), whose own question would otherwise show up as a difference.
    const before = await state();
    // Each entry builds its request from the route's own fields, so a refusal cannot be put down
    // to a missing field. The extra `x` keeps the token from coming first on routes that need no
    // fields at all.
    const forms: [string, (fields: Record<string, string>) => RequestInit][] = [
      ['multipart without a token', (f) => ({ method: 'POST', body: multipartOf(f, true) })],
      [
        'multipart with the token after another field',
        (f) => ({ method: 'POST', body: multipartOf({ x: '1', ...f, _csrf: b.csrf }) }),
      ],
      ['multipart with a wrong token', (f) => ({ method: 'POST', body: multipartOf({ _csrf: 'x'.repeat(32), ...f }) })],
      [
        'an empty multipart form',
        () => ({ method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=z' }, body: '' }),
      ],
      [
        'JSON without a token',
        (f) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) }),
      ],
      [
        'JSON with the token as a number',
        (f) => ({
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...f, _csrf: 5 }),
        }),
      ],
      ['no body at all', () => ({ method: 'POST' })],
    ];
    // Nine routes with seven forms each make 63 requests, all from one signed-in session. Sign-out
    // is among them, so a single one let through would end the session for the rest.
    for (const [path, fields] of routes) {
      for (const [label, init] of forms) {
        const answer = await b.send(path, init(fields));
        assert.equal(answer.status, 403, `${path}: ${label}`);
        // The wording tells this refusal from a 403 given for another reason, such as the
        // officer's role.
        assert.match(answer.text, /did not come from this console/, `${path}: ${label}`);
      }
    }
    // The gift forms use the same check; a forged picture is read and thrown away.
    for (const path of ['/office/gifts', `/office/gifts/${demoIds.affordableGiftId}`]) {
      const answer = await b.send(path, {
        method: 'POST',
        body: multipartOf({ name: 'Forged gift', point: '10', tier_id: '1' }, true),
      });
      assert.equal(answer.status, 403, path);
    }
    // The snapshot lists the public upload folder too, so a picture kept from a refused gift form
    // would fail here.
    assert.deepEqual(await state(), before);
    assert.equal((await b.get('/office/orders')).status, 200, 'still signed in');
  });

  test('passes as a multipart form that carries the token first, like any other form', async () => {
    const b = await signedInBrowser(s);
    const lifting = await waitingLifting();
    const answer = await b.send(`/office/liftings/${lifting}/verify`, {
      method: 'POST',
      body: multipartOf({ _csrf: b.csrf, back: '/office/liftings' }),
    });
    // A change that passes answers with a redirect to the `back` field, and the next page read
    // shows its notice.
    assert.deepEqual([answer.status, answer.location], [303, '/office/liftings']);
    assert.match((await b.get('/office/liftings')).text, new RegExp(`Lifting ${lifting} verified`));
    // A file where a form of this route has none is refused.
    const withFile = await b.send(`/office/liftings/${await waitingLifting()}/verify`, {
      method: 'POST',
      body: multipartOf({ _csrf: b.csrf }, true),
    });
    // The status is 400 and not 403: the token came first and was accepted, and only then was the
    // file turned down.
    assert.equal(withFile.status, 400);
    assert.match(withFile.text, /cannot carry a file/);
  });
});

describe('a change from another origin', () => {
  test('is refused with a valid token, by its Origin or its Referer; the console’s own passes', async () => {
    const b = await signedInBrowser(s);
    const before = await state();
    const lifting = await waitingLifting();
    // Near misses as well as plain strangers: the text "null", the same port under another host
    // name, and a name that merely begins with the console's origin, which a comparison of
    // prefixes would accept. The last two entries give a Referer and no Origin.
    const foreign: Record<string, string>[] = [
      { origin: 'https://attacker.example' },
      { origin: 'null' },
      { origin: s.origin.replace('127.0.0.1', 'localhost') },
      { origin: `${s.origin}.attacker.example` },
      { referer: 'https://attacker.example/office/liftings' },
      { referer: 'not a url' },
    ];
    // Six sets of headers in two content types make twelve requests for one lifting, which stays
    // waiting as long as all are refused.
    for (const headers of foreign) {
      for (const init of [
        { headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: `_csrf=${b.csrf}` },
        { headers, body: multipartOf({ _csrf: b.csrf }) },
      ]) {
        const answer = await b.send(`/office/liftings/${lifting}/verify`, { method: 'POST', ...init });
        assert.equal(answer.status, 403, JSON.stringify(headers));
      }
    }
    // The sign-in form is held to the same rule. The page is fetched first to obtain a token, and
    // name and password are right, so the foreign origin is what is left to refuse.
    const stranger = new OfficeBrowser(s);
    await stranger.get('/office/signin');
    const signIn = await stranger.send('/office/signin', {
      method: 'POST',
      headers: { origin: 'https://attacker.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: stranger.csrf, name: 'asha', password: 'officer-password-1' }).toString(),
    });
    assert.equal(signIn.status, 403);
    assert.deepEqual(await state(), before);

    // The Referer has a path and a query, yet only its origin has to match. The lifting is looked
    // up inside the loop because the first pass verifies one.
    const own: Record<string, string>[] = [{ origin: s.origin }, { referer: `${s.origin}/office/liftings?page=1` }];
    for (const headers of own) {
      const answer = await b.send(`/office/liftings/${await waitingLifting()}/verify`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: `_csrf=${b.csrf}`,
      });
      assert.equal(answer.status, 303, JSON.stringify(headers));
    }
  });

  test('is judged against the public URL when one is set', async () => {
    // The public URL has a path, while a browser's Origin header has none; the last check below
    // passes only if the path is left out of the comparison.
    const site = await startTestServer({ publicUrl: 'https://office.velkor.example/app/' });
    try {
      await officer(site, 'asha');
      const b = await signedInBrowser(site);
      const lifting = (await firstRow<{ id: number }>(site, 'SELECT MIN(id) AS id FROM liftings WHERE is_verified = 0'))
        .id;
      // All three calls aim at one lifting, so the accepted origin has to come last: the refusals
      // before it must leave the lifting waiting.
      const verify = (origin: string) =>
        b.send(`/office/liftings/${lifting}/verify`, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
          body: `_csrf=${b.csrf}`,
        });
      assert.equal((await verify(site.origin)).status, 403, 'the listening address is not the public one');
      assert.equal((await verify('http://office.velkor.example')).status, 403, 'nor is another scheme');
      assert.equal((await verify('https://office.velkor.example')).status, 303);
    } finally {
      // Runs after a failed assertion too, so that the second server does not go on listening.
      await site.close();
    }
  });
});
