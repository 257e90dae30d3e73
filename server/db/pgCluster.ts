import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks, from Debian's
 * `postgresql` package: initdb in a temporary folder, listening only on
 * 127.0.0.1 at a free port, trusted without a password (nothing else can
 * reach it), gone after `stop`. PostgreSQL refuses to run as root, so a root
 * caller runs it as the package's `postgres` user.
 */
export interface PgCluster {
  /** The superuser's URL of the `postgres` database. */
  url: string;
  stop(): void;
  /** Stops the database server as an operator would (fast shutdown), keeping its data. */
  pause(): void;
  /** Starts it again on the same port after `pause`. */
  resume(): void;
}

/** The package's own account; a machine without it gets a system account of ours. */
function unprivilegedUser(): string {
  for (const name of ['postgres', 'velkorpg']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'velkorpg']);
  return 'velkorpg';
}

export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A folder to make the cluster's folder in. Run as root, the cluster's user must be able to enter
 * every folder above its data folder, which a private temp folder (mode 700, as a hardened service
 * or a CI runner may have) does not allow; the first of the usual temp folders it can enter is
 * taken then.
 */
export function clusterParent(user: string, candidates = [tmpdir(), '/var/tmp', '/tmp']): string {
  if (!user) return candidates[0];
  const refused: string[] = [];
  for (const candidate of [...new Set(candidates)]) {
    const probe = spawnSync('runuser', ['-u', user, '--', 'test', '-d', candidate, '-a', '-x', candidate]);
    if (probe.status === 0) return candidate;
    refused.push(candidate);
  }
  throw new Error(
    `the ${user} user, who runs PostgreSQL, cannot enter any of ${refused.join(', ')} ` +
      '(Permission denied on the folder or one above it): set TMPDIR to a folder it can enter',
  );
}

export async function startPgCluster(options: { maxConnections?: number } = {}): Promise<PgCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? unprivilegedUser() : '';
  const dir = mkdtempSync(join(clusterParent(user), 'velkor-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', user]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', user]).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const [command, all] = asRoot ? ['runuser', ['-u', user, '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    const result = spawnSync(command, all, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0)
      throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  let started = false;
  let startCommand: string[] = [];
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'velkor', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${dir}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        `-c max_connections=${options.maxConnections ?? 400}`,
      ].join(' ');
      try {
        startCommand = ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start'];
        run('pg_ctl', startCommand);
        started = true;
        return {
          url: `postgres://velkor@127.0.0.1:${port}/postgres`,
          stop,
          pause: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
          resume: () => run('pg_ctl', startCommand),
        };
      } catch (err) {
        // Another program may have taken the port in between.
        if (attempt >= 3) throw err;
      }
    }
  } catch (err) {
    stop();
    throw err;
  }
}
