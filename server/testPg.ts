/*
 * Starts a PostgreSQL cluster, runs the .test.ts files found beneath this directory in a child
 * Node process that gets the cluster's address through its environment, and exits with that
 * child's result.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { startPgCluster } from './db/pgCluster';

/**
 * npm run test:pg: the server's tests against a throwaway PostgreSQL cluster,
 * which is stopped and removed whatever happens.
 */
function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path);
      return entry.name.endsWith('.test.ts') ? [path] : [];
    })
    .sort();
}

async function main(): Promise<number> {
  const root = join(__dirname, '..');
  const files = testFiles(__dirname).map((f) => relative(root, f));
  const cluster = await startPgCluster();
  // A signal's default action would skip the finally block. The listener is registered with once,
  // so the signal sent again meets no handler and ends the process as usual.
  const stopOnSignal = (signal: NodeJS.Signals) => {
    cluster.stop();
    process.kill(process.pid, signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stopOnSignal);
  try {
    console.log(`--- server tests on PostgreSQL (${files.length} files)`);
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELKOR_TEST_DATABASE_URL: cluster.url },
    });
    // The await matters: returning the bare promise would run finally at once and stop the cluster
    // under the running tests.
    return await new Promise<number>((resolve) => {
      // A child killed by a signal has a null code and counts as failed.
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      child.once('error', () => resolve(1));
    });
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
