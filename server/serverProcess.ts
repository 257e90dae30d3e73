import { type ChildProcess, spawn } from 'node:child_process';

/**
 * A server script (`server/main.ts` as `npm run serve` starts it, or `server/start.ts`) in a
 * process of its own, for the tests and benchmarks that need the server as it runs in production.
 */
export interface ServerProcess {
  /** The address the server printed once it listened. */
  origin: string;
  child: ChildProcess;
  /** What it printed on stdout and stderr, when kept (see `keepOutput`). */
  output: { text: string };
  /** Sends SIGTERM and waits until the process has ended. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Options for node before the script, such as `--cpu-prof`. */
  nodeArgs?: string[];
  /**
   * Keep all the process prints, stderr included, in `output`. Otherwise stdout is read up to the
   * listening line and then dropped (a log line per request would fill memory), and stderr is passed through.
   */
  keepOutput?: boolean;
  /** How long the server may take to listen. */
  timeoutMs?: number;
}

const listening = /^Velkor server listening on (http:\/\/\S+)$/m;

/** Starts `script` with exactly the environment `env`; resolves once the server listens. */
export function startServerProcess(
  script: string,
  env: NodeJS.ProcessEnv,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const { nodeArgs = [], keepOutput = false, timeoutMs = 60_000 } = options;
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env,
    stdio: ['ignore', 'pipe', keepOutput ? 'pipe' : 'inherit'],
  });
  const output = { text: '' };
  child.stderr?.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the server did not listen within ${timeoutMs} ms: ${output.text}`));
    }, timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended (${code}) before it listened: ${output.text}`));
    };
    const onData = (chunk: Buffer) => {
      output.text += chunk.toString();
      const match = listening.exec(output.text);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      if (!keepOutput) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
      }
      resolve({ origin: match[1], child, output, stop });
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Signs in to the office console at `origin` as its sign-in page does: the page's cookie, then the
 * form with its token. Answers the sign-in's answer and, when it succeeded, the session's cookie.
 */
export async function signInToOffice(
  origin: string,
  name: string,
  password: string,
): Promise<{ answer: Response; cookie: string | null }> {
  const page = await fetch(`${origin}/office/signin`);
  await page.arrayBuffer();
  const nonce = /velkor_office_signin=([^;]+)/.exec(page.headers.get('set-cookie') ?? '')![1];
  const answer = await fetch(`${origin}/office/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `velkor_office_signin=${nonce}` },
    body: new URLSearchParams({ _csrf: nonce, name, password }).toString(),
  });
  await answer.arrayBuffer();
  const session = /velkor_office=([^;]+)/.exec(answer.headers.getSetCookie().join('\n'));
  return { answer, cookie: session ? `velkor_office=${session[1]}` : null };
}
