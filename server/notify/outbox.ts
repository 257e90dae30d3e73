import { setTimeout as delay } from 'node:timers/promises';

import { type Db, engineOf } from '../db';
import type { Channel, ChannelName, DeliveryJob, SendOutcome } from './channel';

export interface DeliveryLoopOptions {
  /** Deliveries one process takes and sends at once. */
  batch: number;
  /** How long the loop rests when nothing was due. */
  pollMs: number;
  /** Tries before a delivery is given up as failed. */
  maxAttempts: number;
  /** Waits before the second, third… try; the last one repeats. */
  backoffMs: readonly number[];
  /**
   * How long a claim holds. A process that stops between claiming and recording leaves its
   * deliveries 'sending'; once the claim has run out another process takes them again.
   */
  claimMs: number;
}

export const defaultDeliveryLoopOptions: DeliveryLoopOptions = {
  batch: 100,
  pollMs: 1000,
  maxAttempts: 5,
  backoffMs: [5_000, 30_000, 120_000, 600_000],
  claimMs: 5 * 60_000,
};

interface Claimed {
  id: number;
  notification_id: number;
  user_id: number;
  channel: ChannelName;
  device_id: number | null;
  title: string;
  body: string;
  attempts: number;
}

/**
 * Sends the queued deliveries of the outbox, inside the server process. Each round claims up to
 * `batch` due rows in one statement (on PostgreSQL with FOR UPDATE SKIP LOCKED, so that processes
 * sharing the database never take the same row; SQLite's single writer makes the statement atomic
 * by itself), sends them at once, and records what became of each. A retry goes back to the queue
 * with a later due time; a device the push service no longer knows is removed.
 */
export class DeliveryLoop {
  private running: Promise<void> | null = null;
  private stopped = false;
  private wake: AbortController | null = null;

  constructor(
    private readonly db: Db,
    private readonly channels: Partial<Record<ChannelName, Channel>>,
    private readonly now: () => number,
    private readonly options: DeliveryLoopOptions = defaultDeliveryLoopOptions,
  ) {}

  start(): void {
    if (this.running) return;
    this.stopped = false;
    this.running = this.loop();
  }

  /** Stops taking deliveries and waits for the round in flight to be recorded. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.abort();
    await this.running;
    this.running = null;
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      let taken = 0;
      try {
        taken = await this.runOnce();
      } catch {
        // The database was unreachable for a moment; the rows stay queued for the next round.
      }
      if (taken >= this.options.batch || this.stopped) continue;
      this.wake = new AbortController();
      await delay(this.options.pollMs, undefined, { signal: this.wake.signal }).catch(() => {});
    }
  }

  /** Claims the due deliveries (one batch), sends them and records the outcomes; answers how many it took. */
  async runOnce(): Promise<number> {
    const claimed = await this.claim();
    if (claimed.length === 0) return 0;
    const devices = await this.devicesOf(claimed);
    const phones = await this.phonesOf(claimed);
    const outcomes = await Promise.all(
      claimed.map((row) =>
        this.sendOne(row, devices, phones).catch((err: Error): SendOutcome => ({
          result: 'retry',
          error: err.message,
        })),
      ),
    );
    // The sent ones in one statement: on SQLite every write waits for the disk, and for the one writer.
    const sent = claimed.filter((_, i) => outcomes[i].result === 'sent').map((row) => row.id);
    if (sent.length > 0)
      await this.db
        .updateTable('deliveries')
        .set({ status: 'sent', finished_at: this.now(), last_error: '' })
        .where('id', 'in', sent)
        .where('status', '=', 'sending')
        .execute();
    for (let i = 0; i < claimed.length; i++) {
      const outcome = outcomes[i];
      if (outcome.result !== 'sent') await this.record(claimed[i], outcome);
    }
    return claimed.length;
  }

  private async claim(): Promise<Claimed[]> {
    const t = this.now();
    let due = this.db
      .selectFrom('deliveries')
      .select('id')
      .where('status', 'in', ['queued', 'sending'])
      .where('due_at', '<=', t)
      .orderBy('due_at')
      .orderBy('id')
      .limit(this.options.batch);
    if (engineOf(this.db) === 'postgres') due = due.forUpdate().skipLocked();
    // On SQLite even an update that changes nothing waits for the one writer, and holds the whole
    // process while it waits: an idle round only reads.
    else if (!(await due.executeTakeFirst())) return [];
    const rows = await this.db
      .updateTable('deliveries')
      .set((eb) => ({ status: 'sending', due_at: t + this.options.claimMs, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning(['id', 'notification_id', 'user_id', 'channel', 'device_id', 'title', 'body', 'attempts'])
      .execute();
    return rows.map((r) => ({ ...r, attempts: r.attempts ?? 1 }));
  }

  private async devicesOf(rows: Claimed[]) {
    const ids = rows.flatMap((r) => (r.device_id === null ? [] : [r.device_id]));
    if (ids.length === 0) return new Map<number, { user_id: number; token: string; subscription: string | null }>();
    const found = await this.db
      .selectFrom('push_devices')
      .select(['id', 'user_id', 'token', 'subscription'])
      .where('id', 'in', ids)
      .execute();
    return new Map(found.map((d) => [d.id, d]));
  }

  private async phonesOf(rows: Claimed[]) {
    const ids = rows.flatMap((r) => (r.channel === 'sms' ? [r.user_id] : []));
    if (ids.length === 0) return new Map<number, string>();
    const found = await this.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ids).execute();
    return new Map(found.map((u) => [u.id, u.phone]));
  }

  private async sendOne(
    row: Claimed,
    devices: Map<number, { user_id: number; token: string; subscription: string | null }>,
    phones: Map<number, string>,
  ): Promise<SendOutcome> {
    const channel = this.channels[row.channel];
    if (!channel) return { result: 'failed', error: `${row.channel} is not set up on this server` };
    const job: DeliveryJob = { id: row.id, notificationId: row.notification_id, title: row.title, body: row.body };
    if (row.channel === 'sms') {
      job.phone = phones.get(row.user_id);
      if (!job.phone) return { result: 'gone', error: 'the user is gone' };
    } else {
      const device = row.device_id === null ? undefined : devices.get(row.device_id);
      // A device that moved to another user since must not show this user's notification.
      if (!device || device.user_id !== row.user_id) return { result: 'gone', error: 'the device was unregistered' };
      job.device = { token: device.token, subscription: device.subscription };
    }
    return channel.send(job);
  }

  /** What became of a delivery that was not sent: tried again later, gone or failed. */
  private async record(row: Claimed, outcome: Exclude<SendOutcome, { result: 'sent' }>): Promise<void> {
    const t = this.now();
    const mine = this.db.updateTable('deliveries').where('id', '=', row.id).where('status', '=', 'sending');
    if (outcome.result === 'retry' && row.attempts < this.options.maxAttempts) {
      const backoff = this.options.backoffMs;
      const wait = backoff[Math.min(row.attempts - 1, backoff.length - 1)] ?? 0;
      await mine.set({ status: 'queued', due_at: t + wait, last_error: outcome.error }).execute();
      return;
    }
    if (outcome.result === 'gone') {
      await mine.set({ status: 'gone', finished_at: t, last_error: outcome.error }).execute();
      // Only the push service's word removes a device, and only while it is still this user's.
      if (row.device_id !== null && outcome.deviceUnknown)
        await this.db
          .deleteFrom('push_devices')
          .where('id', '=', row.device_id)
          .where('user_id', '=', row.user_id)
          .execute();
      return;
    }
    const error = outcome.result === 'retry' ? `failed after ${row.attempts} tries: ${outcome.error}` : outcome.error;
    await mine.set({ status: 'failed', finished_at: t, last_error: error }).execute();
  }
}
