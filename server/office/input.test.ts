/*
 * Sends the console what its own forms would not: bad record ids, doubled or undecodable fields,
 * and broken cookies. The tests share one server and one signed-in browser, which the before hook
 * fills together with a lifting id and a message id; the route tables are functions so that they
 * read those ids after the hook has run. Two tests take a snapshot of the database, send every
 * pairing of route and bad value, then compare a second snapshot and open a page to show that the
 * session survived. The sign-in and cookie tests start a browser of their own, which keeps their
 * cookies apart from the shared one.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoAccounts, demoIds } from '../db/demo';
import { form, pngBytes, startSignedIn, type TestServer } from '../testing';
import { changingRoutes, firstRow, OfficeBrowser, officer, signedInBrowser } from './officeTesting';

/**
 * What a browser may send that no form of the console does, over every
 * console route: malformed or unknown record ids, fields that are not text or
 * not UTF-8, repeated query fields, cookies of other sites.
 */

let s: TestServer;
let b: OfficeBrowser;
const masonId = demoIds.users.masonWithPoints;
/**
 * Set in the before hook, so it is still undefined while the describe blocks are being declared;
 * read it only inside a test or a function called from one.
 */
let liftingId: number;
let messageId: number;

/** The state that none of these requests may change. */
const snapshot = async () => ({
  lifting: await firstRow(s, 'SELECT is_verified FROM liftings WHERE id = ?', liftingId),
  order: await firstRow(s, 'SELECT delivery_status FROM orders WHERE id = ?', demoIds.orders.pending),
  points: await firstRow(s, 'SELECT points FROM users WHERE id = ?', masonId),
  gifts: await s.query('SELECT id, name, hidden, image FROM gifts ORDER BY id'),
  tiers: await s.query('SELECT id, name FROM tiers ORDER BY id'),
  audit: await firstRow(s, 'SELECT COUNT(*) AS n FROM office_audit'),
  messages: await s.query('SELECT id, answered_at FROM queries ORDER BY id'),
});

/** Every console route that names a record: how it is sent, and the id of a record that exists. */
const namingRoutes = (): [sent: 'page' | 'form' | 'multipart', path: (id: string) => string, existing: number][] => [
  ['page', (id) => `/office/orders/${id}`, demoIds.orders.pending],
  ['page', (id) => `/office/support/${id}`, 1],
  ['page', (id) => `/office/gifts/${id}`, demoIds.affordableGiftId],
  ['page', (id) => `/office/masons/${id}`, masonId],
  ['form', (id) => `/office/liftings/${id}/verify`, liftingId],
  ['form', (id) => `/office/liftings/${id}/reject`, liftingId],
  ['form', (id) => `/office/orders/${id}/deliver`, demoIds.orders.pending],
  ['form', (id) => `/office/orders/${id}/reject`, demoIds.orders.pending],
  ['form', (id) => `/office/support/${id}/answer`, 1],
  ['form', (id) => `/office/tiers/${id}`, 1],
  ['multipart', (id) => `/office/gifts/${id}`, demoIds.affordableGiftId],
  ['form', (id) => `/office/gifts/${id}/hide`, demoIds.affordableGiftId],
  ['form', (id) => `/office/gifts/${id}/show`, demoIds.affordableGiftId],
  ['form', (id) => `/office/messages/${id}/answered`, messageId],
];

/** Every page an officer reads. */
const readingPages = () => [
  '/office/liftings',
  '/office/orders',
  `/office/orders/${demoIds.orders.pending}`,
  '/office/support',
  '/office/support/1',
  '/office/messages',
  '/office/notifications',
  '/office/catalogue',
  '/office/gifts/new',
  `/office/gifts/${demoIds.affordableGiftId}`,
  '/office/masons?q=suresh',
  `/office/masons/${masonId}`,
  '/office/audit',
  '/office/password',
];

/** A multipart body written by hand, so that a part can carry bytes that are not UTF-8. */
function multipart(parts: [name: string, value: string | Buffer][]): RequestInit {
  // This text must not occur inside a part's value, or the body would be cut at that place.
  const boundary = 'x-office-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    // The blank line ends the part's headers. No filename is given, so the part is a field and not
    // a file.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`));
    // A Buffer goes in untouched while a string is encoded as UTF-8, so 0xff 0xfe reaches the
    // server as exactly those two bytes.
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two extra hyphens after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(Buffer.concat(chunks)),
  };
}

/**
 * JSON is the one encoding here that can carry a number, a list, an object or null as a field's
 * value, which textFields must refuse.
 */
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * Invalid bytes have to come as a Buffer, since fetch encodes a string body as UTF-8 and would
 * turn them into valid text.
 */
const urlencoded = (body: string | Buffer): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: typeof body === 'string' ? body : new Uint8Array(body),
});

// The order counts: the server comes first, the officer's account is added before the browser
// signs in, and the message is sent before its id is looked up.
before(async () => {
  let token: string;
  // The outer parentheses make this an assignment to the existing variables; without them the
  // brace would open a block.
  ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone));
  await officer(s, 'asha');
  b = await signedInBrowser(s);
  // A lifting that is still waiting, so a verify or reject that got through by mistake would show
  // in the snapshot.
  liftingId = (await firstRow<{ id: number }>(s, 'SELECT id FROM liftings WHERE is_verified = 0 ORDER BY id LIMIT 1'))
    .id;
  assert.equal((await s.post('send-query', { message: 'Where is my helmet?' }, token)).body.status, true);
  // The highest id is the message sent just above.
  messageId = (await firstRow<{ id: number }>(s, 'SELECT id FROM queries ORDER BY id DESC LIMIT 1')).id;
});
after(() => s.close());

describe('a console address', () => {
  test('naming a record by a malformed id, or one that does not exist, answers the console’s “not found” page', async () => {
    const before = await snapshot();
    // Some of these are numbers to JavaScript but not plain positive ids: Number() reads "1e3" as
    // 1000, "0x10" as 16 and "01" as 1. "%FF" cannot be decoded at all, 99999999999 does not fit
    // in 32 bits, and 999999 is well formed but names no record.
    const ids = ['abc', '0', '-1', '1.5', '1e3', '01', '+1', '0x10', '%20', '%FF', '99999999999', '999999'];
    for (const [sent, path, existing] of namingRoutes()) {
      for (const id of ids) {
        // The token is valid and the text fields are filled in, so that neither the CSRF check nor
        // an empty field is the reason for the refusal, which leaves the id.
        const init: RequestInit =
          sent === 'page'
            ? {}
            : sent === 'multipart'
              ? multipart([
                  ['_csrf', b.csrf],
                  ['name', 'x'],
                ])
              : urlencoded(new URLSearchParams({ _csrf: b.csrf, reason: 'x', reply: 'x' }).toString());
        const answer = await b.send(path(id), init);
        const label = `${sent} ${path(id)}`;
        assert.equal(answer.status, 404, label);
        assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, label);
        // "record" is the wording of notFound, for an id that reached a route; "page" is that of
        // answerUnreadableOfficeAddress, for "%FF", which the router cannot decode.
        assert.match(answer.text, /There is no such (record|page)\./, label);
        assert.match(answer.text, /Velkor programme office/, label);
      }
      // The same path with a real id answers 200, which shows that the 404s came from the id and
      // not from a mistyped path. Forms are left out, because sending them with a real id could
      // change the record.
      if (sent === 'page') assert.equal((await b.get(path(String(existing)))).status, 200, path(String(existing)));
    }
    // A technical engineer is a user, but no mason's page.
    assert.equal((await b.get(`/office/masons/${demoIds.users.te}`)).status, 404);
    // The snapshot also counts the audit rows, so a refused request may not leave an audit entry
    // either.
    assert.deepEqual(await snapshot(), before);
    assert.equal((await b.get('/office/orders')).status, 200, 'still signed in');
  });

  test('with a repeated query field, or one that is not UTF-8, answers 400; an unknown choice keeps its default', async () => {
    const lists = ['/office/liftings', '/office/orders', '/office/support', '/office/messages', '/office/catalogue'];
    const refused = [
      ...[...lists, '/office/notifications', '/office/masons', '/office/audit'].flatMap((list) => [
        `${list}?page=1&page=2`,
        `${list}?page=%FF`,
      ]),
      `/office/masons/${masonId}?lp=%C0%80`,
      '/office/masons?q=%E0%A4',
      '/office/liftings?dealer=%',
      '/office/orders?status=pending&status=all',
      '/office/catalogue?tier=1&tier=2',
      // The dashboard, the reports and the files read their query strings the same way.
      '/office/?from=%FF',
      '/office/?branch=1&branch=2',
      '/office/reports?by=dealer&by=month',
      '/office/reports?page=1&page=2',
      '/office/reports.csv?sort=bags&sort=points',
      '/office/liftings.csv?state=all&state=waiting',
      '/office/orders.csv?status=%FF',
      '/office/support.csv?status=all&status=pending',
      '/office/masons.csv?q=%E0%A4',
    ];
    // Two causes lead to the same 400. "page=1&page=2" becomes a list in parseUrlEncoded and is
    // refused when the field is read, while "%FF", "%C0%80" and the cut-off "%E0%A4" already fail
    // in decoding, before any field is asked for.
    for (const address of refused) {
      const answer = await b.get(address);
      assert.equal(answer.status, 400, address);
      assert.match(answer.text, /could not be read/, address);
    }
    // These values are readable text, so queryOf falls back where a page asks for them: "nonsense"
    // gives the first choice, "-3" fails the digits-only pattern and gives page 1.
    for (const list of lists) assert.equal((await b.get(`${list}?status=nonsense&page=-3&tier=x`)).status, 200, list);
    for (const address of ['/office/reports?by=nonsense&page=-3', '/office/liftings.csv?state=nonsense']) {
      assert.equal((await b.get(address)).status, 200, address);
    }
  });
});

describe('a form', () => {
  test('with a field that is not text, or not UTF-8, answers 400 on every route, and changes nothing', async () => {
    const before = await snapshot();
    // Each body is a function, built when it is sent, so it takes the browser's token of that
    // moment. JSON.stringify writes the lone surrogate as an escape, which keeps it intact on the
    // way, and latin1 turns \xff and \xfe into one byte each.
    const bodies: [string, () => RequestInit][] = [
      ['a number', () => json({ _csrf: b.csrf, reason: 5 })],
      ['a list', () => json({ _csrf: b.csrf, reason: ['a'] })],
      ['an object', () => json({ _csrf: b.csrf, back: { a: 1 } })],
      ['null', () => json({ _csrf: b.csrf, name: null })],
      ['a lone surrogate', () => json({ _csrf: b.csrf, reason: '\ud800' })],
      ['a repeated field', () => urlencoded(`_csrf=${b.csrf}&reason=a&reason=b`)],
      ['an escape that is not UTF-8', () => urlencoded(`_csrf=${b.csrf}&reason=%FF%FE`)],
      ['a broken escape', () => urlencoded(`_csrf=${b.csrf}&reason=100%`)],
      ['bytes that are not UTF-8', () => urlencoded(Buffer.from(`_csrf=${b.csrf}&reason=\xff\xfe`, 'latin1'))],
      [
        'multipart bytes that are not UTF-8',
        () =>
          multipart([
            ['_csrf', b.csrf],
            ['name', Buffer.from([0xff, 0xfe])],
          ]),
      ],
    ];
    // Every route gets every body, even with fields it has no use for, because formFields checks
    // the whole form and not just what a route reads.
    for (const path of changingRoutes(liftingId, messageId)) {
      for (const [label, body] of bodies) {
        const answer = await b.send(path, body());
        assert.equal(answer.status, 400, `${path}: ${label}`);
        // The refusals for "not text" and "not UTF-8" both begin with these words, so either one
        // passes.
        assert.match(answer.text, /The form could not be read/, `${path}: ${label}`);
      }
    }
    assert.deepEqual(await snapshot(), before);
    assert.equal((await b.get('/office/orders')).status, 200, 'still signed in');
  });

  test('of the sign-in page with a field that is not text answers 400, and signs nobody in', async () => {
    // A separate browser without a session; it opens the sign-in page first to obtain the token
    // that the bodies below carry.
    const stranger = new OfficeBrowser(s);
    await stranger.get('/office/signin');
    for (const body of [
      json({ _csrf: stranger.csrf, name: 'asha', password: 5 }),
      json({ _csrf: stranger.csrf, name: ['asha'], password: 'officer-password-1' }),
      urlencoded(`_csrf=${stranger.csrf}&name=asha&password=%FF`),
    ]) {
      const answer = await stranger.send('/office/signin', body);
      assert.equal(answer.status, 400);
      // The status alone would not rule out a session cookie sent along with the 400.
      assert.equal(stranger.cookies.has('velkor_office'), false);
    }
    // A JSON form with text fields is read like any other.
    const answer = await stranger.send(
      '/office/signin',
      json({ _csrf: stranger.csrf, name: 'asha', password: 'officer-password-1' }),
    );
    // The same encoding with text values signs in, so the refusals above came from the values and
    // not from JSON as such.
    assert.equal(answer.status, 303);
  });

  test('of a gift refused after its picture was read leaves no file behind', async () => {
    const uploads = join(s.dir, 'uploads', 'public');
    // Sorted because readdirSync promises no order, and the lists are compared item by item.
    const stored = () => readdirSync(uploads).sort();
    const before = stored();
    await b.get('/office/gifts/new');
    const picture: [Blob, string] = [new Blob([pngBytes], { type: 'image/png' }), 'g.png'];
    // Two faults that are found beside a good picture: tier 999, which names no tier, and an empty
    // name. The second case edits an existing gift, so it returns to that gift's page and not to
    // the form for a new one.
    const cases: [string, string, Record<string, string>][] = [
      ['/office/gifts', '/office/gifts/new', { tier_id: '999', name: 'Lost gift', point: '10' }],
      [
        `/office/gifts/${demoIds.affordableGiftId}`,
        `/office/gifts/${demoIds.affordableGiftId}`,
        { tier_id: '999', name: 'Lost', point: '10' },
      ],
      ['/office/gifts', '/office/gifts/new', { tier_id: '1', name: '', point: '10' }],
    ];
    for (const [path, back, fields] of cases) {
      const answer = await b.send(path, { method: 'POST', body: form({ _csrf: b.csrf, ...fields, picture }) });
      assert.deepEqual([answer.status, answer.location], [303, back], path);
      // A gift that is added also answers 303, so only the error flash on the next page tells a
      // refusal from a success.
      assert.match((await b.get(back)).text, /class="flash error"/, path);
      assert.deepEqual(stored(), before, path);
    }
    const added = await b.send('/office/gifts', {
      method: 'POST',
      body: form({ _csrf: b.csrf, tier_id: '1', name: 'Kept gift', point: '10', picture }),
    });
    assert.equal(added.status, 303);
    // Without this rise by one, the unchanged lists above could simply mean that pictures are
    // stored in some other folder.
    assert.equal(stored().length, before.length + 1, 'a gift that is added keeps its picture');
  });
});

describe('a cookie of another site on the same host', () => {
  test('that is not valid percent-encoding is ignored on every page and at sign-in', async () => {
    const c = new OfficeBrowser(s);
    // Both values make decodeURIComponent throw: this one breaks off inside its last escape, and
    // the next has no hex digits at all.
    c.cookies.set('theme', '%E0%A4%A');
    c.cookies.set('other_app', '%');
    const signIn = await c.get('/office/signin');
    assert.equal(signIn.status, 200);
    assert.equal((await c.post('/office/signin', { name: 'asha', password: 'officer-password-1' })).status, 303);
    for (const page of readingPages()) assert.equal((await c.get(page)).status, 200, page);
    // The console's own cookie comes first in the header (its path is the longer); a namesake for / follows it.
    const own = `velkor_office=${c.cookies.get('velkor_office')}`;
    // cookiesOf keeps the first cookie of a name and skips later ones before decoding them, so
    // neither "%zz" nor "someone-else" replaces the session value read first.
    for (const header of [`${own}; velkor_office=%zz`, `${own}; velkor_office=someone-else`]) {
      // With redirects followed, being sent to the sign-in page would end in a 200 and look like
      // success.
      const res = await fetch(`${s.origin}/office/liftings`, { headers: { cookie: header }, redirect: 'manual' });
      assert.equal(res.status, 200, header);
    }
  });
});
