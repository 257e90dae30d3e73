import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The repository root: the app's sources and its web build live here. */
export const REPO_ROOT = join(__dirname, '..');
export const WEB_BUILD_DIR = join(REPO_ROOT, 'dist');

const APP_SOURCES = ['app', 'api', 'platform', 'lib', 'screens', 'widgets', 'assets', 'index.ts', 'app.json', 'metro.config.js', 'metro', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when the web build is missing or older than any of the app's sources. */
export function webBuildIsStale(webRoot: string = WEB_BUILD_DIR): boolean {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return APP_SOURCES.some((source) => newestChange(join(REPO_ROOT, source)) > built);
}

/** Builds the web app into dist/ (`npm run build:web`); true when the build succeeded. */
export function buildWebApp(stdio: 'inherit' | 'ignore' = 'inherit'): boolean {
  return spawnSync('npm', ['run', 'build:web'], { cwd: REPO_ROOT, stdio }).status === 0;
}
