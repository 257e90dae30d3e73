import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary, compressBody, pickEncoding } from './compression';

interface Entry {
  version: string;
  body: Promise<Buffer>;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
  bytes: number;
  dropped: boolean;
}

/**
 * JSON answers kept in memory under a version read from the database, each with its compressed
 * copies made once: an answer is only ever served under the version it was built for, so a write
 * that moves the version (from this process or another) leaves the old answer unused. The least
 * recently used answers leave once the bytes kept pass `maxBytes`.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * Sends the answer kept for `key` at `version`, building it with `build` when there is none.
   * Requests that ask at once for an answer being built wait for that one.
   */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    version: string,
    build: () => Promise<string>,
  ): Promise<FastifyReply> {
    const entry = this.entry(key, version, build);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    addVary(reply);
    reply.type('application/json; charset=utf-8');
    if (!encoding) return reply.send(await entry.body);
    let encoded = entry.encoded.get(encoding);
    if (!encoded) {
      encoded = entry.body.then((body) => compressBody(body, encoding));
      entry.encoded.set(encoding, encoded);
      encoded.then(
        (copy) => this.count(entry, copy.length),
        () => entry.encoded.delete(encoding),
      );
    }
    return reply.header('content-encoding', encoding).send(await encoded);
  }

  private entry(key: string, version: string, build: () => Promise<string>): Entry {
    const kept = this.entries.get(key);
    if (kept?.version === version) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    if (kept) this.drop(key, kept);
    const entry: Entry = {
      version,
      body: build().then((text) => Buffer.from(text)),
      encoded: new Map(),
      bytes: 0,
      dropped: false,
    };
    this.entries.set(key, entry);
    entry.body.then(
      (body) => this.count(entry, body.length),
      () => this.drop(key, entry),
    );
    return entry;
  }

  private count(entry: Entry, bytes: number): void {
    if (entry.dropped) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [key, oldest] of this.entries) {
      if (this.bytes <= this.maxBytes || oldest === entry) break;
      this.drop(key, oldest);
    }
  }

  private drop(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    entry.dropped = true;
  }
}
