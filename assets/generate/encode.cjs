'use strict';
// PNG (truecolour, truecolour+alpha or palette, chosen automatically) and
// baseline greyscale JPEG encoders using only Node's standard library.
const zlib = require('zlib');

const CRC = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC[n] = c;
}
/**
 * Starts from all ones and inverts at the end, as PNG asks. The closing >>> 0 makes the signed
 * result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. Empty data, as for
 * IEND, gives a chunk of 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Returns whichever of left, above and upper left lies nearest to a + b - c. Decoders break ties
 * in this same order, so it must stay. With a 10, b 20 and c 12 the target is 18, the distances
 * are 8, 2 and 6, and the result is 20.
 */
function paeth(a, b, c) {
  const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// rows: Buffer of h rows of w*bpp bytes; returns filtered stream
function filterRows(px, w, h, bpp, adaptive) {
  const stride = w * bpp;
  const out = Buffer.alloc((stride + 1) * h);
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < h; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = 0, bestScore = Infinity;
    const types = adaptive ? [0, 1, 2, 3, 4] : [0];
    for (const t of types) {
      const o = cand[t];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
        let v = row[i];
        if (t === 1) v -= a; else if (t === 2) v -= b; else if (t === 3) v -= (a + b) >> 1; else if (t === 4) v -= paeth(a, b, c);
        // Wraps modulo 256: 3 - 5 is stored as 254, and the decoder's addition wraps back.
        v &= 255;
        o[i] = v;
        // Reads the byte as signed, so 254 costs 2. The filter with the smallest sum usually
        // deflates best.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) { bestScore = score; best = t; }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

// Reduce an opaque image to at most 256 colours (no dithering): the most
// frequent colours (flat areas, gradient steps) are kept exactly and the rare
// ones (anti-aliased edges) are median-cut into the remaining `spare` entries.
function quantize(w, h, rgba, spare = 64) {
  const counts = new Map();
  for (let i = 0; i < w * h; i++) {
    const key = (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2];
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const cols = [...counts].map(([k, n]) => [(k >> 16) & 255, (k >> 8) & 255, k & 255, n]).sort((p, q) => q[3] - p[3]);
  // Few enough colours already: the caller's own buffer comes back, not a copy.
  if (cols.length <= 256) return rgba;
  const pal = cols.slice(0, 256 - spare).map((c) => c.slice(0, 3));
  let boxes = [cols.slice(256 - spare)];
  while (boxes.length < spare) {
    let bi = -1, bestScore = 0, bestCh = 0;
    boxes.forEach((b, i) => {
      if (b.length < 2) return;
      for (let ch = 0; ch < 3; ch++) {
        let lo = 255, hi = 0;
        for (const c of b) { if (c[ch] < lo) lo = c[ch]; if (c[ch] > hi) hi = c[ch]; }
        const score = (hi - lo) * Math.sqrt(b.length);
        if (score > bestScore) { bestScore = score; bi = i; bestCh = ch; }
      }
    });
    if (bi < 0) break;
    const b = boxes[bi].sort((p, q) => p[bestCh] - q[bestCh]);
    // Halves the number of distinct colours, not of pixels: 5 colours become 2 and 3. A box here
    // has at least two, so neither half is empty.
    const cut = b.length >> 1;
    boxes.splice(bi, 1, b.slice(0, cut), b.slice(cut));
  }
  for (const b of boxes) {
    let n = 0, r = 0, g = 0, bl = 0;
    for (const c of b) { n++; r += c[0]; g += c[1]; bl += c[2]; }
    pal.push([Math.round(r / n), Math.round(g / n), Math.round(bl / n)]);
  }
  const near = new Map();
  // A copy, so the input stays as it was and the alpha bytes carry over.
  const out = Buffer.from(rgba);
  for (let i = 0; i < w * h; i++) {
    const key = (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2];
    let p = near.get(key);
    if (!p) {
      let bd = Infinity;
      for (const c of pal) {
        // Squared distance with green weighing most and blue least. A colour kept in the palette
        // is at distance 0 and so maps to itself.
        const d = 3 * (c[0] - rgba[i * 4]) ** 2 + 4 * (c[1] - rgba[i * 4 + 1]) ** 2 + 2 * (c[2] - rgba[i * 4 + 2]) ** 2;
        if (d < bd) { bd = d; p = c; }
      }
      near.set(key, p);
    }
    out[i * 4] = p[0]; out[i * 4 + 1] = p[1]; out[i * 4 + 2] = p[2];
  }
  return out;
}

function encodePNG(w, h, rgba, opts = {}) {
  if (opts.quantize) rgba = quantize(w, h, rgba);
  // palette rows compress best unfiltered here; 'adaptive' is kept as an option
  const adaptivePalette = !!opts.adaptive;
  let opaque = true;
  const colours = new Map();
  for (let i = 0; i < w * h; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false;
    // Counting stops at 257 colours, which is enough to rule out a palette; the scan goes on for
    // the sake of opaque.
    if (colours.size <= 256) {
      const key = rgba.readUInt32BE(i * 4);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])];
  let data;
  if (colours.size <= 256) {
    // palette image; sort so that opaque entries come last (shorter tRNS)
    const keys = [...colours.keys()].sort((a, b) => (a & 255) - (b & 255));
    const idx = new Map(keys.map((k, i) => [k, i]));
    const plte = Buffer.alloc(keys.length * 3);
    const trns = [];
    keys.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 255; plte[i * 3 + 1] = (k >>> 16) & 255; plte[i * 3 + 2] = (k >>> 8) & 255;
      // tRNS gives alphas to the first palette entries in turn, so skipping opaque ones keeps the
      // positions right only because the sort put them last.
      if ((k & 255) !== 255) trns.push(k & 255);
    });
    const px = Buffer.alloc(w * h);
    for (let i = 0; i < w * h; i++) px[i] = idx.get(rgba.readUInt32BE(i * 4));
    ihdr[9] = 3;
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte));
    if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
    data = filterRows(px, w, h, 1, adaptivePalette);
  } else if (opaque) {
    const px = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) rgba.copy(px, i * 3, i * 4, i * 4 + 3);
    ihdr[9] = 2;
    parts.push(chunk('IHDR', ihdr));
    data = filterRows(px, w, h, 3, true);
  } else {
    ihdr[9] = 6;
    parts.push(chunk('IHDR', ihdr));
    data = filterRows(rgba, w, h, 4, true);
  }
  parts.push(chunk('IDAT', zlib.deflateSync(data, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------------- JPEG (baseline, one greyscale component) ----------------
const BASE_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

// zigzag[k] = natural (row-major) index of the k-th coefficient
const ZIGZAG = (() => {
  const out = [];
  // s is row plus column, one value per diagonal: 0 gives index 0, 1 gives 1 and 8, and 2,
  // reversed, gives 16, 9 and 2.
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let r = 0; r < 8; r++) { const c = s - r; if (c >= 0 && c < 8) cells.push([r, c]); }
    if (s % 2 === 0) cells.reverse(); // even diagonals run bottom-left to top-right
    for (const [r, c] of cells) out.push(r * 8 + c);
  }
  return out;
})();

function encodeJPEGGray(w, h, gray, quality = 90) {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  // Entries stay within 1 to 255: 0 would divide by zero below, and the table stores one byte
  // each. At quality 92 the scale is 16, so the first entry becomes floor(306 / 100) = 3.
  const q = BASE_Q.map((b) => Math.min(255, Math.max(1, Math.floor((b * scale + 50) / 100))));
  // Huffman tables with fixed-length codes (valid, simple): DC 4 bits, AC 8 bits
  const dcVals = [...Array(12).keys()];
  const acVals = [0x00, 0xf0];
  for (let r = 0; r < 16; r++) for (let s = 1; s <= 10; s++) acVals.push((r << 4) | s);
  // Codes of one length are numbered in list order, so a value's position is its code, and acVals
  // must be written to the file in this same order. Its 162 entries stay clear of the all-ones
  // code, which JPEG forbids.
  const acCode = new Map(acVals.map((v, i) => [v, i]));

  const bytes = [];
  let acc = 0, nbits = 0;
  const put = (code, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      nbits++;
      if (nbits === 8) {
        bytes.push(acc);
        // A data byte of 0xff is followed by 0, or a decoder would take it for a marker.
        if (acc === 0xff) bytes.push(0);
        acc = 0; nbits = 0;
      }
    }
  };
  const cat = (v) => { let a = Math.abs(v), n = 0; while (a) { n++; a >>= 1; } return n; };
  // Negative values are sent as the inverted bits of their size: -5 in 3 bits becomes 2, 010
  // against 101.
  const bitsOf = (v, n) => (v < 0 ? v + (1 << n) - 1 : v);

  const cos = [];
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) cos[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  const C = (u) => (u === 0 ? Math.SQRT1_2 : 1);

  let prevDC = 0;
  const blk = new Float64Array(64);
  const coef = new Int32Array(64);
  for (let by = 0; by < h; by += 8) {
    for (let bx = 0; bx < w; bx += 8) {
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) {
        // Blocks past the edge repeat the last column or row: at width 300 the final block starts
        // at 296 and its columns 300 to 303 read 299.
        const sx = Math.min(bx + x, w - 1), sy = Math.min(by + y, h - 1);
        blk[y * 8 + x] = gray[sy * w + sx] - 128;
      }
      for (let v = 0; v < 8; v++) for (let u = 0; u < 8; u++) {
        let sum = 0;
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += blk[y * 8 + x] * cos[x * 8 + u] * cos[y * 8 + v];
        const F = 0.25 * C(u) * C(v) * sum;
        coef[v * 8 + u] = Math.round(F / q[v * 8 + u]);
      }
      const zz = ZIGZAG.map((i) => coef[i]);
      // The first coefficient is coded as the change from the previous block, so blocks must be
      // coded in this order.
      const diff = zz[0] - prevDC;
      prevDC = zz[0];
      const dc = cat(diff);
      put(dc, 4);
      if (dc) put(bitsOf(diff, dc), dc);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const v = zz[k];
        if (v === 0) { run++; continue; }
        // A code has room for a run of 15 at most. Twenty zeros before a 3 give 0xf0 for sixteen,
        // then 0x42: four zeros and a 2-bit value.
        while (run >= 16) { put(acCode.get(0xf0), 8); run -= 16; }
        const s = cat(v);
        put(acCode.get((run << 4) | s), 8);
        put(bitsOf(v, s), s);
        run = 0;
      }
      // End of block, needed only when zeros trail; a block whose last coefficient is set ends by
      // itself.
      if (run > 0) put(acCode.get(0x00), 8);
    }
  }
  if (nbits > 0) put((1 << (8 - nbits)) - 1, 8 - nbits);

  const seg = (marker, body) => {
    const b = Buffer.from(body);
    const hd = Buffer.from([0xff, marker, ((b.length + 2) >> 8) & 255, (b.length + 2) & 255]);
    return Buffer.concat([hd, b]);
  };
  const counts = (len, n) => { const c = new Array(16).fill(0); c[len - 1] = n; return c; };
  // Tables come before the scan that uses them, and the quantisation table is written in zigzag
  // order although q is held row by row.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    seg(0xdb, [0, ...ZIGZAG.map((i) => q[i])]),
    seg(0xc0, [8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0]),
    seg(0xc4, [0x00, ...counts(4, 12), ...dcVals, 0x10, ...counts(8, acVals.length), ...acVals]),
    seg(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from(bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

module.exports = { quantize, encodePNG, encodeJPEGGray };
