import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = join(__dirname, '..');

/** The test runner's flags of `npm run e2e`, so that this checks what CI runs. */
function e2eRunnerFlags(): string[] {
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts;
  return scripts.e2e.split(/\s+/).filter((word) => word.startsWith('--test-'));
}

/** Processes whose environment carries the tag: the browsers and servers the run started. */
function processesTagged(tag: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(`VELKOR_E2E_TAG=${tag}`))
        found.push(Number(entry));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return found;
}

describe('browser tests clean up after themselves', () => {
  it('a journey made to fail leaves no browser or server behind, and its file exits', async () => {
    const flags = e2eRunnerFlags();
    assert.ok(
      flags.some((f) => f.startsWith('--test-timeout=')),
      'npm run e2e sets a time limit per test',
    );
    const tag = randomUUID();
    // The same flags, with a short limit so the journey that never ends is cut soon.
    const args = [
      '--import',
      'tsx',
      '--test',
      ...flags.map((f) => (f.startsWith('--test-timeout=') ? '--test-timeout=20000' : f)),
    ];
    const child = spawn(process.execPath, [...args, join('e2e', 'fixtures', 'failingJourney.ts')], {
      cwd: ROOT,
      // Without the runner's own marker the child runs its file instead of reporting to us.
      env: { ...process.env, NODE_TEST_CONTEXT: undefined, VELKOR_E2E_TAG: tag },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));

    let sawBrowsers = 0;
    const watch = setInterval(() => (sawBrowsers = Math.max(sawBrowsers, processesTagged(tag).length)), 200);
    const limit = setTimeout(() => child.kill('SIGKILL'), 180_000);
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    clearTimeout(limit);
    clearInterval(watch);

    assert.notEqual(code, null, `the file did not exit by itself:\n${output}`);
    assert.equal(code, 1, output);
    assert.match(output, /# pass 1\b/, output);
    assert.match(output, /no-such-screen/, 'the helper wait failed');
    assert.match(output, /made to fail/, 'the journey failed half-way');
    assert.ok(sawBrowsers > 0, 'the journey did start a browser and a server');
    // Give the operating system a moment to reap what the runner ended as it left.
    let left = processesTagged(tag);
    for (let i = 0; i < 20 && left.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      left = processesTagged(tag);
    }
    const described = left.map((pid) => {
      try {
        return `${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ').slice(0, 160)}`;
      } catch {
        return String(pid);
      }
    });
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    assert.deepEqual(described, [], 'processes left behind');
  });
});
