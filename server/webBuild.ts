import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { writeServiceWorker } from './serviceWorker';

export type Env = Record<string, string | undefined>;

/** The repository root: the app's sources and its web build live here. */
export const REPO_ROOT = join(__dirname, '..');
export const WEB_BUILD_DIR = join(REPO_ROOT, 'dist');
export const ANDROID_BUILD_DIR = join(REPO_ROOT, 'dist-android');

/** Written beside index.html (and the Android bundle): the settings the build was made with. */
export const SETTINGS_STAMP = 'build-settings.json';

const APP_SOURCES = [
  'app',
  'api',
  'platform',
  'lib',
  'screens',
  'widgets',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'metro',
  'package-lock.json',
];

/** The page's own splash picture: public/index.html names it by its source path, the build by its hashed name. */
const SPLASH_SOURCE = 'assets/splash_bg.png';
const SPLASH_PLACEHOLDER = `/assets/${SPLASH_SOURCE}`;

/** Files worth sending compressed; pictures and fonts of these kinds are compressed already or gain little. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ttf', '.otf', '.ico', '.wasm']);
const COMPRESS_FROM_BYTES = 1024;

/** The app's build settings (every EXPO_PUBLIC_* variable set and not empty), sorted by name. */
export function publicSettings(env: Env = process.env): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('EXPO_PUBLIC_') && value) settings[name] = value;
  }
  return settings;
}

/** The settings a build was made with, or null when it has no stamp (or an unreadable one). */
export function builtSettings(buildDir: string): Record<string, string> | null {
  try {
    const stamp = JSON.parse(readFileSync(join(buildDir, SETTINGS_STAMP), 'utf8')) as { settings?: unknown };
    const settings = stamp.settings;
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return null;
    return Object.fromEntries(Object.entries(settings).filter(([, value]) => typeof value === 'string')) as Record<
      string,
      string
    >;
  } catch {
    return null;
  }
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  return JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/**
 * True when the web build is missing, older than any of the app's sources, or made with other
 * settings than those of `env` (a build without a stamp counts as made with unknown ones).
 */
export function webBuildIsStale(webRoot: string = WEB_BUILD_DIR, env: Env = process.env): boolean {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const settings = builtSettings(webRoot);
  if (!settings || !sameSettings(settings, publicSettings(env))) return true;
  const built = statSync(index).mtimeMs;
  return APP_SOURCES.some((source) => newestChange(join(REPO_ROOT, source)) > built);
}

/** Builds the web app into dist/ (`npm run build:web`); true when the build succeeded. */
export function buildWebApp(stdio: 'inherit' | 'ignore' = 'inherit'): boolean {
  return spawnSync('npm', ['run', 'build:web'], { cwd: REPO_ROOT, stdio }).status === 0;
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** Points the page's own splash at the picture the export wrote (its name carries the picture's hash). */
export function placeSplash(webDir: string): void {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes(SPLASH_PLACEHOLDER)) return;
  const hash = createHash('md5')
    .update(readFileSync(join(REPO_ROOT, SPLASH_SOURCE)))
    .digest('hex');
  const hashed = SPLASH_PLACEHOLDER.replace(/\.png$/, `.${hash}.png`);
  if (!existsSync(join(webDir, hashed))) throw new Error(`the export holds no ${hashed} for the page's splash`);
  writeFileSync(indexPath, html.split(SPLASH_PLACEHOLDER).join(hashed));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the export that is big
 * enough to gain, at the strongest levels: this runs once per build, the server only picks a file.
 */
export function precompress(webDir: string): { files: number; raw: number; br: number; gzip: number } {
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 };
  // Copies left from an earlier build into the same folder would be served for files they no longer match.
  for (const path of filesUnder(webDir)) if (/\.(br|gz)$/.test(path)) rmSync(path);
  for (const path of filesUnder(webDir)) {
    if (!COMPRESSIBLE.has(extname(path)) || path.endsWith(SETTINGS_STAMP)) continue;
    const raw = readFileSync(path);
    if (raw.length < COMPRESS_FROM_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gzip = gzipSync(raw, { level: 9 });
    // A copy no smaller than the file would only cost the client.
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gzip.length < raw.length) writeFileSync(`${path}.gz`, gzip);
    totals.files++;
    totals.raw += raw.length;
    totals.br += Math.min(br.length, raw.length);
    totals.gzip += Math.min(gzip.length, raw.length);
  }
  return totals;
}

export type BuildPlatform = 'web' | 'android';

/**
 * Exports the app for one platform with the settings of `env`, then stamps the build with them;
 * a web build also gets its page's splash placed, its service worker and its compressed copies written.
 * Metro's transform cache is keyed on the settings (metro.config.js), so earlier builds with
 * other settings cannot leak into this one.
 */
export async function exportApp(
  platform: BuildPlatform,
  outputDir: string,
  env: Env = process.env,
  quiet = false,
): Promise<void> {
  const expo = join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  // Until this build has succeeded, the folder holds no build made with known settings.
  rmSync(join(outputDir, SETTINGS_STAMP), { force: true });
  const result = spawnSync(expo, ['export', '-p', platform, '--output-dir', outputDir], {
    cwd: REPO_ROOT,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } as unknown as NodeJS.ProcessEnv,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const log = quiet ? `:\n${`${result.stdout}${result.stderr}`.slice(-3000)}` : '';
    throw new Error(`expo export -p ${platform} failed${log}`);
  }
  const settings = publicSettings(env);
  if (platform === 'web') {
    placeSplash(outputDir);
    await writeServiceWorker(outputDir);
    precompress(outputDir);
  }
  writeFileSync(
    join(outputDir, SETTINGS_STAMP),
    `${JSON.stringify({ platform, settings, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
}

async function main(args: string[]): Promise<void> {
  const [platform, ...rest] = args;
  if (platform !== 'web' && platform !== 'android')
    throw new Error('Usage: webBuild.ts <web|android> [--output-dir DIR]');
  const at = rest.indexOf('--output-dir');
  const outputDir =
    at >= 0 && rest[at + 1] ? resolve(rest[at + 1]) : platform === 'web' ? WEB_BUILD_DIR : ANDROID_BUILD_DIR;
  await exportApp(platform, outputDir);
  const names = Object.keys(publicSettings());
  const shown = relative(process.cwd(), outputDir);
  console.log(
    `Built ${platform} into ${shown.startsWith('..') ? outputDir : shown || '.'} with ${names.length ? names.join(', ') : 'the default settings'}.`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error((err as Error).message);
    process.exitCode = 1;
  });
}
