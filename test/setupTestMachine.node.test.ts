/*
 * Tests the setup shell script without touching the real machine. `runOn` builds a temporary
 * directory of stub programs, makes it the whole PATH, runs the script and returns its exit
 * status, its error text and the logged apt-get calls. Each case describes a machine and states
 * which calls or which refusal should follow.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const script = resolve(__dirname, '..', 'scripts', 'setup-test-machine.sh');

interface Machine {
  uid: number;
  /** Programs on PATH besides the stubs that every case has (dpkg, id). */
  programs: ('chromium' | 'apt-get')[];
  /** Debian packages that dpkg reports as installed. */
  installed: string[];
  /**
   * Spread last into the script's environment, so an entry here overrides the defaults, PATH
   * included.
   */
  env?: Record<string, string>;
}

/** Runs the setup step on a PATH of stubs only, so that the machine's own Chromium and apt-get stay out of it. */
function runOn(machine: Machine) {
  const bin = mkdtempSync(join(tmpdir(), 'velkor-setup-'));
  const aptLog = join(bin, 'apt-get.log');
  // The stubs name bash by its full path because PATH holds nothing but this directory.
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  try {
    stub('id', `echo ${machine.uid}`);
    // The spaces make the match cover whole names: with `postgresql` installed, asking for
    // `postgresql` exits 0 but `postgres` exits 1. The package name is taken from the second
    // argument.
    stub('dpkg', `case " ${machine.installed.join(' ')} " in *" $2 "*) exit 0;; *) exit 1;; esac`);
    if (machine.programs.includes('chromium')) stub('chromium', 'exit 0');
    // Installs nothing and succeeds; each call adds one line holding its arguments, so the log
    // keeps the order of calls.
    if (machine.programs.includes('apt-get')) stub('apt-get', `echo "$*" >> ${aptLog}`);
    const result = spawnSync('/bin/bash', [script], {
      encoding: 'utf8',
      env: { NODE_ENV: 'test', PATH: bin, ...machine.env },
    });
    // The log is read before `finally` deletes the directory. No log file means apt-get was never
    // called, which gives an empty list.
    return {
      status: result.status,
      stderr: result.stderr,
      apt: existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [],
    };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

/**
 * Chromium is absent here because the cases supply it through PATH or CHROMIUM_PATH, not through
 * dpkg.
 */
const everything = ['fonts-noto-core', 'postgresql'];

describe('the test machine setup step', () => {
  it('installs, as root with apt-get, exactly the packages that are missing', () => {
    const cases: [string, Machine, string[]][] = [
      ['nothing missing', { uid: 0, programs: ['chromium', 'apt-get'], installed: everything }, []],
      [
        'no Chromium and no fonts',
        { uid: 0, programs: ['apt-get'], installed: ['postgresql'] },
        ['update -qq', 'install -y -qq chromium fonts-noto-core'],
      ],
      [
        'no PostgreSQL',
        { uid: 0, programs: ['chromium', 'apt-get'], installed: ['fonts-noto-core'] },
        ['update -qq', 'install -y -qq postgresql'],
      ],
      [
        'Chromium named by CHROMIUM_PATH, not on PATH',
        { uid: 0, programs: ['apt-get'], installed: everything, env: { CHROMIUM_PATH: '/opt/chromium/chrome' } },
        [],
      ],
    ];
    for (const [name, machine, apt] of cases) {
      const result = runOn(machine);
      assert.equal(result.status, 0, `${name}: ${result.stderr}`);
      assert.deepEqual(result.apt, apt, name);
    }
  });

  it('stops at once with the one command to run when it may not install', () => {
    // Both machines lack Chromium and the fonts, so one expected command fits both.
    const cases: [string, Machine][] = [
      ['not root', { uid: 1000, programs: ['apt-get'], installed: ['postgresql'] }],
      ['root without apt-get', { uid: 0, programs: [], installed: ['postgresql'] }],
    ];
    for (const [name, machine] of cases) {
      const result = runOn(machine);
      assert.equal(result.status, 1, name);
      assert.deepEqual(result.apt, [], `${name}: nothing installed`);
      assert.match(result.stderr, /sudo apt-get update && sudo apt-get install -y chromium fonts-noto-core\n/, name);
    }
  });
});
