import type { FastifyInstance } from 'fastify';

import { type AppConfig, buildApp, defaultRateLimit } from './app';
import { registerBenchRoutes } from './benchRoutes';
import { isDatabaseUrl } from './db';
import { IdentityVault } from './identity';
import type { PushConfig } from './notify';
import { readServiceAccount } from './notify/fcm';
import { checkedVapid } from './notify/webPush';
import { defaultOtpSendLimits } from './otp';
import { ConsoleSmsSender, GatewaySmsSender } from './sms';

export interface ServerSettings {
  host: string;
  port: number;
  config: AppConfig;
  /** The benchmark's routes that do no work (/bench/bare, /bench/bare-form); only the benchmark sets it. */
  benchRoutes?: boolean;
}

/** The server's settings from the environment, with defaults that work on a fresh clone. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServerSettings {
  const port = Number(env.VELKOR_PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('VELKOR_PORT must be a port number');
  const whole = (name: string, fallback: number, least: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < least)
      throw new Error(`${name} must be a whole number of at least ${least}`);
    return value;
  };
  const databaseUrl = env.VELKOR_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isDatabaseUrl(databaseUrl))
    throw new Error('VELKOR_DATABASE_URL must be a postgres:// URL');
  return {
    host: env.VELKOR_HOST || '127.0.0.1',
    port,
    benchRoutes: env.VELKOR_BENCH_ROUTES === '1',
    config: {
      identity: IdentityVault.fromEnv(env),
      dbPath: env.VELKOR_DB || 'data/velkor.db',
      databaseUrl,
      dbPoolSize: whole('VELKOR_DB_POOL', 10, 1),
      uploadsDir: env.VELKOR_UPLOADS || 'data/uploads',
      webRoot: env.VELKOR_WEB_ROOT || 'dist',
      devOutbox: env.VELKOR_DEV_OUTBOX === '1',
      publicUrl: env.VELKOR_PUBLIC_URL ? checkedPublicUrl(env.VELKOR_PUBLIC_URL) : undefined,
      rateLimit:
        env.VELKOR_RATE_LIMIT === '0'
          ? false
          : {
              max: whole('VELKOR_RATE_LIMIT', defaultRateLimit.max, 1),
              timeWindowMs: whole('VELKOR_RATE_WINDOW_MS', defaultRateLimit.timeWindowMs, 1),
            },
      otpSendLimits: {
        minIntervalMs: whole('VELKOR_OTP_INTERVAL_MS', defaultOtpSendLimits.minIntervalMs, 0),
        maxPerHour: whole('VELKOR_OTP_PER_HOUR', defaultOtpSendLimits.maxPerHour, 1),
      },
      // Without a gateway the codes go to the console.
      sms: env.VELKOR_SMS_URL
        ? new GatewaySmsSender({
            url: smsUrl(env.VELKOR_SMS_URL),
            header: env.VELKOR_SMS_HEADER,
            body: env.VELKOR_SMS_BODY,
          })
        : undefined,
      logger: { level: env.VELKOR_LOG_LEVEL || 'info' },
      https: env.VELKOR_HTTPS === '1',
      metricsToken: env.VELKOR_METRICS_TOKEN || undefined,
      push: pushFromEnv(env),
    },
  };
}

/** FCM from a service account file, web push from a VAPID key pair; each is off while its settings are unset. */
function pushFromEnv(env: Record<string, string | undefined>): PushConfig {
  const push: PushConfig = { loopbackEndpoints: env.VELKOR_PUSH_LOOPBACK === '1' };
  if (env.VELKOR_FCM_CREDENTIALS) {
    const url = env.VELKOR_FCM_URL || undefined;
    if (url !== undefined && !/^https?:\/\/[^/]/.test(url))
      throw new Error('VELKOR_FCM_URL must be an http:// or https:// URL');
    push.fcm = { account: readServiceAccount(env.VELKOR_FCM_CREDENTIALS), url };
  }
  const [publicKey, privateKey, subject] = [
    env.VELKOR_VAPID_PUBLIC_KEY,
    env.VELKOR_VAPID_PRIVATE_KEY,
    env.VELKOR_VAPID_SUBJECT,
  ];
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey || !subject)
      throw new Error('Web push needs VELKOR_VAPID_PUBLIC_KEY, VELKOR_VAPID_PRIVATE_KEY and VELKOR_VAPID_SUBJECT');
    try {
      push.vapid = checkedVapid({ publicKey, privateKey, subject });
    } catch (err) {
      throw new Error(`The VAPID settings are not usable: ${(err as Error).message}`);
    }
  }
  return push;
}

function smsUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('VELKOR_SMS_URL must be an http:// or https:// URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('VELKOR_SMS_URL must be an http:// or https:// URL');
  return url.href;
}

/** An http or https address without credentials, query or fragment, kept without a trailing slash. */
function checkedPublicUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error('VELKOR_PUBLIC_URL must be an http or https address, such as https://velkor.example');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Whether `host` names this machine only (127.0.0.0/8, ::1, localhost). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return /^(::ffff:)?127(\.[0-9]{1,3}){3}$/.test(bare) || bare === '::1' || bare === 'localhost';
}

/** Starts listening and prints the one line that scripts wait for. */
export async function startServer(settings: ServerSettings): Promise<{ app: FastifyInstance; url: string }> {
  const loopback = isLoopback(settings.host);
  if (settings.config.devOutbox && !loopback) {
    throw new Error(
      `the development outbox shows every code sent, so it is served only on a loopback address, not on ${settings.host}. ` +
        'Listen on 127.0.0.1 (VELKOR_HOST) or turn the outbox off (VELKOR_DEV_OUTBOX=0).',
    );
  }
  // The console sender prints codes only where no one else can read the server's answers.
  const app = buildApp({ ...settings.config, sms: settings.config.sms ?? new ConsoleSmsSender(loopback) });
  if (settings.benchRoutes) registerBenchRoutes(app);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  console.log(`Velkor server listening on ${url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopGracefully(app));
  return { app, url };
}

/** How long requests in flight may take to finish once the server is asked to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Stops accepting connections, lets the requests in flight finish (answering new requests on
 * open connections with 503), closes the database, then exits; a request that will not finish
 * within the grace period is cut off.
 */
function stopGracefully(app: FastifyInstance): void {
  console.log('Velkor server stopping: finishing the requests in flight');
  const cutOff = setTimeout(() => {
    console.error('Velkor server: requests still open after the grace period; stopping anyway');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  cutOff.unref();
  app.close().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(`Velkor server: closing failed: ${err.message}`);
      process.exit(1);
    },
  );
}

if (require.main === module) {
  Promise.resolve()
    .then(() => startServer(settingsFromEnv()))
    .catch((err: Error) => {
      console.error(`Velkor server could not start: ${err.message}`);
      process.exit(1);
    });
}
