/*
 * Runs real exports one after another into separate folders and searches their bundles for setting
 * values, so a value leaking from one build into the next is found. The remaining tests use small
 * handmade folders to check when a build counts as stale, which variables count as settings, and
 * which files get compressed copies. All output goes under one temporary folder, which is removed
 * at the end.
 */
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precachedUrls } from './serviceWorker';
import {
  builtSettings,
  type Env,
  exportApp,
  precompress,
  publicSettings,
  SETTINGS_STAMP,
  webBuildIsStale,
} from './webBuild';

const dir = mkdtempSync(join(tmpdir(), 'velkor-builds-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function filesUnder(root: string): string[] {
  return readdirSync(root).flatMap((name) => {
    const path = join(root, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Everything a build runs: the web bundles, or the Android Hermes bundle (its strings are stored as they are). */
function code(buildDir: string): string {
  // Latin-1 turns each byte into one character, so the binary .hbc file can be searched for plain
  // ASCII values just like the .js files.
  return filesUnder(buildDir)
    .filter((path) => /\.(js|hbc)$/.test(path))
    .map((path) => readFileSync(path, 'latin1'))
    .join('\n');
}

/** The environment of a build: this process's, without any app setting of its own, plus the given ones. */
function envWith(settings: Record<string, string>): Env {
  // Settings inherited from the shell would end up in the builds and spoil the unset cases. The
  // rest of the environment, PATH included, is kept for the export's child process.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
  return { ...env, ...settings };
}

/**
 * The two sets share no value, so a value found in a bundle tells which settings it came from.
 */
const first = {
  EXPO_PUBLIC_API_BASE_URL: 'https://first.example.test/api/v1',
  EXPO_PUBLIC_SUPPORT_PHONE: '7012345601',
};
const second = {
  EXPO_PUBLIC_API_BASE_URL: 'https://second.example.test/api/v1',
  EXPO_PUBLIC_SUPPORT_PHONE: '7012345602',
};
const everyValue = [...Object.values(first), ...Object.values(second)];

describe('builds made one after the other on the same machine', { timeout: 15 * 60_000 }, () => {
  // Order matters: each build has other settings than the one before it, and on both platforms an
  // unset build follows a set one, where a stale cached value would show.
  const cases: Array<[string, 'web' | 'android', Record<string, string>]> = [
    ['web, first settings', 'web', first],
    ['web, second settings', 'web', second],
    ['web, settings unset', 'web', {}],
    ['android, second settings', 'android', second],
    ['android, settings unset', 'android', {}],
  ];
  cases.forEach(([name, platform, settings], i) => {
    test(`${name}: carries its own settings and no other`, async () => {
      const out = join(dir, `build-${i}`);
      // The last argument keeps the export quiet; if it fails, the end of its log goes into the
      // error instead.
      await exportApp(platform, out, envWith(settings), true);
      const built = code(out);
      // Without this check an empty export would pass the unset cases, because there all four
      // values are expected to be absent.
      assert.ok(built.length > 100_000, `${name}: no bundle in ${out}`);
      for (const value of everyValue) {
        const own = Object.values(settings).includes(value);
        assert.equal(built.includes(value), own, `${name}: ${own ? 'lacks' : 'carries'} ${value}`);
      }
      // Unset, the app falls back to the page's own origin and no support number.
      assert.deepEqual(builtSettings(out), settings, `${name}: the stamp`);
      if (platform === 'web') {
        // This also compares file times: editing an app source after the export wrote index.html
        // makes the build stale and fails the check.
        assert.equal(webBuildIsStale(out, envWith(settings)), false, `${name}: fresh for its own settings`);
        // The unset case is compared with the second settings, so the other settings differ in all
        // three web cases.
        const other = settings === second ? first : second;
        assert.equal(webBuildIsStale(out, envWith(other)), true, `${name}: stale for other settings`);
        // The worker precaches exactly the bundles of its own build, and the page.
        const bundles = filesUnder(out)
          .filter((path) => path.endsWith('.js') && path.includes('_expo'))
          .map((path) => `/${relative(out, path)}`);
        const precached = precachedUrls(out);
        // Both lists are sorted because the order of precaching is not what is checked here.
        assert.deepEqual(precached.filter((url) => url.endsWith('.js')).sort(), bundles.sort(), `${name}: bundles`);
        assert.ok(precached.includes('/index.html'), `${name}: the page`);
      }
    });
  });
});

describe('a web build', () => {
  test('is stale without a stamp, with other settings, or when a source is newer', () => {
    const web = join(dir, 'stale');
    mkdirSync(web, { recursive: true });
    // The page must exist first: a missing index.html already counts as stale, and the stamp would
    // never be looked at. Being newly written, it is also newer than the sources, which the "same
    // settings" check below needs.
    writeFileSync(join(web, 'index.html'), '<html></html>');
    assert.equal(webBuildIsStale(web, {}), true, 'no stamp');
    writeFileSync(join(web, SETTINGS_STAMP), JSON.stringify({ settings: { EXPO_PUBLIC_SUPPORT_PHONE: '7012345601' } }));
    assert.equal(webBuildIsStale(web, { EXPO_PUBLIC_SUPPORT_PHONE: '7012345601', OTHER: 'x' }), false, 'same settings');
    assert.equal(webBuildIsStale(web, { EXPO_PUBLIC_SUPPORT_PHONE: '7012345602' }), true, 'another value');
    assert.equal(webBuildIsStale(web, {}), true, 'setting unset since');
    assert.equal(
      webBuildIsStale(web, {
        EXPO_PUBLIC_SUPPORT_PHONE: '7012345601',
        EXPO_PUBLIC_API_BASE_URL: 'https://x.test/api/v1',
      }),
      true,
      'one more',
    );
    // The stamp still matches, so the file times alone decide. The build's age is read from
    // index.html, which is why that one file is moved back a year.
    const past = new Date(Date.now() - 365 * 86_400_000);
    utimesSync(join(web, 'index.html'), past, past);
    assert.equal(
      webBuildIsStale(web, { EXPO_PUBLIC_SUPPORT_PHONE: '7012345601' }),
      true,
      'sources newer than the build',
    );
  });

  test('settings are the EXPO_PUBLIC_ variables that are set, and only those', () => {
    // deepEqual ignores the order of keys, so this checks which variables are kept, not that they
    // come out sorted.
    assert.deepEqual(
      publicSettings({ EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1', EXPO_PUBLIC_EMPTY: '', VELKOR_PORT: '1', PATH: '/bin' }),
      {
        EXPO_PUBLIC_A: '1',
        EXPO_PUBLIC_B: '2',
      },
    );
  });

  test('gets compressed copies of its larger text files, and none left from an earlier build', () => {
    const web = join(dir, 'compress');
    mkdirSync(web, { recursive: true });
    // 200 lines of 33 bytes make 6,600 bytes, well above the 1,024 from which precompress starts;
    // the 3 bytes of tiny.js stay below it.
    const big = 'const words = "again and again";\n'.repeat(200);
    writeFileSync(join(web, 'app.js'), big);
    writeFileSync(join(web, 'tiny.js'), 'x=1');
    writeFileSync(join(web, 'picture.png'), Buffer.alloc(5000, 3));
    writeFileSync(join(web, 'tiny.js.gz'), 'left from an earlier build');
    precompress(web);
    assert.equal(brotliDecompressSync(readFileSync(join(web, 'app.js.br'))).toString(), big);
    assert.equal(gunzipSync(readFileSync(join(web, 'app.js.gz'))).toString(), big);
    const names = readdirSync(web).sort();
    // The picture would shrink well, but .png is not among the compressed kinds. The old
    // tiny.js.gz is gone because precompress deletes existing copies first, and tiny.js is too
    // small to get a new one.
    assert.deepEqual(names, ['app.js', 'app.js.br', 'app.js.gz', 'picture.png', 'tiny.js']);
  });
});
