import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { sql } from 'kysely';

import { contract } from '../api/contract';
import { wireNames } from '../api/wire';
import { type Db, engineOf } from './db';

/**
 * The one module that knows the data key and handles plain Aadhaar numbers: they are kept
 * encrypted (AES-256-GCM) with the id of the key that sealed them, so that a server holding the
 * present key and the one before it reads both while `rotate-data-key` moves every row and
 * picture to the present one. Beside each number the database keeps its last four digits (the
 * office's search, the masked displays) and a keyed hash of it (lookups without decrypting).
 *
 * Text:     "v1:" + key id (8 hex) + ":" + base64url(12-byte IV | 16-byte tag | ciphertext)
 * Pictures: "VKE1" | 4-byte key id | 12-byte IV | 16-byte tag | ciphertext
 */

interface DataKey {
  /** The first four bytes of the key's SHA-256: names the key, tells nothing of it. */
  id: Buffer;
  key: Buffer;
  /** The key for the keyed hashes, derived from the data key. */
  hashKey: Buffer;
}

const textPrefix = 'v1:';
const fileMagic = Buffer.from('VKE1');
const aadhaarContext = Buffer.from('velkor aadhaar number');
const pictureContext = Buffer.from('velkor aadhaar picture');

/** 32 bytes, written in base64 (44 characters) or hex (64): `openssl rand -base64 32` makes one. */
export function parseDataKey(text: string, setting: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32 || (!/^[0-9a-f]{64}$/i.test(trimmed) && key.toString('base64') !== trimmed)) {
    throw new Error(`${setting} must be 32 random bytes in base64 (make one with: openssl rand -base64 32)`);
  }
  return key;
}

function dataKey(key: Buffer): DataKey {
  return {
    id: createHash('sha256').update(key).digest().subarray(0, 4),
    key,
    hashKey: Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'velkor aadhaar hash', 32)),
  };
}

export class IdentityVault {
  private readonly current: DataKey;
  private readonly all: DataKey[];

  /** `current` seals everything new; `previous` keys (during a rotation) are only read. */
  constructor(current: Buffer, previous: Buffer[] = []) {
    this.current = dataKey(current);
    this.all = [this.current, ...previous.map(dataKey).filter((k) => !k.id.equals(this.current.id))];
  }

  /** A vault under a key of its own, for a throwaway database (tests, benchmarks). */
  static throwaway(): IdentityVault {
    return new IdentityVault(randomBytes(32));
  }

  /** VELKOR_DATA_KEY (sealing and reading) and VELKOR_DATA_KEY_OLD (reading only, while a rotation runs). */
  static fromEnv(env: Record<string, string | undefined>): IdentityVault {
    if (!env.VELKOR_DATA_KEY) {
      throw new Error(
        'VELKOR_DATA_KEY must be set: the key that encrypts Aadhaar numbers and pictures, ' +
          '32 random bytes in base64 (openssl rand -base64 32). Keep it apart from the database and its backups.',
      );
    }
    const old = env.VELKOR_DATA_KEY_OLD ? [parseDataKey(env.VELKOR_DATA_KEY_OLD, 'VELKOR_DATA_KEY_OLD')] : [];
    return new IdentityVault(parseDataKey(env.VELKOR_DATA_KEY, 'VELKOR_DATA_KEY'), old);
  }

  get currentKeyId(): string {
    return this.current.id.toString('hex');
  }

  private keyWithId(id: Buffer): DataKey {
    const key = this.all.find((k) => k.id.equals(id));
    if (!key) {
      throw new Error(
        `identity data sealed with key ${id.toString('hex')}, which this server does not hold (VELKOR_DATA_KEY, VELKOR_DATA_KEY_OLD)`,
      );
    }
    return key;
  }

  private seal(data: Buffer, context: Buffer): { iv: Buffer; tag: Buffer; body: Buffer } {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.current.key, iv);
    cipher.setAAD(context);
    const body = Buffer.concat([cipher.update(data), cipher.final()]);
    return { iv, tag: cipher.getAuthTag(), body };
  }

  private open(key: DataKey, iv: Buffer, tag: Buffer, body: Buffer, context: Buffer): Buffer {
    const decipher = createDecipheriv('aes-256-gcm', key.key, iv);
    decipher.setAAD(context);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  }

  /** The columns that hold an Aadhaar number. */
  aadhaarColumns(aadhaar: string): { aadhaar_enc: string; aadhaar_last4: string; aadhaar_hash: string } {
    const { iv, tag, body } = this.seal(Buffer.from(aadhaar, 'utf8'), aadhaarContext);
    return {
      aadhaar_enc: `${textPrefix}${this.currentKeyId}:${Buffer.concat([iv, tag, body]).toString('base64url')}`,
      aadhaar_last4: aadhaar.slice(-4),
      aadhaar_hash: this.hashWith(this.current, aadhaar),
    };
  }

  decryptAadhaar(sealed: string): string {
    const match = /^v1:([0-9a-f]{8}):([A-Za-z0-9_-]+)$/.exec(sealed);
    if (!match) throw new Error('not an encrypted Aadhaar number');
    const raw = Buffer.from(match[2], 'base64url');
    const key = this.keyWithId(Buffer.from(match[1], 'hex'));
    return this.open(key, raw.subarray(0, 12), raw.subarray(12, 28), raw.subarray(28), aadhaarContext).toString();
  }

  private hashWith(key: DataKey, aadhaar: string): string {
    return `${key.id.toString('hex')}:${createHmac('sha256', key.hashKey).update(aadhaar).digest('hex')}`;
  }

  /** The hashes `aadhaar` has under every key held: a row sealed before or after a rotation matches one. */
  aadhaarHashes(aadhaar: string): string[] {
    return this.all.map((key) => this.hashWith(key, aadhaar));
  }

  /** Whether a sealed number or picture is under the present key. */
  isCurrent(sealed: string | Buffer): boolean {
    if (typeof sealed === 'string') return sealed.startsWith(`${textPrefix}${this.currentKeyId}:`);
    return isSealedFile(sealed) && sealed.subarray(4, 8).equals(this.current.id);
  }

  sealFile(data: Buffer): Buffer {
    const { iv, tag, body } = this.seal(data, pictureContext);
    return Buffer.concat([fileMagic, this.current.id, iv, tag, body]);
  }

  openFile(sealed: Buffer): Buffer {
    if (!isSealedFile(sealed)) throw new Error('not an encrypted picture');
    const key = this.keyWithId(sealed.subarray(4, 8));
    return this.open(key, sealed.subarray(8, 20), sealed.subarray(20, 36), sealed.subarray(36), pictureContext);
  }
}

export function isSealedFile(data: Buffer): boolean {
  return data.length >= 36 && data.subarray(0, 4).equals(fileMagic);
}

/** "XXXXXXXX1234" for a number whose last four digits are 1234, as the app and the office show it. */
export function maskedAadhaar(last4: string | null | undefined): string {
  return last4 ? `XXXXXXXX${last4}` : '';
}

/** The development key, kept in a file beside the development database and made on first use; never printed. */
export function developmentDataKey(dbPath: string): string {
  const file = join(dirname(dbPath), 'velkor-data.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true });
  const key = randomBytes(32).toString('base64');
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

/** The history answer's field that carries a mason's Aadhaar number. */
const historyAadhaarField = wireNames(contract.get_lifting_history.answer.item.entries).masonAadhaarNo;

/**
 * Replaces the answer's sealed Aadhaar numbers (the values of `field`, as the database wrote them into a JSON
 * list) by the numbers themselves. Only that field's value is touched: a quote inside a JSON text is escaped, so
 * nothing a user typed can take its place.
 */
export function decryptAadhaarFields(json: string, vault: IdentityVault, field: string = historyAadhaarField): string {
  const opened = new Map<string, string>();
  const name = JSON.stringify(field).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return json.replace(
    new RegExp(`(${name}\\s*:\\s*")(v1:[0-9a-f]{8}:[A-Za-z0-9_-]+)"`, 'g'),
    (_all, head: string, sealed: string) => {
      let plain = opened.get(sealed);
      if (plain === undefined) opened.set(sealed, (plain = vault.decryptAadhaar(sealed)));
      return `${head}${plain}"`;
    },
  );
}

/** The first bytes of a file, enough to tell a sealed picture. */
function fileStart(path: string): Buffer {
  const start = Buffer.alloc(36);
  const fd = openSync(path, 'r');
  try {
    return start.subarray(0, readSync(fd, start, 0, start.length, 0));
  } finally {
    closeSync(fd);
  }
}

/** Writes `data` under `path` whole or not at all: a reader sees the old picture or the new one. */
function replaceFile(path: string, data: Buffer): void {
  const partial = `${path}.${randomBytes(4).toString('hex')}.partial`;
  writeFileSync(partial, data, { mode: 0o600, flag: 'wx' });
  renameSync(partial, path);
}

const batch = 200;

export interface SealedCounts {
  numbers: number;
  pictures: number;
}

/**
 * Seals what is still plain or under another key: Aadhaar numbers left in `aadhaar_no` (a
 * database of an earlier release, the demo data) and, with `rotate`, numbers under an older key;
 * pictures in `privateDir` likewise. A row changed meanwhile (erased, say) is left as it now is.
 * On SQLite the freed bytes are overwritten (secure_delete) and the write-ahead log emptied, so
 * that no plain copy stays in the files.
 */
export async function sealIdentityData(
  db: Db,
  vault: IdentityVault,
  privateDir: string,
  options: { rotate?: boolean } = {},
): Promise<SealedCounts> {
  const counts = { numbers: 0, pictures: 0 };
  for (;;) {
    const plain = await db
      .selectFrom('users')
      .select(['id', 'aadhaar_no'])
      .where('aadhaar_no', 'is not', null)
      .limit(batch)
      .execute();
    for (const row of plain) {
      await db
        .updateTable('users')
        .set({ ...vault.aadhaarColumns(row.aadhaar_no!), aadhaar_no: null })
        .where('id', '=', row.id)
        .where('aadhaar_no', '=', row.aadhaar_no)
        .execute();
    }
    counts.numbers += plain.length;
    if (plain.length < batch) break;
  }
  if (options.rotate) {
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'aadhaar_enc'])
        .where('aadhaar_enc', 'is not', null)
        .where('aadhaar_enc', 'not like', `${textPrefix}${vault.currentKeyId}:%`)
        .where('id', '>', after)
        .orderBy('id')
        .limit(batch)
        .execute();
      for (const row of rows) {
        await db
          .updateTable('users')
          .set(vault.aadhaarColumns(vault.decryptAadhaar(row.aadhaar_enc!)))
          .where('id', '=', row.id)
          .where('aadhaar_enc', '=', row.aadhaar_enc)
          .execute();
        after = row.id;
      }
      counts.numbers += rows.length;
      if (rows.length < batch) break;
    }
  }
  // A start reads only the first bytes of each picture; a process of an earlier release may still
  // be writing plain ones during an upgrade, so every start looks again.
  if (existsSync(privateDir)) {
    for (const name of readdirSync(privateDir)) {
      if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(name)) continue;
      const path = join(privateDir, name);
      if (!options.rotate && isSealedFile(fileStart(path))) continue;
      const data = readFileSync(path);
      if (isSealedFile(data) && (!options.rotate || vault.isCurrent(data))) continue;
      replaceFile(path, vault.sealFile(isSealedFile(data) ? vault.openFile(data) : data));
      counts.pictures++;
    }
  }
  if (counts.numbers > 0 && engineOf(db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  return counts;
}
