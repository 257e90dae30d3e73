import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';

import { installCompression } from './compression';
import type { Ctx } from './context';
import { connect, migrate } from './db';
import { seedDemoIfEmpty } from './db/demo';
import { maxUploadBytes } from './forms';
import { registerHealthRoute } from './health';
import { answerClientError, answerFrameworkError, installErrorHandler } from './http';
import { installMessageTranslation } from './messageTexts';
import { registerOffice } from './office';
import { defaultOtpSendLimits, type OtpSendLimits, OtpService, type OutboxEntry } from './otp';
import { databaseRateLimitStore } from './rateLimitStore';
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
import { registerWebRoot, type WebRoot } from './webRoot';

export interface AppConfig {
  /** The SQLite database file, created and migrated on start. */
  dbPath: string;
  /** A postgres://… URL; when set, the server keeps its data there instead of in `dbPath`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per process. */
  dbPoolSize?: number;
  /** Where uploaded images are kept; not inside the web build. */
  uploadsDir: string;
  /** The web build served on `/`; null or a missing folder serves the API alone. */
  webRoot: string | null;
  /** Keeps every code sent and answers them on GET /dev/outbox. Development only. */
  devOutbox: boolean;
  /** Fills a new, empty database with the demo programme. Development only. */
  seedDemo?: boolean;
  /** Where clients reach the server, for the absolute URLs it answers; the listening address when absent. */
  publicUrl?: string;
  /** How long a request may take; tests shorten them. */
  timeouts?: ServerTimeouts;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
  sms?: SmsSender;
  /** Codes per phone and purpose: at most one per interval and so many per hour. */
  otpSendLimits?: OtpSendLimits;
  /** Requests per address per window; false turns the limit off. */
  rateLimit?: { max: number; timeWindowMs: number } | false;
  logger?: FastifyServerOptions['logger'];
  /** The server is reached over HTTPS (a proxy in front ends TLS): browsers are told to keep to it. */
  https?: boolean;
}

export const defaultRateLimit = { max: 1200, timeWindowMs: 60_000 };

export interface ServerTimeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included: a 5 MiB picture at 1 Mbit/s takes about 42 s. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

export const defaultTimeouts: ServerTimeouts = { headersMs: 30_000, requestMs: 120_000, keepAliveMs: 10_000 };

/** "http://127.0.0.1:8080": the address the server listens on, as a URL. */
function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export function buildApp(config: AppConfig): FastifyInstance {
  const timeouts = config.timeouts ?? defaultTimeouts;
  const app = Fastify({
    logger: config.logger ?? false,
    bodyLimit: 1024 * 1024,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often Node looks for requests over their time; its default of 30 s would let them run that much longer.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  const publicUrl = config.publicUrl?.replace(/\/+$/, '');
  // The listening address is read once: every picture's URL in an answer starts with it.
  let listening: string | undefined;
  app.addHook('onListen', async () => {
    listening = listeningUrl(app);
  });
  app.decorate('publicUrl', () => publicUrl ?? listening ?? listeningUrl(app));
  const now = config.now ?? Date.now;
  const db = connect(config.databaseUrl || config.dbPath, { poolSize: config.dbPoolSize });
  const outbox: OutboxEntry[] | null = config.devOutbox ? [] : null;
  const ctx: Ctx = {
    db,
    now,
    otp: new OtpService(
      db,
      now,
      config.sms ?? new ConsoleSmsSender(),
      outbox,
      config.otpSendLimits ?? defaultOtpSendLimits,
    ),
    tokens: new TokenService(db, now),
    uploads: new UploadStore(config.uploadsDir),
  };
  app.addHook('onClose', async () => db.destroy());
  installErrorHandler(app);
  // Loaded before every route: the schema is up to date before the first request.
  app.register(async () => {
    await migrate(db);
    if (config.seedDemo) await seedDemoIfEmpty(db, now());
  });
  installCompression(app);
  if (config.https) {
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    });
  }
  registerHealthRoute(app, () => sql`SELECT 1`.execute(db));
  installMessageTranslation(app);

  const rateLimit = config.rateLimit ?? defaultRateLimit;
  if (rateLimit) {
    app.register(fastifyRateLimit, {
      max: rateLimit.max,
      timeWindow: rateLimit.timeWindowMs,
      store: databaseRateLimitStore(db, now, rateLimit.timeWindowMs),
      errorResponseBuilder: () => ({ statusCode: 429, message: 'rate limited' }),
    });
  }
  app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 42, headerPairs: 100 },
  });

  const webRoot = config.webRoot ? resolve(config.webRoot) : null;
  const web: WebRoot | null =
    webRoot !== null && existsSync(resolve(webRoot, 'index.html')) ? registerWebRoot(app, webRoot) : null;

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
  registerOffice(app, ctx);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|files|dev)(\/|$)/.test(path) &&
      !lastSegment.includes('.');
    if (web && isPage) return web.sendPage(reply);
    return reply.code(404).send({ status: false, msg: 'Not found.', data: null });
  });

  return app;
}
