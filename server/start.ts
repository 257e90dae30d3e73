import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoAccounts } from './db/demo';
import { settingsFromEnv, startServer } from './main';

/** What `npm start` runs: builds the web app when needed, then serves it with the API and the development outbox. */
const buildOutput = 'dist';
const sources = ['app', 'api', 'platform', 'lib', 'screens', 'widgets', 'assets', 'app.json', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function webBuildIsStale(webRoot: string): boolean {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv({ VELKOR_DEV_OUTBOX: '1', ...process.env });
  const webRoot = settings.config.webRoot ?? 'dist';
  if (webBuildIsStale(webRoot)) {
    if (resolve(webRoot) === resolve(buildOutput)) {
      console.log('Building the web app (npm run build:web)...');
      const build = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit' });
      if (build.status !== 0) console.error('The web build failed; the API starts without the web app.');
    } else {
      console.warn(`${webRoot} is missing or older than the app's sources; it is served as it is.`);
    }
  }
  const { url } = await startServer(settings);
  const webBuilt = existsSync(join(webRoot, 'index.html'));
  console.log(`${webBuilt ? `Web app: ${url}/   ` : 'No web build to serve.   '}API: ${url}/api/v1/`);
  if (settings.config.devOutbox) console.log(`Development outbox (one-time codes): ${url}/dev/outbox`);
  console.log('Demo accounts (sign in with the number; the code is printed here):');
  for (const [label, account] of Object.entries(demoAccounts)) {
    console.log(`  ${account.phone}  ${account.name.padEnd(20)} ${label}`);
  }
}

main().catch((err: Error) => {
  console.error(`Velkor server could not start: ${err.message}`);
  process.exit(1);
});
