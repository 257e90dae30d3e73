'use strict';
// Draws the app's icons from its logo: `node assets/generate/appIcons.cjs`.
// The logo (red on white) is cut to a white disc and set on the brand red; each target says how
// big the disc is, so that launchers and browsers that mask the icon never cut into the logo.
// The outputs are committed; nothing here runs at build time.
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const ROOT = path.join(__dirname, '..', '..');
const BRAND = [0xee, 0x1d, 0x23];
const logo = PNG.sync.read(fs.readFileSync(path.join(ROOT, 'assets/velkor_logo.png')));

/** The logo's colour, drawn over white, at (x, y) in its own pixels, averaged over a box of `box` pixels (for shrinking). */
function logoAt(x, y, box) {
  const sum = [0, 0, 0];
  let n = 0;
  const half = Math.max(0.5, box / 2);
  for (let sy = Math.floor(y - half); sy < y + half; sy++) {
    for (let sx = Math.floor(x - half); sx < x + half; sx++) {
      const cx = Math.min(logo.width - 1, Math.max(0, sx));
      const cy = Math.min(logo.height - 1, Math.max(0, sy));
      const i = (cy * logo.width + cx) * 4;
      // Over white: the logo's background is transparent.
      const alpha = logo.data[i + 3] / 255;
      for (let c = 0; c < 3; c++) sum[c] += logo.data[i + c] * alpha + 255 * (1 - alpha);
      n++;
    }
  }
  return sum.map((v) => v / n);
}

/**
 * A square picture of `size` pixels: the logo on a white disc of `disc` (a share of the size),
 * over the brand red, or over nothing when `transparent`.
 */
function draw(size, disc, transparent = false) {
  const png = new PNG({ width: size, height: size });
  const radius = (size * disc) / 2;
  const scale = logo.width / (2 * radius);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - size / 2;
      const dy = y + 0.5 - size / 2;
      // Coverage of the pixel by the disc, for a smooth edge.
      const cover = Math.min(1, Math.max(0, radius - Math.hypot(dx, dy) + 0.5));
      const inside = cover > 0 ? logoAt((dx + radius) * scale, (dy + radius) * scale, scale) : [0, 0, 0];
      const i = (y * size + x) * 4;
      if (transparent) {
        for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(inside[c]);
        png.data[i + 3] = Math.round(cover * 255);
      } else {
        for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(inside[c] * cover + BRAND[c] * (1 - cover));
        png.data[i + 3] = 255;
      }
    }
  }
  return PNG.sync.write(png, { colorType: transparent ? 6 : 2 });
}

/** An .ico file holding PNG pictures (every browser reads those). */
function ico(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, data }, k) => {
    const at = 6 + 16 * k;
    header[at] = size % 256;
    header[at + 1] = size % 256;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pictures.map((p) => p.data)]);
}

const write = (file, data) => {
  fs.mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
  fs.writeFileSync(path.join(ROOT, file), data);
  console.log(`${file}: ${data.length} bytes`);
};

// Web: "any" icons fill most of the square; the maskable one keeps the disc inside the
// central circle of 80% that every mask leaves whole.
write('public/icons/icon-192.png', draw(192, 0.875));
write('public/icons/icon-512.png', draw(512, 0.875));
write('public/icons/maskable-512.png', draw(512, 0.72));
write('public/apple-touch-icon.png', draw(180, 0.8));
write('public/favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: draw(size, 0.94) }))));
// Native: the launcher icon, the Android adaptive icon's foreground (its background is the brand
// red, set in app.json; the launcher shows the central 66%), and the splash's centre picture.
write('assets/icon.png', draw(1024, 0.875));
write('assets/adaptive-icon.png', draw(1024, 0.56, true));
write('assets/splash-icon.png', draw(512, 1, true));
