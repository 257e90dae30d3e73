import type { FastifyInstance } from 'fastify';
import { type AppConfig, buildApp, defaultRateLimit } from './app';
import { defaultOtpSendLimits } from './otp';

export interface ServerSettings {
  host: string;
  port: number;
  config: AppConfig;
}

/** The server's settings from the environment, with defaults that work on a fresh clone. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServerSettings {
  const port = Number(env.VELKOR_PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('VELKOR_PORT must be a port number');
  const whole = (name: string, fallback: number, least: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}`);
    return value;
  };
  return {
    host: env.VELKOR_HOST || '127.0.0.1',
    port,
    config: {
      dbPath: env.VELKOR_DB || 'data/velkor.db',
      uploadsDir: env.VELKOR_UPLOADS || 'data/uploads',
      webRoot: env.VELKOR_WEB_ROOT || 'dist',
      devOutbox: env.VELKOR_DEV_OUTBOX === '1',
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
      logger: { level: env.VELKOR_LOG_LEVEL || 'warn' },
      https: env.VELKOR_HTTPS === '1',
    },
  };
}

/** Starts listening and prints the one line that scripts wait for. */
export async function startServer(settings: ServerSettings): Promise<{ app: FastifyInstance; url: string }> {
  const app = buildApp(settings.config);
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
  startServer(settingsFromEnv()).catch((err: Error) => {
    console.error(`Velkor server could not start: ${err.message}`);
    process.exit(1);
  });
}
