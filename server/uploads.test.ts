/*
 * Uploads pictures through a running test server and checks what is stored, served and refused.
 * The tests share one server and one signed-in token, so an accepted picture stays on the account
 * until a later upload replaces it. Refusals are told apart by the HTTP status together with the
 * status flag in the body, and some also by their message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract, wireForm } from '../api/contract';
import { wireNames } from '../api/wire';
import { demoAccounts } from './db/demo';
import { form, jpegBytes, pngBytes, startSignedIn, type TestServer } from './testing';

let s: TestServer;
let token: string;
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithoutPoints.phone)));
after(() => s.close());

const pic = (bytes: Buffer, type: string, name = 'pic.jpg'): [Blob, string] => [
  new Blob([new Uint8Array(bytes)], { type }),
  name,
];

describe('change-profile-pic', () => {
  test('stores a JPEG or PNG under a random name and serves it back only as an image', async () => {
    for (const [bytes, type] of [
      [jpegBytes, 'image/jpeg'],
      [pngBytes, 'image/png'],
    ] as const) {
      // The declared type and name are ignored: the first bytes decide.
      const answer = await s.call(
        contract.change_profile_pic,
        { pic: pic(bytes, 'text/html', '../../index.html') },
        token,
      );
      assert.equal(answer.body.status, true, answer.body.msg);
      const url = new URL(answer.body.data.profilePic);
      assert.match(url.pathname, /^\/files\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
      // Reading the profile back shows that the new picture was stored, not merely echoed in the
      // answer.
      assert.equal((await s.call(contract.my_profile, {}, token)).body.data.profilePic, answer.body.data.profilePic);
      const res = await fetch(url);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
    }
  });

  test('refuses what is not a JPEG or PNG, whatever it claims to be', async () => {
    // The third fake has the first two bytes of a JPEG, but imageKind needs three (ff d8 ff); the
    // last is an empty file.
    const fakes = [
      Buffer.from('GIF89a...'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      Buffer.from([0xff, 0xd8]),
      Buffer.alloc(0),
    ];
    for (const bytes of fakes) {
      const answer = await s.call(contract.change_profile_pic, { pic: pic(bytes, 'image/png') }, token);
      assert.deepEqual([answer.http, answer.body.status], [200, false]);
      assert.match(answer.body.msg, /JPEG or PNG/);
    }
  });

  test('refuses a file above 5 MiB, and accepts one of exactly 5 MiB', async () => {
    const limit = 5 * 1024 * 1024;
    // One byte over the limit: 5,242,881 bytes. The real JPEG at the front keeps the type check
    // satisfied, since it reads no further than the first bytes, so size is the sole ground for
    // refusal. Cutting the last byte off below gives exactly 5,242,880.
    const big = Buffer.concat([jpegBytes, Buffer.alloc(limit + 1 - jpegBytes.length)]);
    const tooBig = await s.call(contract.change_profile_pic, { pic: pic(big, 'image/jpeg') }, token);
    assert.deepEqual([tooBig.http, tooBig.body.status], [200, false]);
    assert.match(tooBig.body.msg, /5 MB/);
    const justRight = await s.call(
      contract.change_profile_pic,
      { pic: pic(big.subarray(0, limit), 'image/jpeg') },
      token,
    );
    assert.equal(justRight.body.status, true, justRight.body.msg);
  });

  test('refuses two files, a file under another name, a text in place of the file, and no token', async () => {
    const endpoint = contract.change_profile_pic;
    const two = form(wireForm(endpoint, { pic: pic(jpegBytes, 'image/jpeg') }));
    two.append(wireNames(endpoint.fields).pic, new Blob([pngBytes]), 'second.png');
    // The order matches the expected pairs below: a second file under the same field name, an
    // unknown field name, a text where the file belongs, and a good file sent without a token.
    const answers = [
      await s.send(`/api/v1/${endpoint.path}`, {
        method: 'POST',
        body: two,
        headers: { Authorization: `Bearer ${token}` },
      }),
      await s.post(endpoint.path, { other: pic(jpegBytes, 'image/jpeg') }, token),
      await s.call(endpoint, { pic: '[object Object]' }, token),
      await s.call(endpoint, { pic: pic(jpegBytes, 'image/jpeg') }),
    ];
    assert.deepEqual(
      answers.map((a) => [a.http, a.body.status]),
      [
        [200, false],
        [400, false],
        [200, false],
        [401, false],
      ],
    );
  });

  test('serves no path outside the uploads', async () => {
    // fetch leaves %2F encoded, so the first path reaches the server as written. It resolves
    // %2e%2e as a step up before sending, so the third asks for /files/velkor.db.
    for (const path of [
      '/files/uploads/..%2F..%2Fvelkor.db',
      '/files/uploads/velkor.db',
      '/files/uploads/%2e%2e/velkor.db',
    ]) {
      const res = await fetch(s.origin + path);
      assert.equal(res.status, 404, path);
    }
  });
});
