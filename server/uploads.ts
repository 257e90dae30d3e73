import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { UploadedFile } from './forms';
import { refuse } from './http';
import type { IdentityVault } from './identity';

export type ImageKind = 'jpg' | 'png';

/** JPEG or PNG by the file's first bytes; the name and declared type are not trusted. */
export function imageKind(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return 'png';
  return null;
}

/** Names of stored uploads: random, so they can neither be guessed nor steer a path. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png)$/;

/**
 * Uploaded images under random names. Public ones (profile pictures) are
 * served back under /files/uploads/; private ones (Aadhaar cards) are kept
 * encrypted for the programme office and never served.
 */
export class UploadStore {
  readonly publicDir: string;
  readonly privateDir: string;

  constructor(
    root: string,
    private readonly vault: IdentityVault,
  ) {
    this.publicDir = join(root, 'public');
    this.privateDir = join(root, 'private');
    mkdirSync(this.publicDir, { recursive: true });
    mkdirSync(this.privateDir, { recursive: true });
  }

  /** Checks the file is a JPEG or PNG image and stores it; answers the stored name. */
  saveImage(file: UploadedFile, visibility: 'public' | 'private'): string {
    const kind = imageKind(file.data);
    if (!kind) throw refuse('Please choose a JPEG or PNG image.');
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const data = visibility === 'public' ? file.data : this.vault.sealFile(file.data);
    writeFileSync(join(visibility === 'public' ? this.publicDir : this.privateDir, name), data, {
      flag: 'wx',
      mode: 0o600,
    });
    return name;
  }

  /** Removes a stored upload, say one whose form was refused after it was stored. */
  remove(name: string, visibility: 'public' | 'private'): void {
    if (!uploadNamePattern.test(name)) return;
    rmSync(join(visibility === 'public' ? this.publicDir : this.privateDir, name), { force: true });
  }

  /** A private picture as it was uploaded; null when there is none under that name. */
  readPrivate(name: string): Buffer | null {
    if (!uploadNamePattern.test(name)) return null;
    let sealed: Buffer;
    try {
      sealed = readFileSync(join(this.privateDir, name));
    } catch {
      return null;
    }
    return this.vault.openFile(sealed);
  }
}
