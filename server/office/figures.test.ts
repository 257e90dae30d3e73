/*
 * Runs the console's dashboard, reports and CSV downloads end to end: a test server is started on
 * the fixture's data, and the tests ask it for pages over HTTP as an officer and as a viewer. The
 * pages are read with regular expressions and the files with a CSV parser, so the checks see what
 * a browser would get. The suites share one server, database and pair of sessions, and their order
 * matters. The lifting verified in the first dashboard test stays verified, and the reports and
 * files that follow count on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { fixture, india, loadFixture } from '../reports/testFixture';
import { startTestServer, type TestServer } from '../testing';
import { addOfficerWithPassword } from './auth';

/** A signed-in console session that keeps its cookie and the CSRF token of the last page. */
async function session(s: TestServer, name: string, role: 'officer' | 'viewer') {
  // The account has to exist before the sign-in below, and its password is the one posted there.
  await addOfficerWithPassword(s.db(), name, role, 'a long password 1', s.clock.now);
  let cookie = '';
  let csrf = '';
  // Redirects are not followed, so a test can check the 303 and its location, and cookies set on a
  // redirect are not missed.
  const send = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(s.origin + path, { ...init, headers: { ...init.headers, cookie }, redirect: 'manual' });
    // Keeps the name and value of a cookie and drops its attributes. A pair that ends in "=" has
    // an empty value, as when a cookie is cleared, and is not added. Pairs are appended to the
    // ones already held, not exchanged for them.
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0];
      if (!pair.endsWith('=')) cookie = [cookie, pair].filter(Boolean).join('; ');
    }
    // The raw bytes are returned beside the text, because the file tests look at the first three
    // bytes.
    const body = Buffer.from(await res.arrayBuffer());
    const text = body.toString('utf8');
    // A redirect or a CSV file has no token field, so the token of the last page that had one
    // stays in use.
    csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? csrf;
    return { status: res.status, location: res.headers.get('location'), headers: res.headers, text, body };
  };
  // Sends a form as the console's own page would: the guard compares the Origin header with the
  // host and `_csrf` with the token it expects. Load a page with a form first, or the token is
  // empty or out of date.
  const post = (path: string, fields: Record<string, string>) =>
    send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.origin },
      body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    });
  // Opening the sign-in page comes first, as it sets the cookie and gives the token that the guard
  // matches against each other when the form is posted.
  await send('/office/signin');
  const signedIn = await post('/office/signin', { name, password: 'a long password 1' });
  return { send, post, signedIn };
}

/** The number in the dashboard's cell `data-figure="name"`. */
const figure = (page: string, name: string) =>
  Number(new RegExp(`data-figure="${name}">([0-9,]+)<`).exec(page)![1].replace(/,/g, ''));
/** The bags of `month` in the table under the chart of bags by month. */
const monthBags = (page: string, month: string) =>
  Number(
    new RegExp(
      `<tr data-month="${month}"><td>${month}</td><td class="num">[0-9,]+</td><td class="num">([0-9,]+)<`,
    ).exec(page)![1],
  );

/**
 * The byte order mark is removed, otherwise it would stick to the first header cell. Strict quotes
 * make a wrongly escaped cell fail the parse instead of being read in some other way.
 */
const csvRows = (body: Buffer): string[][] => parse(body.toString('utf8'), { bom: true, relaxQuotes: false });

/**
 * Set once in the `before` hook and used by the three suites below.
 */
let s: TestServer;
let officer: Awaited<ReturnType<typeof session>>;
let viewer: Awaited<ReturnType<typeof session>>;

// Without the demo data the figures come from the fixture alone, which is what the exact numbers
// in the tests need.
before(async () => {
  s = await startTestServer({ seedDemo: false });
  await loadFixture(s.db());
  officer = await session(s, 'asha', 'officer');
  viewer = await session(s, 'ravi', 'viewer');
});
after(() => s.close());

describe('the dashboard', () => {
  test('is where signing in lands; a viewer sees it', () => {
    assert.deepEqual([officer.signedIn.status, officer.signedIn.location], [303, '/office/']);
    assert.equal(viewer.signedIn.location, '/office/');
  });

  test('shows the fixture’s figures, and a verification grows this month’s bags by the lifting’s', async () => {
    // Within this test the name hides the imported `before` hook.
    const before = await viewer.send('/office/');
    assert.equal(before.status, 200);
    const expected: [string, number][] = [
      ['liftings', 2],
      ['bags', 30],
      ['points', 110],
      ['issued', 110],
      ['redeemed', 70],
      ['returned', 25],
      ['outstanding', 100],
      ['waiting', 3],
      ['masons', 4],
      ['active', 1],
    ];
    // Outstanding is a running balance, not the sum of this month's figures: 35 points left at the
    // end of February, plus 110 issued, less 70 redeemed, plus 25 returned, make 100.
    for (const [name, value] of expected) assert.equal(figure(before.text, name), value, name);
    assert.equal(monthBags(before.text, '2026-03'), 30);
    assert.equal(monthBags(before.text, '2025-03'), 6);

    // The token held since signing in is that of the sign-in form. This page brings the token of
    // the session, without which the guard would answer the next post with 403.
    await officer.send('/office/liftings');
    const verified = await officer.post(`/office/liftings/${fixture.liftingToVerify}/verify`, {});
    assert.equal(verified.status, 303);
    const grown = await viewer.send('/office/');
    // The lifting verified has 30 bags and earns 90 points, so bags go from 30 to 60, points from
    // 110 to 200 and outstanding from 100 to 190, while one lifting fewer waits.
    assert.equal(monthBags(grown.text, '2026-03'), 60);
    for (const [name, value] of [
      ['bags', 60],
      ['points', 200],
      ['issued', 200],
      ['outstanding', 190],
      ['waiting', 2],
      ['active', 2],
    ] as const) {
      assert.equal(figure(grown.text, name), value, name);
    }
    // Limits the dashboard to one dealer, then follows its download link to see that the file
    // keeps the same limit. The link is cut out of the HTML, so its `&amp;` must be turned back
    // into `&` before it is a usable address.
    const asha = await viewer.send(`/office/?dealer=${fixture.sellers.asha}`);
    assert.equal(figure(asha.text, 'bags'), 30);
    const file = /href="(\/office\/liftings\.csv\?[^"]+)">Download CSV of the verified liftings/.exec(asha.text)![1];
    const held = csvRows((await viewer.send(file.replace(/&amp;/g, '&'))).body);
    assert.deepEqual(
      held.slice(1).map((r) => r[0]),
      ['1', '2'],
    );
    const south = await viewer.send(`/office/?branch=${fixture.branches.south}`);
    assert.equal(figure(south.text, 'bags'), 30);
    assert.equal(figure(south.text, 'masons'), 2);
    // A chosen range is set beside the same days one year earlier, so March 2025 brings up March
    // 2024.
    const lastYear = await viewer.send('/office/?from=2025-03-01&to=2025-03-31');
    assert.equal(figure(lastYear.text, 'bags'), 6);
    assert.match(lastYear.text, /2024-03-01 to 2024-03-31/);
  });

  test('draws every chart as an SVG with a title and description, and has no script anywhere', async () => {
    // A name that would run as a script if it were not escaped, in a label of the dealers' chart.
    await s
      .db()
      .updateTable('sellers')
      .set({ name: '<script>alert(1)</script> Traders' })
      .where('id', '=', 22)
      .execute();
    const page = await viewer.send('/office/?from=2026-01-01&to=2026-03-10');
    // With `default-src 'none'` and no `script-src` to override it, a browser runs no script on
    // the page, even if one got into the markup.
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.doesNotMatch(page.headers.get('content-security-policy') ?? '', /script-src/);
    // The lazy match ends at the nearest closing tag, so each chart is checked by itself.
    const svgs = page.text.match(/<svg[\s\S]*?<\/svg>/g) ?? [];
    assert.ok(svgs.length >= 10, `${svgs.length} charts`);
    for (const svg of svgs) {
      assert.match(svg, /^<svg[^>]* role="img" aria-label="[^"]+"><title>[^<]+<\/title><desc>[^<]+<\/desc>/);
    }
    // This would also fail if the dealer's name set above reached the page unescaped; the match
    // further down proves that the name is there in its escaped form.
    assert.doesNotMatch(page.text, /<script/i);
    assert.doesNotMatch(page.text, /\son[a-z]+\s*=/i);
    assert.doesNotMatch(page.text, /javascript:/i);
    assert.match(page.text, /&lt;script&gt;alert\(1\)&lt;\/script&gt; Traders/);
    // The name goes back because the reports tests look for Bharat Depot.
    await s.db().updateTable('sellers').set({ name: 'Bharat Depot' }).where('id', '=', 22).execute();
  });

  // February has no 30th and "soon" is not a date, so the page falls back to the month so far,
  // which on the test clock ends on 10 March.
  test('names a day that is not one, and shows this month instead', async () => {
    const page = await viewer.send('/office/?from=2026-02-30&to=soon');
    assert.equal(page.status, 200);
    assert.match(page.text, /&quot;2026-02-30&quot; is not a day/);
    assert.match(page.text, /2026-03-01 to 2026-03-10/);
  });
});

describe('the reports', () => {
  test('by dealer, engineer, product and month, sorted either way and paged', async () => {
    // Takes the first cell of the rows whose `tr` has no attributes, in the order of the page.
    const names = (page: string) => [...page.matchAll(/<tr><td>([^<]+)<\/td>/g)].map((m) => m[1]);
    const byName = await viewer.send('/office/reports?by=dealer&from=2026-01-01&to=2026-03-10&sort=name&dir=desc');
    assert.deepEqual(names(byName.text), ['Bharat Depot', 'Asha Traders']);
    assert.match(byName.text, /aria-sort="descending"/);
    const byBags = await viewer.send('/office/reports?by=dealer&from=2026-01-01&to=2026-03-10');
    assert.deepEqual(names(byBags.text), ['Asha Traders', 'Bharat Depot']);
    const products = await viewer.send('/office/reports?by=product&sort=bags&dir=asc');
    assert.deepEqual(names(products.text), ['PPC 50 kg', 'OPC 43']);
    const months = await viewer.send('/office/reports?by=month&from=2026-01-01&to=2026-03-10&sort=month&dir=asc');
    assert.deepEqual(names(months.text), ['2026-01', '2026-02', '2026-03']);
    const csv = csvRows(
      (await viewer.send('/office/reports.csv?by=month&from=2026-01-01&to=2026-03-10&sort=month&dir=asc')).body,
    );
    assert.deepEqual(csv[0], [
      'Month',
      'Verified liftings',
      'Bags',
      'Points',
      'Points issued',
      'Points redeemed',
      'Points returned',
      'Outstanding at its end',
      'Masons enrolled',
    ]);
    // Each balance carries on from the month before: 40 + 20 - 25 = 35 for February, then 35 + 200
    // - 70 + 25 = 190 for March. March has 60 bags only because the first dashboard test verified
    // a lifting.
    assert.deepEqual(csv.slice(1), [
      ['2026-01', '1', '2', '10', '10', '0', '0', '40', '1'],
      ['2026-02', '1', '4', '20', '20', '25', '0', '35', '1'],
      ['2026-03', '3', '60', '200', '200', '70', '25', '190', '1'],
    ]);
  });
});

describe('files', () => {
  test('hold every lifting through quotes, commas, line breaks, Devanagari and formula-like cells', async () => {
    const db = s.db();
    await db.updateTable('users').set({ name: 'मोहन पाटील' }).where('id', '=', fixture.masons.mohan).execute();
    // Each entry is a lifting's id, the remark stored and the cell expected in the file. A remark
    // starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so that a
    // spreadsheet takes it as text and not as a formula. The second one stays as it is, since CSV
    // quoting is enough for commas, quotes and line breaks.
    const remarks: [number, string, string][] = [
      [1, '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
      [2, 'two, "quoted"\r\nlines', 'two, "quoted"\r\nlines'],
      [3, '+91 98', `'+91 98`],
      [5, '-5 bags short', `'-5 bags short`],
      [6, '@once', `'@once`],
      [8, '\tindented', `'\tindented`],
      [9, '\rreturn', `'\rreturn`],
    ];
    for (const [id, remark] of remarks) await db.updateTable('liftings').set({ remark }).where('id', '=', id).execute();
    const file = await viewer.send('/office/liftings.csv?state=all');
    assert.equal(file.status, 200);
    assert.match(file.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(
      file.headers.get('content-disposition') ?? '',
      /^attachment; filename="liftings-all-2026-03-10\.csv"$/,
    );
    // These are the bytes of the UTF-8 byte order mark, by which spreadsheet programs such as
    // Excel recognise the encoding and show Devanagari properly.
    assert.deepEqual([...file.body.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = csvRows(file.body);
    assert.equal(rows[0][0], 'Lifting');
    assert.equal(rows.length, 1 + 9);
    // Rows are looked up by lifting id and columns by header, so these checks do not depend on the
    // order of either.
    const byId = new Map(rows.slice(1).map((r) => [Number(r[0]), r]));
    const remarkAt = rows[0].indexOf('Remark');
    for (const [id, , written] of remarks) assert.equal(byId.get(id)![remarkAt], written, `lifting ${id}`);
    const one = byId.get(1)!;
    const col = (name: string) => one[rows[0].indexOf(name)];
    assert.deepEqual(
      [
        col('Recorded on'),
        col('Lifting date'),
        col('State'),
        col('Recorded by'),
        col('Dealer or RSSD'),
        col('Bags'),
        col('Points'),
        col('Verified on'),
      ],
      ['2026-03-02', '2026-03-02', 'Verified', 'मोहन पाटील', 'Asha Traders', '10', '50', '2026-03-03'],
    );
    // A sub-dealer's lifting names the dealer it sells under.
    assert.equal(byId.get(2)![rows[0].indexOf('Dealer or RSSD')], 'Asha Traders');

    // No state is given here, and the verified liftings 1 and 2 of the same dealer stay out. This
    // filter takes part of a name, while `dealer_id` below takes an id.
    const waiting = csvRows((await viewer.send('/office/liftings.csv?dealer=Asha')).body);
    assert.deepEqual(
      waiting.slice(1).map((r) => r[0]),
      ['9'],
    );
    const verified = csvRows(
      (
        await viewer.send(
          `/office/liftings.csv?state=verified&from=2026-03-01&to=2026-03-10&dealer_id=${fixture.sellers.asha}`,
        )
      ).body,
    );
    assert.deepEqual(
      verified.slice(1).map((r) => r[0]),
      ['1', '2'],
    );
  });

  test('of every list stream past a page of the database, each row once', async () => {
    const db = s.db();
    const many = Array.from({ length: 2345 }, (_, i) => ({
      user_id: fixture.masons.nilesh,
      seller_id: fixture.sellers.asha,
      product_id: fixture.products.ppc,
      qty: 1,
      lifting_day: '2026-03-04',
      point: 5,
      created_at: india('2026-03-04T09:00') + i,
    }));
    // Inserting 400 rows at a time keeps the bound values of one statement to 2800, at seven
    // fields a row; 2345 rows take six inserts.
    for (let i = 0; i < many.length; i += 400)
      await db
        .insertInto('liftings')
        .values(many.slice(i, i + 400))
        .execute();
    const rows = csvRows((await viewer.send('/office/liftings.csv?state=waiting')).body).slice(1);
    const ids = rows.map((r) => Number(r[0]));
    // The two extra rows are the fixture's liftings that still wait after the dashboard test
    // verified one of three.
    assert.equal(ids.length, 2345 + 2);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    // The order check alone would let a row repeated at the edge of two pages pass, as equal
    // neighbours are still sorted.
    assert.equal(new Set(ids).size, ids.length);
    // The fixture's liftings have ids up to 9, so this removes just the rows added here.
    await db.deleteFrom('liftings').where('id', '>', 9).execute();
  });

  test('of orders, support requests, masons, the audit log; each download is in the audit log', async () => {
    // Each entry is a path, the first header cells and the number of rows below the header. The
    // support file has no rows, which shows that an empty list still gets its header.
    const files: [string, string[], number][] = [
      ['/office/orders.csv?status=all', ['Order', 'Placed on', 'Mason'], 3],
      ['/office/orders.csv', ['Order'], 1],
      ['/office/support.csv?status=all', ['Request', 'Raised on'], 0],
      ['/office/masons.csv', ['Mason', 'Name', 'Mobile number', 'Aadhaar'], 4],
      ['/office/masons.csv?q=omk', ['Mason'], 1],
    ];
    for (const [path, header, count] of files) {
      const rows = csvRows((await viewer.send(path)).body);
      assert.deepEqual(rows[0].slice(0, header.length), header, path);
      assert.equal(rows.length - 1, count, path);
    }
    const orders = csvRows((await viewer.send('/office/orders.csv?status=all')).body);
    assert.deepEqual(orders[1].slice(0, 2), ['ORD61', '2026-02-10']);
    const audit = csvRows((await viewer.send('/office/audit.csv')).body);
    const downloads = audit.slice(1).filter((r) => r[4] === 'Downloaded CSV');
    // Downloads made by earlier tests are in the log too, so the count is a lower bound.
    assert.ok(downloads.length >= files.length);
    // Masons were downloaded twice under the same file name; the last entry is the one filtered by
    // `q=omk`, as its recorded filters confirm.
    const last = downloads.filter((r) => r[5] === 'masons-2026-03-10.csv').at(-1)!;
    // The cell at index 2 is compared with itself, so its value is left open.
    assert.deepEqual(last.slice(1, 6), ['2026-03-10', last[2], 'ravi', 'Downloaded CSV', 'masons-2026-03-10.csv']);
    assert.deepEqual(JSON.parse(last[7]), { filters: { q: 'omk' } });
    // Downloading the audit log is itself recorded, so the newest entry in the table names that
    // file.
    const [entry] = await s.query<{ subject: string; after: string }>(
      "SELECT subject, after FROM office_audit WHERE action = 'Downloaded CSV' ORDER BY id DESC LIMIT 1",
    );
    assert.equal(entry.subject, 'audit-log-2026-03-10.csv');
  });

  test('need a session', async () => {
    // A plain fetch is used because the sessions' `send` would add their cookie.
    const res = await fetch(`${s.origin}/office/liftings.csv`, { redirect: 'manual' });
    assert.deepEqual([res.status, res.headers.get('location')], [303, '/office/signin']);
  });
});
