/*
 * Builds a PNG in memory: drawPng computes the pixels row by row, deflates them, and joins
 * signature, header, pixels and end marker. Each chunk carries a checksum worked out from a table
 * that is filled once on load.
 */
import { deflateSync } from 'node:zlib';

/**
 * Demo pictures drawn by the server itself: a two-colour gradient with a pale
 * disc in the middle, encoded as PNG. Banners, gifts, products and avatars of
 * the demo data point at these.
 */
export interface DemoImage {
  width: number;
  height: number;
  from: string;
  to: string;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the result unsigned, as
  // writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export function drawPng({ width, height, from, to }: DemoImage): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const radius = Math.min(width, height) / 4;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Each PNG row starts with a filter byte, 0 for none, which is the `+ 1` in the row size.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < radius ** 2;
      for (let i = 0; i < 3; i++) {
        const v = a[i] + (b[i] - a[i]) * t;
        // Inside the disc a channel moves 60% of the way to white: 100 becomes 100 + 155 * 0.6 =
        // 193.
        raw[row + 1 + x * 3 + i] = inDisc ? Math.round(v + (255 - v) * 0.6) : Math.round(v);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
