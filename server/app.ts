import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';

import { installCompression } from './compression';
import type { Ctx } from './context';
import { connect, connectionsInUse, migrate } from './db';
import { seedDemoIfEmpty } from './db/demo';
import { maxUploadBytes } from './forms';
import { registerHealthRoute } from './health';
import { answerClientError, answerFrameworkError, installErrorHandler } from './http';
import { type IdentityVault, sealIdentityData } from './identity';
import { installMessageTranslation } from './messageTexts';
import { installNotifications, type PushConfig } from './notify';
import { installRequestLog, loggingOptions } from './observability/logging';
import { CountedOtpService, countingSmsSender, installMetrics, Metrics } from './observability/metrics';
import { answerUnreadableOfficeAddress, registerOffice } from './office';
import { defaultOtpSendLimits, type OtpSendLimits, type OutboxEntry } from './otp';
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
  /** The data keys: Aadhaar numbers and pictures are kept encrypted under them. */
  identity: IdentityVault;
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
  /** A bearer token that GET /metrics asks for; without one it answers clients on this machine only. */
  metricsToken?: string;
  /** The server is reached over HTTPS (a proxy in front ends TLS): browsers are told to keep to it. */
  https?: boolean;
  /** Push messages (FCM, web push) and the delivery loop. */
  push?: PushConfig;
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
    ...loggingOptions(config.logger),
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
    frameworkErrors: (err, req, reply) => {
      if (err.code === 'FST_ERR_BAD_URL' && answerUnreadableOfficeAddress(req.url, reply)) return;
      answerFrameworkError(err, req, reply);
    },
  });
  const publicUrl = config.publicUrl?.replace(/\/+$/, '');
  // The listening address is read once: every picture's URL in an answer starts with it.
  let listening: string | undefined;
  app.addHook('onListen', (done) => {
    listening = listeningUrl(app);
    done();
  });
  app.decorate('publicUrl', () => publicUrl ?? listening ?? listeningUrl(app));
  const now = config.now ?? Date.now;
  const db = connect(config.databaseUrl || config.dbPath, { poolSize: config.dbPoolSize });
  const outbox: OutboxEntry[] | null = config.devOutbox ? [] : null;
  const metrics = new Metrics();
  const sms = countingSmsSender(config.sms ?? new ConsoleSmsSender(), metrics);
  const ctx: Ctx = {
    db,
    now,
    otp: new CountedOtpService(metrics, db, now, sms, outbox, config.otpSendLimits ?? defaultOtpSendLimits),
    tokens: new TokenService(db, now),
    uploads: new UploadStore(config.uploadsDir, config.identity),
    identity: config.identity,
  };
  app.addHook('onClose', async () => db.destroy());
  installErrorHandler(app);
  installRequestLog(app);
  installMetrics(app, metrics, config.metricsToken);
  metrics.registerGauge(
    'velkor_db_connections_in_use',
    'Database connections of this process in use',
    () => connectionsInUse(db).inUse,
  );
  metrics.registerGauge(
    'velkor_db_connections_waiting',
    'Requests waiting for a database connection',
    () => connectionsInUse(db).waiting,
  );
  // Loaded before every route: the schema is up to date before the first request.
  app.register(async () => {
    await migrate(db);
    if (config.seedDemo) await seedDemoIfEmpty(db, now());
    await sealIdentityData(db, config.identity, ctx.uploads.privateDir);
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
      // A count the database cannot keep (down, disk full) lets the request through to meet the fault itself.
      skipOnError: true,
    });
  }
  app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 42, headerPairs: 100 },
  });

  const webRoot = config.webRoot ? resolve(config.webRoot) : null;
  const web: WebRoot | null =
    webRoot !== null && existsSync(resolve(webRoot, 'index.html')) ? registerWebRoot(app, webRoot) : null;

  app.register((api, _options, done) => {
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
    done();
  });
  installNotifications(app, ctx, sms, config.push);
  metrics.registerGauge('velkor_outbox_queued', 'Deliveries of notifications waiting to be sent', async () => {
    const row = await db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['queued', 'sending'])
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  });
  registerOffice(app, ctx, { https: config.https, publicUrl });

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
