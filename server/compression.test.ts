/*
 * Checks how the server picks an encoding and what its compressed answers look like on the wire.
 * The choice is tested as a pure function over header strings, without a server. The other tests
 * share one signed-in server, whose user is given 300 liftings before they run, and they only read
 * from it. Raw posts keep the body as sent, so a test can compare sizes and decode the bytes
 * itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { contract, wireForm } from '../api/contract';
import { pickEncoding } from './compression';
import { demoAccounts, demoIds } from './db/demo';
import { rawPost, startSignedIn, type TestServer } from './testing';

test('the encoding follows Accept-Encoding: brotli first, then gzip, never one refused', () => {
  // Equal weights go to brotli, so `*` gives br at 1 against 1. With `br;q=0.5, gzip;q=1` brotli's
  // 0.5 is below 1 and gzip wins. A name listed outright overrides the star: `*, br;q=0` leaves
  // brotli at 0 while gzip takes the star's 1.
  const cases: Array<[string | undefined, 'br' | 'gzip' | null]> = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, String(header));
});

describe('API answers', () => {
  let s: TestServer;
  let token: string;
  const masonId = String(demoIds.users.masonWithPoints);
  before(async () => {
    ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone));
    // Written straight to the table. Quantities cycle through 1 to 50, with points from 5 to 250,
    // so the rows repeat six times over and the JSON shrinks well.
    await s
      .db()
      .insertInto('liftings')
      .values(
        Array.from({ length: 300 }, (_, i) => ({
          user_id: demoIds.users.masonWithPoints,
          seller_id: 1,
          product_id: 1,
          qty: 1 + (i % 50),
          lifting_day: '2025-01-05',
          remark: 'site',
          point: 5 * (1 + (i % 50)),
          is_verified: 1,
          created_at: s.clock.now,
        })),
      )
      .execute();
  });
  after(() => s.close());

  // Without an argument the header is left out altogether, which gives the uncompressed answer the
  // others are compared with.
  const history = (acceptEncoding?: string) =>
    rawPost(
      s.origin,
      `/api/v1/${contract.get_lifting_history.path}`,
      wireForm(contract.get_lifting_history, { id: masonId, role: '2' }),
      {
        Authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    );

  test('a long one comes compressed as the client asks, and decodes to the same answer', async () => {
    const plain = await history();
    assert.equal(plain.headers['content-encoding'], undefined);
    // Vary is needed even on the uncompressed answer, or a cache could hand it to clients that
    // accept another encoding.
    assert.match(String(plain.headers.vary), /Accept-Encoding/);
    const records = JSON.parse(plain.body.toString()).data;
    assert.ok(records.length >= 300, `${records.length} records`);
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
    ] as const) {
      const res = await history(accept);
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // The length must count the compressed bytes; one left from the original body would make the
      // client wait for more.
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.match(String(res.headers.vary), /Accept-Encoding/, accept);
      assert.deepEqual(decode(res.body), plain.body, accept);
      assert.ok(
        res.body.length < plain.body.length * 0.15,
        `${accept}: ${res.body.length} of ${plain.body.length} bytes`,
      );
    }
  });

  test('a short one is sent as it is', async () => {
    const res = await rawPost(
      s.origin,
      `/api/v1/${contract.get_notification.path}`,
      wireForm(contract.get_notification, { userId: masonId }),
      {
        Authorization: `Bearer ${token}`,
        'accept-encoding': 'gzip, br',
      },
    );
    assert.equal(res.status, 200);
    // Proves that size is the reason for no encoding, since this client accepts both: compression
    // starts at 1024 bytes.
    assert.ok(res.body.length < 1024, `${res.body.length} bytes`);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(res.body.toString()).status, true);
  });

  test('fetch, as the app uses it, reads the compressed answer unchanged', async () => {
    const answer = await s.call(contract.get_lifting_history, { id: masonId, role: '2' }, token);
    assert.equal(answer.http, 200);
    assert.ok(answer.body.data.length >= 300);
  });
});
