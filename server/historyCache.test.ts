/*
 * Checks that a mason's lifting history, which the server keeps as a finished answer, is built
 * afresh once anything shown in it changes. The first group changes the database behind a single
 * server, the second records a lifting in one process and reads it from another, and the third
 * drives the cache alone with a fake reply. The first two read through `historyIn`, which fetches
 * the list in three encodings and insists that they agree. In both, a read before the change is
 * what puts an answer in the cache; without it a stale answer could not show up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { codeAnswer, contract, wireForm } from '../api/contract';
import { AnswerCache } from './answerCache';
import { transaction } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { rejectLifting, verifyLifting } from './operations';
import {
  liftingForm,
  otherDealer,
  rawPost,
  startPeerProcess,
  startSignedIn,
  startTestServer,
  type TestServer,
} from './testing';

const masonId = demoIds.users.masonWithPoints;

/**
 * As the changes below set and read it, `isVerified` is 0 for a waiting lifting, 1 for a verified
 * one and 2 for a rejected one, whose `point` is then 0.
 */
interface HistoryRow {
  liftingId: number;
  masonName: string;
  productName: string;
  dealerName: string;
  qty: number;
  point: number;
  isVerified: number;
}

/** The history as sent in each encoding, decoded; they must all be the same list. */
async function historyIn(origin: string, token: string): Promise<HistoryRow[]> {
  const lists = [];
  // One request for each encoding, since a stale copy could survive in one of them while the
  // others are fresh.
  for (const encoding of ['identity', 'gzip', 'br']) {
    const res = await rawPost(
      origin,
      `/api/v1/${contract.get_lifting_history.path}`,
      wireForm(contract.get_lifting_history, { id: String(masonId), role: '2' }),
      { Authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    );
    // An uncompressed answer may leave the header out, so a missing one counts as identity.
    assert.equal(res.headers['content-encoding'] ?? 'identity', encoding);
    // Without Vary, a cache between server and client could hand a compressed answer to a client
    // that did not ask for one.
    assert.match(String(res.headers.vary), /Accept-Encoding/);
    const raw = res.body;
    const text = encoding === 'gzip' ? gunzipSync(raw) : encoding === 'br' ? brotliDecompressSync(raw) : raw;
    lists.push(JSON.parse(text.toString()));
  }
  // The lists are compared as they came over the wire; once they are equal, decoding the first
  // stands for all three.
  assert.deepEqual(lists[1], lists[0]);
  assert.deepEqual(lists[2], lists[0]);
  return codeAnswer(contract.get_lifting_history, lists[0]).data as unknown as HistoryRow[];
}

describe("a mason's history, kept between changes", () => {
  let s: TestServer;
  let token: string;
  before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
  after(() => s.close());

  // Each change is made over the test's own connection, as another process or the operator's tools would.
  const changes: [string, () => Promise<unknown>, (rows: HistoryRow[], first: HistoryRow) => unknown, unknown][] = [
    [
      'a lifting recorded',
      () =>
        s.query(
          "INSERT INTO liftings (user_id, seller_id, product_id, qty, lifting_day, remark, point, is_verified, created_at) VALUES (?, ?, ?, 7, '2026-03-09', '', 42, 0, ?)",
          masonId,
          demoIds.sellers.otherDealer,
          demoIds.products.opc,
          s.clock.now,
        ),
      (rows) => rows.filter((r) => r.qty === 7 && r.point === 42).length,
      1,
    ],
    [
      'a lifting verified by the office',
      async () => {
        // The newest waiting lifting is the one the previous change inserted with quantity 7,
        // which is why the check looks for that quantity.
        const [row] = await s.query<{ id: number }>(
          'SELECT id FROM liftings WHERE user_id = ? AND is_verified = 0 ORDER BY id DESC',
          masonId,
        );
        await transaction(s.db(), (trx) => verifyLifting(trx, Number(row.id), s.clock.now));
        return row.id;
      },
      (rows) => rows.filter((r) => r.qty === 7)[0].isVerified,
      1,
    ],
    [
      'a lifting rejected by the office',
      async () => {
        // Oldest first this time. The lifting of quantity 7 is already verified, so this needs
        // another waiting one among the demo data. The last change then deletes what is rejected
        // here.
        const [row] = await s.query<{ id: number }>(
          'SELECT id FROM liftings WHERE user_id = ? AND is_verified = 0 ORDER BY id',
          masonId,
        );
        await transaction(s.db(), (trx) => rejectLifting(trx, Number(row.id), 'no bill', s.clock.now));
      },
      (rows) => rows.filter((r) => r.isVerified === 2 && r.point === 0).length >= 1,
      true,
    ],
    [
      'a product renamed',
      () =>
        s.query("UPDATE products SET name = 'Velkor OPC 53 Grade 50 kg (new bag)' WHERE id = ?", demoIds.products.opc),
      (rows) => rows.some((r) => r.productName === 'Velkor OPC 53 Grade 50 kg (new bag)'),
      true,
    ],
    [
      'a seller renamed',
      () =>
        s.query("UPDATE sellers SET name = 'Ganesh Cement Depot (Baner)' WHERE id = ?", demoIds.sellers.otherDealer),
      (rows) => rows.some((r) => r.dealerName === 'Ganesh Cement Depot (Baner)'),
      true,
    ],
    [
      'the mason renamed',
      () => s.query("UPDATE users SET name = 'Ramesh K. Patil' WHERE id = ?", masonId),
      (rows, first) => first.masonName,
      'Ramesh K. Patil',
    ],
    [
      'a rejected lifting removed',
      () => s.query('DELETE FROM liftings WHERE user_id = ? AND is_verified = 2', masonId),
      (rows) => rows.filter((r) => r.isVerified === 2).length,
      0,
    ],
  ];

  // The changes run in the order of the table and are not undone, so moving or removing one can
  // break those after it.
  test('is answered again after each change, in every encoding', async () => {
    for (const [change, make, read, expected] of changes) {
      const before = await historyIn(s.origin, token);
      // The second read has a kept answer to draw on, and must give the same list as the first.
      assert.deepEqual(await historyIn(s.origin, token), before, `${change}: two reads in a row differ`);
      await make();
      const afterwards = await historyIn(s.origin, token);
      // The first row is passed along for the check on the mason's name, which reads it from
      // there.
      assert.deepEqual(read(afterwards, afterwards[0]), expected, change);
    }
  });
});

describe('a history kept by one process', () => {
  // A second process runs on the real clock, so the first one does too.
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ now: Date.now });
    // The token is issued by this process, yet the peer has to accept it below, so both must see
    // the same sessions.
    token = await s.signIn(demoAccounts.masonWithPoints.phone);
  });
  after(() => s.close());

  test('is not answered once another process recorded a lifting', async () => {
    const peer = await startPeerProcess(s);
    try {
      // Makes the peer build its answer before the lifting exists. The lifting is then recorded
      // through the other process, so the peer can only learn of it from what they share.
      const before = await historyIn(peer.origin, token);
      await s.verifyPhone(otherDealer.phone, token);
      const added = await s.call(
        contract.add_lifting,
        liftingForm({
          productId: String(demoIds.products.ppc),
          qty: '11',
          remark: 'from the first process',
        }),
        token,
      );
      assert.equal(added.body.status, true, added.body.msg);
      const afterwards = await historyIn(peer.origin, token);
      assert.equal(afterwards.length, before.length + 1);
      // If the lifting is missing, `?.` yields undefined and the comparison with 11 fails with a
      // clear message instead of a TypeError.
      assert.equal(afterwards.find((r) => r.liftingId === added.body.data.liftingId)?.qty, 11);
    } finally {
      // Stops the peer even when a check fails, so that no process outlives the test.
      await peer.stop();
    }
  });
});

describe('the answer cache', () => {
  // Just enough of a reply for the cache: it records the body, and its setters return the reply so
  // that calls can be chained. Header names are kept as given, so a lookup must use the same case.
  const fakeReply = () => {
    const headers: Record<string, string> = {};
    const reply = {
      sent: undefined as Buffer | undefined,
      getHeader: (name: string) => headers[name],
      header(name: string, value: string) {
        headers[name] = value;
        return reply;
      },
      type: (value: string) => reply.header('content-type', value),
      send(body: Buffer) {
        reply.sent = body;
        return reply;
      },
    };
    return reply;
  };
  // No accept-encoding header, so the body comes back as plain text that the tests can compare
  // directly.
  const request = { headers: {} } as FastifyRequest;

  test('builds an answer once for requests at once, again for a new version, and lets the oldest go past its bytes', async () => {
    // Room for two answers but not for three: `answer a@1` is 10 characters, so by text alone two
    // come to 20 and three to 30.
    const cache = new AnswerCache(25);
    const builds: string[] = [];
    const send = async (key: string, version: string) => {
      const reply = fakeReply();
      // The callback runs only when the cache has nothing for this key and version, so `builds`
      // lists the misses in order.
      await cache.send(request, reply as unknown as FastifyReply, key, version, async () => {
        builds.push(`${key}@${version}`);
        return `answer ${key}@${version}`;
      });
      return reply.sent!.toString();
    };
    // Both calls start before either has an answer, so the second has to wait for the build of the
    // first.
    assert.deepEqual(await Promise.all([send('a', '1'), send('a', '1')]), ['answer a@1', 'answer a@1']);
    assert.equal(await send('a', '2'), 'answer a@2');
    await send('b', '1'); // 12 bytes each: a and b fit
    // Nothing is built here; the read only makes a more recently used than b, which decides who
    // goes next.
    await send('a', '2');
    await send('c', '1'); // past 25 bytes: b, the least recently used, goes
    await send('a', '2');
    await send('b', '1');
    // Eight sends, five builds. The second a@1 shared a build, a@2 was found twice, and b@1 was
    // built twice because c had pushed it out.
    assert.deepEqual(builds, ['a@1', 'a@2', 'b@1', 'c@1', 'b@1']);
  });

  test('a build that fails is not kept', async () => {
    const cache = new AnswerCache(1000);
    let calls = 0;
    const send = () =>
      cache.send(request, fakeReply() as unknown as FastifyReply, 'a', '1', async () => {
        calls++;
        // Only the first build fails, so the second call shows whether the failure was remembered.
        if (calls === 1) throw new Error('database gone');
        return 'answer';
      });
    await assert.rejects(send(), /database gone/);
    await send();
    // Had the failed build been kept, the second send would have failed too and the count would
    // have stayed at 1.
    assert.equal(calls, 2);
  });
});
