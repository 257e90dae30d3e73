/*
 * Runs Expo's prebuild once on a temporary copy of the app's config and pictures, then checks the
 * Android project it generates. The `before` hook must succeed first: it fills the copy, runs the
 * command and loads the manifest that later tests read. The tests compare permissions,
 * identifiers, version and colours with the config and with fixed values. Pictures are compared by
 * mean colour, which tolerates the resizing done during generation. The last test looks at the
 * real project root instead of the copy.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..');
const BRAND_RED = '#ee1d23';

/** What the app asks for: the network, the camera for photos, and (up to Android 12) the photo library. */
const ASKED = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE'];
/** What libraries or the template ask for and the app never uses: removed from the merged manifest. */
const REMOVED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type AppConfig = {
  expo: { android: { package: string; versionCode: number }; ios: { bundleIdentifier: string; buildNumber: string } };
};

/** The mean colour of what a PNG draws (weighted by its opacity, so that margins do not count), 0 to 255. */
function meanColour(path: string): number[] {
  const { data } = PNG.sync.read(readFileSync(path));
  const sums = [0, 0, 0];
  let opacity = 0;
  // Each pixel takes four bytes: red, green, blue, opacity. An opaque pixel of 238,29,35 beside a
  // fully transparent one still averages 238,29,35, because the transparent one adds zero to both
  // the sums and the divisor.
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c++) sums[c] += data[i + c] * data[i + 3];
    opacity += data[i + 3];
  }
  // A fully transparent picture gives 0 / 0, so every channel is NaN and the comparison in
  // `assertSameLook` fails instead of passing.
  return sums.map((sum) => sum / opacity);
}

function assertSameLook(generated: string, source: string, what: string) {
  const [a, b] = [meanColour(generated), meanColour(source)];
  // The channel that differs most decides: 238,29,35 against 230,33,35 differs by 8, 4 and 0, so 8
  // is tested and passes.
  const worst = Math.max(...a.map((value, c) => Math.abs(value - b[c])));
  assert.ok(worst < 12, `${what}: ${a.map(Math.round).join(',')} against ${b.map(Math.round).join(',')}`);
}

describe('the native project that prebuild generates from the app config', { timeout: 120_000 }, () => {
  // A copy of the config and the pictures: prebuild writes android/ beside them, never in the tree.
  const dir = mkdtempSync(join(tmpdir(), 'velkor-prebuild-'));
  const android = join(dir, 'android', 'app', 'src', 'main');
  const config = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as AppConfig;
  // Empty until `before` has run, so read it only inside tests, not while the suite is being
  // declared.
  let manifest = '';
  before(() => {
    for (const name of ['app.json', 'package.json', 'assets'])
      cpSync(join(ROOT, name), join(dir, name), { recursive: true });
    // Module lookups from the copy reach the installed packages through this link. The cleanup
    // removes the link itself, not the packages behind it.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const result = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--no-install', '--platform', 'android'],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}${result.stderr}`);
    manifest = readFileSync(join(android, 'AndroidManifest.xml'), 'utf8');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('asks for exactly the permissions the app uses, and removes the others', () => {
    const entries = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
    const asked = entries.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name);
    const removed = entries.filter(([, , rest]) => rest.includes('tools:node="remove"')).map(([, name]) => name);
    // Only the found names are sorted, so the expected lists must stay in alphabetical order. A
    // permission declared twice fails too.
    assert.deepEqual(asked.sort(), ASKED);
    assert.deepEqual(removed.sort(), REMOVED);
    assert.match(manifest, /READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });

  test('carries the package name and a version that the release rule raises', () => {
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`applicationId '${config.expo.android.package.replace(/\./g, '\\.')}'`));
    assert.equal(config.expo.android.package, 'com.velkor.loyalty');
    assert.equal(config.expo.ios.bundleIdentifier, 'com.velkor.loyalty');
    const { versionCode } = config.expo.android;
    assert.ok(Number.isInteger(versionCode) && versionCode >= 1, 'a whole versionCode');
    // The word boundary stops a versionCode of 4 from matching a generated 42.
    assert.match(gradle, new RegExp(`versionCode ${versionCode}\\b`));
    assert.equal(config.expo.ios.buildNumber, String(versionCode), 'the iOS build number follows the versionCode');
  });

  test('shows our launcher icon, adaptive icon and splash, not the template’s', () => {
    const res = join(android, 'res');
    // The PNG decoder goes by content, not by extension, so these `.webp` files must hold PNG
    // data.
    assertSameLook(join(res, 'mipmap-xxxhdpi', 'ic_launcher.webp'), join(ROOT, 'assets', 'icon.png'), 'launcher icon');
    assertSameLook(
      join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
      join(ROOT, 'assets', 'adaptive-icon.png'),
      'adaptive icon',
    );
    assertSameLook(
      join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      join(ROOT, 'assets', 'splash-icon.png'),
      'splash',
    );
    const colours = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colours, new RegExp(`<color name="iconBackground">${BRAND_RED}</color>`, 'i'));
    assert.match(colours, /<color name="splashscreen_background">#e01d24<\/color>/i);
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
  });

  test('leaves no native project in the tree', () => {
    // Running prebuild by hand in the project root also makes this fail until the generated
    // folders are deleted.
    assert.equal(existsSync(join(ROOT, 'android')), false);
    assert.equal(existsSync(join(ROOT, 'ios')), false);
  });
});
