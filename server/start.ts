import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoAccounts } from './db/demo';
import { settingsFromEnv, startServer } from './main';
import { WEB_BUILD_DIR, buildWebApp, webBuildIsStale } from './webBuild';

/** What `npm start` runs: builds the web app when needed, then serves it with the API and the development outbox. */
async function main(): Promise<void> {
  const settings = settingsFromEnv({ VELKOR_DEV_OUTBOX: '1', ...process.env });
  const webRoot = settings.config.webRoot ?? 'dist';
  if (webBuildIsStale(webRoot)) {
    if (resolve(webRoot) === WEB_BUILD_DIR) {
      console.log('Building the web app (npm run build:web)...');
      if (!buildWebApp()) console.error('The web build failed; the API starts without the web app.');
    } else {
      console.warn(`${webRoot} is missing, older than the app's sources or built with other settings; it is served as it is.`);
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
