/*
 * Runs the server's command scripts as separate processes and checks what they print, serve and
 * refuse. The name a test passes picks a folder under one temporary root, so commands given the
 * same name work on the same database. Servers that should come up are exercised over HTTP while
 * their growing console output is searched; commands that should end are run synchronously and
 * judged by exit code and text. Started servers are collected in one list, which the closing hook
 * kills before it removes the root.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { codeAnswer, contract, type Endpoint, wireForm } from '../api/contract';
import { demoAccounts } from './db/demo';
import { signInToOffice, startServerProcess } from './serverProcess';
import { type CodeFields, form, testDataKey } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'velkor-start-'));
const children: ChildProcess[] = [];
after(() => {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so tests must take the address from the started
 * process. The overrides are spread last and win over both the defaults here and the inherited
 * environment.
 */
const envFor = (name: string, env: Record<string, string> = {}) => ({
  ...process.env,
  VELKOR_PORT: '0',
  VELKOR_DB: join(dir, name, 'velkor.db'),
  VELKOR_UPLOADS: join(dir, name, 'uploads'),
  VELKOR_WEB_ROOT: join(dir, 'web'),
  VELKOR_DATA_KEY: testDataKey,
  ...env,
});

/** Fills the database of `name` with the demo programme, as `npm run demo:reset` does. */
function resetDemo(name: string): void {
  // Blocks until the command has ended, so the database is filled before the caller starts a
  // server on it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'reset-demo'], {
    env: envFor(name),
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
}

/** Starts a server script with a fresh database and answers its address and its growing output. */
async function launch(script: string, name: string, env: Record<string, string> = {}) {
  const server = await startServerProcess(script, envFor(name, env), { keepOutput: true, timeoutMs: 20_000 });
  children.push(server.child);
  return { origin: server.origin, output: server.output };
}

/**
 * Looks up to 600 times, 25 ms apart, so it gives up after about 15 seconds. Each look searches
 * the whole text from its start, so output printed before the call is found too. The pattern must
 * not carry the g flag, which would make exec resume from its last match.
 */
async function waitFor(output: { text: string }, pattern: RegExp): Promise<RegExpExecArray> {
  for (let i = 0; i < 600; i++) {
    const match = pattern.exec(output.text);
    if (match) return match;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${pattern} never appeared in: ${output.text}`);
}

/** POSTs `endpoint` to the server at `origin`, its form given under the code's names; answers the body under them. */
const post = async <E extends Endpoint>(origin: string, endpoint: E, values: CodeFields<E>, token?: string) => {
  // The HTTP status is not checked here: a refusal comes back as an ordinary body, for the test to
  // judge by its status and msg.
  const res = await fetch(`${origin}/api/v1/${endpoint.path}`, {
    method: 'POST',
    body: form(wireForm(endpoint, values)),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return codeAnswer(endpoint, await res.json());
};

// A web build newer than every source, so that start does not rebuild it.
mkdirSync(join(dir, 'web'));
writeFileSync(join(dir, 'web', 'index.html'), '<html>built</html>');

test('npm start serves the web build, prints the demo accounts, and a demo code appears in its console', async () => {
  const { origin, output } = await launch('server/start.ts', 'start', { VELKOR_DATA_KEY: '' });
  await waitFor(output, new RegExp(`${demoAccounts.masonWithPoints.phone} +${demoAccounts.masonWithPoints.name}`));
  assert.equal(await (await fetch(`${origin}/`)).text(), '<html>built</html>');

  // Without a data key it made one of its own beside the database, readable by its owner only and never printed.
  const keyFile = join(dir, 'start', 'velkor-data.key');
  // The mask drops the file type bits and leaves the permissions: a regular file's 0o100600
  // becomes 0o600.
  assert.equal(statSync(keyFile).mode & 0o777, 0o600);
  assert.ok(!output.text.includes(readFileSync(keyFile, 'utf8').trim()));
  // The demo masons' Aadhaar numbers are nowhere in the database's files in the clear.
  const files = readdirSync(join(dir, 'start')).filter((f) => f.startsWith('velkor.db'));
  // Without this check, an empty list would let the loop below pass with nothing searched.
  assert.ok(files.includes('velkor.db'));
  for (const file of files) {
    // Latin-1 turns each byte into one character, so digits stored in a binary file can still be
    // found as text.
    const bytes = readFileSync(join(dir, 'start', file)).toString('latin1');
    for (const aadhaar of ['234567890123', '345678901234', '456789012345']) {
      assert.ok(!bytes.includes(aadhaar), `${file} holds ${aadhaar}`);
    }
  }

  const sent = await post(origin, contract.send_otp, { phone: demoAccounts.masonWithPoints.phone });
  assert.equal(sent.status, true);
  const outbox = await (await fetch(`${origin}/dev/outbox`)).json();
  const code = outbox.data.at(-1).code;
  await waitFor(output, new RegExp(`your Velkor code is ${code}`));
});

test('npm start prints the office console and a demo officer whose sign-in works', async () => {
  const { origin, output } = await launch('server/start.ts', 'start-office');
  // The pattern spans two printed lines, so the wait ends only once the officer's line has
  // followed the console's address.
  const [, address, name, password] = await waitFor(
    output,
    /Office console: (\S+)\n {2}demo officer: name (\S+), password (\S+)/,
  );
  assert.equal(address, `${origin}/office/`);
  const { answer } = await signInToOffice(origin, name, password);
  assert.deepEqual([answer.status, answer.headers.get('location')], [303, '/office/']);
});

test('main.ts keeps the outbox off, and no log line carries a token, a code or a phone number', async () => {
  // Must come before the launch: main.ts plants no demo accounts itself, and the sign-in below
  // needs one.
  resetDemo('main');
  const { origin, output } = await launch('server/main.ts', 'main', { VELKOR_LOG_LEVEL: 'info' });
  assert.equal((await fetch(`${origin}/dev/outbox`)).status, 404);
  const phone = demoAccounts.te.phone;
  await post(origin, contract.send_otp, { phone });
  // With the outbox off, the console is where the test can read the code.
  const code = (await waitFor(output, /your Velkor code is (\d{4})/))[1];
  const login = await post(origin, contract.login, { phone, otp: code });
  await post(origin, contract.get_notification, { userId: String(login.data!.id) }, login.accessToken);
  // The answer is ignored; the request is there to pass an Aadhaar number and another phone number
  // through the server before its log is searched.
  await post(origin, contract.mason_register, { aadhaarNo: '567890123456', phone: '9812345699' }, login.accessToken);
  // Five requests, each logged when it completes.
  await waitFor(output, /(?:[\s\S]*"request completed"){5}/);

  // The SMS lines are left out because the console sender prints the code there on purpose.
  const lines = output.text.split('\n').filter((line) => !line.startsWith('[sms]'));
  assert.ok(
    lines.some((line) => line.includes('"reqId"')),
    'request logging is on',
  );
  // A secret as a whole word: not a run of digits inside a timestamp, a port or a decimal fraction.
  for (const secret of [login.accessToken, code, phone, '567890123456', '9812345699']) {
    // For the code 1234, "otp":"1234" counts as a leak, while 1741234 and 0.1234 do not.
    const word = new RegExp(`(?<![0-9.])${secret}(?![0-9.])`);
    assert.ok(!lines.some((line) => word.test(line)), `a log line holds ${secret}`);
  }
});

/** Runs a server script that must refuse to start; answers its exit code and output. */
function refusal(script: string, name: string, env: Record<string, string>) {
  // A server that starts after all is killed after 20 seconds; its status is then null, which
  // fails the caller's check for 1.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
    env: envFor(name, env),
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

test('the server made by main.ts starts without the demo accounts; npm start and demo:reset bring them', async () => {
  const { origin } = await launch('server/main.ts', 'production');
  const sent = await post(origin, contract.send_otp, { phone: demoAccounts.masonWithPoints.phone });
  assert.deepEqual([sent.status, sent.msg], [false, 'This mobile number is not registered.']);
  // An operator command on that database plants nothing either.
  const list = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'list-orders'], {
    env: envFor('production'),
    encoding: 'utf8',
  });
  assert.equal(list.status, 0, list.stderr);
  // The server is still running on the database the operator command has just opened, so accounts
  // planted by that command would show up here.
  assert.equal((await post(origin, contract.send_otp, { phone: demoAccounts.te.phone })).status, false);
});

test('the outbox on an address other than loopback stops the server before it listens, with the reason', () => {
  // start.ts needs only the host, as it turns the outbox on by default; main.ts has to be told.
  for (const [script, env] of [
    ['server/main.ts', { VELKOR_HOST: '0.0.0.0', VELKOR_DEV_OUTBOX: '1' }],
    ['server/start.ts', { VELKOR_HOST: '0.0.0.0' }],
  ] as const) {
    // The script's length keeps the two folders apart: outbox-14 for main.ts and outbox-15 for
    // start.ts.
    const { status, output } = refusal(script, `outbox-${script.length}`, env);
    assert.equal(status, 1, output);
    assert.match(output, /could not start: the development outbox .* only on a loopback address, not on 0\.0\.0\.0/);
    assert.doesNotMatch(output, /listening on/);
  }
});

test('a public URL that is not a plain http or https address stops the server', () => {
  // One case each for a foreign scheme, credentials, a query string and a missing scheme.
  for (const url of [
    'ftp://velkor.example',
    'https://user:pw@velkor.example',
    'https://velkor.example/?x=1',
    'velkor.example',
  ]) {
    const { status, output } = refusal('server/main.ts', 'public-url', { VELKOR_PUBLIC_URL: url });
    assert.equal(status, 1, url);
    assert.match(output, /could not start: VELKOR_PUBLIC_URL must be an http or https address/, url);
  }
});
