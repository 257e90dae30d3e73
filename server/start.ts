import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openDatabase } from './db';
import { demoAccounts, demoOfficer } from './db/demo';
import { developmentDataKey } from './identity';
import { settingsFromEnv, startServer } from './main';
import { newPassword, setPassword } from './office/auth';
import { buildWebApp, WEB_BUILD_DIR, webBuildIsStale } from './webBuild';

/**
 * What `npm start` runs: builds the web app when needed, then serves it with
 * the API and the development outbox, on a database that starts with the demo
 * programme.
 */
async function main(): Promise<void> {
  const env: Record<string, string | undefined> = { VELKOR_DEV_OUTBOX: '1', ...process.env };
  // Development gets a key of its own, kept beside its database.
  env.VELKOR_DATA_KEY ||= developmentDataKey(env.VELKOR_DB || 'data/velkor.db');
  const settings = settingsFromEnv(env);
  settings.config.seedDemo = true;
  const webRoot = settings.config.webRoot ?? 'dist';
  if (webBuildIsStale(webRoot)) {
    if (resolve(webRoot) === WEB_BUILD_DIR) {
      console.log('Building the web app (npm run build:web)...');
      if (!buildWebApp()) console.error('The web build failed; the API starts without the web app.');
    } else {
      console.warn(
        `${webRoot} is missing, older than the app's sources or built with other settings; it is served as it is.`,
      );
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
  await printDemoOfficer(settings.config.databaseUrl || settings.config.dbPath, url);
}

/** The demo officer, when the demo data has one, gets a fresh password on every start, so that none is built in. */
async function printDemoOfficer(where: string, url: string): Promise<void> {
  const db = await openDatabase(where, { poolSize: 1 });
  try {
    const officer = await db
      .selectFrom('officers')
      .select('id')
      .where('name', '=', demoOfficer.name)
      .executeTakeFirst();
    console.log(`Office console: ${url}/office/`);
    if (!officer) return;
    const password = newPassword();
    await setPassword(db, officer.id, password, false);
    console.log(`  demo officer: name ${demoOfficer.name}, password ${password} (new on every start)`);
  } finally {
    await db.destroy();
  }
}

main().catch((err: Error) => {
  console.error(`Velkor server could not start: ${err.message}`);
  process.exit(1);
});
