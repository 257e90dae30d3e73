import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { Refusal } from '../http';
import { OtpService } from '../otp';
import type { OtpPurpose, SmsSender } from '../sms';
import { routeOf } from './logging';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's figures; other parts add their own gauges with `registerGauge`. */
    metrics: Metrics;
  }
}

/**
 * The server's figures for Prometheus, in a registry of each app's own (several apps in one
 * process, as in the tests, keep their counts apart): the process's default metrics, requests by
 * route and status, codes sent and refused, gateway failures and database connections in use.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'velkor_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: 'velkor_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly codesSent = this.counterByPurpose(
    'velkor_otp_codes_sent_total',
    'One-time codes handed to the SMS gateway, by purpose',
  );
  readonly codesRefused = this.counterByPurpose(
    'velkor_otp_codes_refused_total',
    'Requests for a code refused by the send limits or a lock, by purpose',
  );
  readonly wrongCodes = this.counterByPurpose(
    'velkor_otp_checks_refused_total',
    'Codes entered and refused (wrong, expired, locked), by purpose',
  );
  readonly gatewayFailures = new Counter({
    name: 'velkor_sms_gateway_failures_total',
    help: 'Codes the SMS gateway did not take (after its retries)',
    registers: [this.registry],
  });

  constructor(options: { processMetrics?: boolean } = {}) {
    if (options.processMetrics ?? true) collectDefaultMetrics({ register: this.registry });
  }

  private counterByPurpose(name: string, help: string) {
    return new Counter({ name, help, labelNames: ['purpose'] as const, registers: [this.registry] });
  }

  /**
   * Adds a gauge read when /metrics is asked for, such as the depth of a queue:
   * `metrics.registerGauge('velkor_outbox_depth', 'Deliveries waiting', () => countQueued())`.
   */
  registerGauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        this.set(await read());
      },
    });
  }
}

/** The SMS sender, counting the codes it hands over and the ones the gateway does not take. */
export function countingSmsSender(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async sendCode(phone: string, code: string, purpose: OtpPurpose) {
      try {
        await sender.sendCode(phone, code, purpose);
      } catch (err) {
        metrics.gatewayFailures.inc();
        throw err;
      }
      metrics.codesSent.inc({ purpose });
    },
    async sendText(phone: string, text: string) {
      try {
        await sender.sendText(phone, text);
      } catch (err) {
        metrics.gatewayFailures.inc();
        throw err;
      }
    },
  };
}

/** The code service, counting the sends it refuses and the codes it does not accept. */
export class CountedOtpService extends OtpService {
  constructor(
    private readonly metrics: Metrics,
    ...service: ConstructorParameters<typeof OtpService>
  ) {
    super(...service);
  }

  override async send(phone: string, purpose: OtpPurpose): Promise<void> {
    try {
      await super.send(phone, purpose);
    } catch (err) {
      // A code the gateway did not take is counted as a gateway failure, not as a refusal.
      if (err instanceof Refusal && err.message !== 'Could not send the OTP. Please try again.')
        this.metrics.codesRefused.inc({ purpose });
      throw err;
    }
  }

  override async check(phone: string, purpose: OtpPurpose, code: string): Promise<void> {
    try {
      await super.check(phone, purpose, code);
    } catch (err) {
      if (err instanceof Refusal) this.metrics.wrongCodes.inc({ purpose });
      throw err;
    }
  }
}

/** Whether `address` is this machine's own (127.0.0.0/8, ::1, IPv4-mapped loopback). */
function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return /^(::ffff:)?127\./.test(address) || address === '::1';
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const sent = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return sent.length === wanted.length && timingSafeEqual(sent, wanted);
}

/**
 * Counts every answered request and serves the figures on GET /metrics in Prometheus's text
 * format: to a client on this machine, or to one that sends `token` as a bearer token. A
 * request that reaches the server through a proxy on the same machine counts as local, so
 * behind a proxy set the token (or keep /metrics out of what the proxy forwards).
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  app.decorate('metrics', metrics);
  app.addHook('onResponse', async (req, reply) => {
    const labels = { route: routeOf(req), method: req.method, status: String(reply.statusCode) };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (req, reply) => {
    const allowed = token
      ? tokenMatches(req.headers.authorization, token)
      : isLoopbackAddress(req.socket.remoteAddress);
    if (!allowed) return reply.code(404).send({ status: false, msg: 'Not found.', data: null });
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
