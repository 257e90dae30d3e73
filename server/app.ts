import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { seedDemoIfEmpty } from './db/demo';
import { maxUploadBytes } from './forms';
import { installErrorHandler } from './http';
import { installMessageTranslation } from './messageTexts';
import { defaultOtpSendLimits, OtpService, type OtpSendLimits, type OutboxEntry } from './otp';
import { registerAuthRoutes } from './routes/auth';
import { registerContentRoutes } from './routes/content';
import { registerDevRoutes } from './routes/dev';
import { registerEnrolmentRoutes } from './routes/enrolment';
import { registerFileRoutes } from './routes/files';
import { registerLiftingRoutes } from './routes/liftings';
import { registerNetworkRoutes } from './routes/network';
import { registerOrderRoutes } from './routes/orders';
import { registerProfileRoutes } from './routes/profile';
import { registerRewardRoutes } from './routes/rewards';
import { ConsoleSmsSender, type SmsSender } from './sms';
import { TokenService } from './tokens';
import { UploadStore } from './uploads';

export interface AppConfig {
  /** The database file, created and migrated on start. */
  dbPath: string;
  /** Where uploaded images are kept; not inside the web build. */
  uploadsDir: string;
  /** The web build served on `/`; null or a missing folder serves the API alone. */
  webRoot: string | null;
  /** Keeps every code sent and answers them on GET /dev/outbox. Development only. */
  devOutbox: boolean;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
  sms?: SmsSender;
  /** Codes per phone and purpose: at most one per interval and so many per hour. */
  otpSendLimits?: OtpSendLimits;
  /** Requests per address per window; false turns the limit off. */
  rateLimit?: { max: number; timeWindowMs: number } | false;
  logger?: FastifyServerOptions['logger'];
}

export const defaultRateLimit = { max: 1200, timeWindowMs: 60_000 };

export function buildApp(config: AppConfig): FastifyInstance {
  const app = Fastify({ logger: config.logger ?? false, bodyLimit: 1024 * 1024 });
  const now = config.now ?? Date.now;
  const db = openDatabase(config.dbPath);
  seedDemoIfEmpty(db, now());
  const outbox: OutboxEntry[] | null = config.devOutbox ? [] : null;
  const ctx: Ctx = {
    db,
    now,
    otp: new OtpService(db, now, config.sms ?? new ConsoleSmsSender(), outbox, config.otpSendLimits ?? defaultOtpSendLimits),
    tokens: new TokenService(db, now),
    uploads: new UploadStore(config.uploadsDir),
  };
  app.addHook('onClose', async () => db.close());
  installErrorHandler(app);
  installMessageTranslation(app);

  const rateLimit = config.rateLimit ?? defaultRateLimit;
  if (rateLimit) {
    app.register(fastifyRateLimit, {
      max: rateLimit.max,
      timeWindow: rateLimit.timeWindowMs,
      errorResponseBuilder: () => ({ statusCode: 429, message: 'rate limited' }),
    });
  }
  app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 42, headerPairs: 100 },
  });

  const webRoot = config.webRoot ? resolve(config.webRoot) : null;
  const hasWeb = webRoot !== null && existsSync(resolve(webRoot, 'index.html'));
  if (hasWeb) {
    app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });
  }

  app.register(async (api) => {
    registerAuthRoutes(api, ctx);
    registerProfileRoutes(api, ctx);
    registerNetworkRoutes(api, ctx);
    registerLiftingRoutes(api, ctx);
    registerEnrolmentRoutes(api, ctx);
    registerRewardRoutes(api, ctx);
    registerOrderRoutes(api, ctx);
    registerContentRoutes(api, ctx);
    registerFileRoutes(api, ctx);
    if (outbox) registerDevRoutes(api, outbox);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(api|files|dev)(\/|$)/.test(path) && !lastSegment.includes('.');
    if (hasWeb && isPage) return reply.sendFile('index.html');
    return reply.code(404).send({ status: false, msg: 'Not found.', data: null });
  });

  return app;
}
