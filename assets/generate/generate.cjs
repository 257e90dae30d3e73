'use strict';
// Regenerates every picture in assets/: `node assets/generate/generate.cjs`
// (add `--preview DIR` to also write contact sheets for checking by eye).
// The committed images are the source of truth for the app; running this is
// never needed at build time.
const fs = require('fs');
const path = require('path');
const R = require('./raster.cjs');
const { encodePNG, encodeJPEGGray, quantize } = require('./encode.cjs');

// canvas holding exactly the pixels that were written (used by previews)
function fromRgba(w, h, px) {
  // d takes colour already multiplied by alpha, all on a 0 to 1 scale, while px holds plain bytes:
  // a red of 200 at alpha 128 is stored as about 0.39.
  const c = new R.Canvas(w, h, 1);
  for (let i = 0; i < w * h; i++) {
    const a = px[i * 4 + 3] / 255;
    for (let k = 0; k < 3; k++) c.d[i * 4 + k] = (px[i * 4 + k] / 255) * a;
    c.d[i * 4 + 3] = a;
  }
  return c;
}

const { Canvas, hex, mix, circle, ellipse, rrect, line, polygon, arc, arcPts, quadPts, union, sub, inter, outline, offset, place, rotate } = R;

const OUT = path.resolve(__dirname, '..');
const RED = hex('#ee1d23');
const RED_DARK = hex('#b8141a');
const WHITE = hex('#ffffff');

/**
 * Filled by save and saveJPEG in drawing order; the size report and preview read it once the steps
 * have run.
 */
const written = [];
function save(rel, canvas, opts) {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let px = canvas.rgba8();
  // Reduced here rather than through encodePNG's own option, so that the same pixels reach both
  // the file and the canvas recorded for previews.
  if (opts && opts.quantize) px = quantize(canvas.w, canvas.h, px);
  const buf = encodePNG(canvas.w, canvas.h, px);
  fs.writeFileSync(file, buf);
  written.push({ rel, canvas: fromRgba(canvas.w, canvas.h, px), bytes: buf.length });
}
function saveJPEG(rel, canvas) {
  const px = canvas.rgba8();
  const gray = new Uint8Array(canvas.w * canvas.h);
  // The weights add up to 1, so a grey keeps its value. Alpha is left out, which is why the
  // picture needs a painted background.
  for (let i = 0; i < gray.length; i++) gray[i] = Math.round(0.299 * px[i * 4] + 0.587 * px[i * 4 + 1] + 0.114 * px[i * 4 + 2]);
  const buf = encodeJPEGGray(canvas.w, canvas.h, gray, 92);
  const file = path.join(OUT, rel);
  fs.writeFileSync(file, buf);
  written.push({ rel, canvas, bytes: buf.length });
}

const smooth = (e0, e1, x) => {
  const t = R.clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
};

// ---------------- shared marks ----------------

// Geometric wordmark letters on a 10-unit cap height, stroke-centred paths.
const GLYPHS = {
  V: { w: 8, s: (sw) => line([[0, 0], [4, 10], [8, 0]], sw) },
  E: { w: 6, s: (sw) => union(line([[6, 0], [0, 0], [0, 10], [6, 10]], sw), line([[0, 5], [5, 5]], sw)) },
  L: { w: 5.6, s: (sw) => line([[0, 0], [0, 10], [5.6, 10]], sw) },
  K: { w: 6.6, s: (sw) => union(line([[0, 0], [0, 10]], sw), line([[6.4, 0], [0.2, 6.2]], sw), line([[2.6, 3.9], [6.6, 10]], sw)) },
  O: { w: 8, s: (sw) => outline(rrect(0, 0, 8, 10, 4), sw) },
  R: {
    w: 6.6,
    // The half circle of radius 2.75 about y 2.75 runs from the top bar at 0 to the middle bar at
    // 5.5, closing the bowl without a step.
    s: (sw) => union(
      line([[0, 10], [0, 0], [3.6, 0]].concat(arcPts(3.6, 2.75, 2.75, -Math.PI / 2, Math.PI / 2, 24), [[0, 5.5]]), sw),
      line([[3.4, 5.5], [6.6, 10]], sw),
    ),
  },
};

function wordmark(text, sw = 2.1, gap = 4.1) {
  const parts = [];
  let x = 0;
  for (const ch of text) {
    const g = GLYPHS[ch];
    parts.push(place(g.s(sw), x, 0, 1));
    x += g.w + gap;
  }
  // The gap after the last letter is taken off, or centring would sit half a gap to the left:
  // VELKOR at gap 4.2 is 40.8 of letters plus five gaps, 61.8 wide.
  return { shape: union(...parts), width: x - gap };
}

// wordmark centred at (cx, cy) with cap height h
function wordmarkAt(text, cx, cy, h, sw, gap) {
  const wm = wordmark(text, sw, gap);
  // Cap height is 10 units, so k is the scale per unit. On the splash, height 84 gives 8.4: the
  // word is about 519 wide and starts near x 280.
  const k = h / 10;
  return place(wm.shape, cx - (wm.width * k) / 2, cy - h / 2, k);
}

// Brand mark on a 100-unit square: a two-tone "V" resting on a course of bricks.
function brandMark() {
  const v = offset(polygon([[23, 15], [37.5, 15], [50, 47], [62.5, 15], [77, 15], [57, 61], [43, 61]]), 1.2);
  const left = inter(v, rrect(0, 0, 50, 100));
  const right = inter(v, rrect(50, 0, 100, 100));
  const b = (x0, y0, x1, y1) => rrect(x0, y0, x1, y1, 1.6);
  const bricksTop = union(b(22, 66, 39.3, 74.5), b(41.3, 66, 58.7, 74.5), b(60.7, 66, 78, 74.5));
  // Short bricks at both ends stagger the joints: they fall at x 31, 50 and 69 here, against about
  // 40 and 60 above. Both rows span 22 to 78.
  const bricksLow = union(b(22, 77, 30, 85.5), b(32, 77, 49, 85.5), b(51, 77, 68, 85.5), b(70, 77, 78, 85.5));
  return { left, right, bricksTop, bricksLow };
}

function drawMark(c, ox, oy, k, colours) {
  const m = brandMark();
  // MARK_COLOURS follows this order: left half of the V, right half, upper bricks, lower bricks.
  // The mark's square spans 100 * k from (ox, oy).
  const [a, b2, c1, c2] = colours;
  c.fill(place(m.left, ox, oy, k), a);
  c.fill(place(m.right, ox, oy, k), b2);
  c.fill(place(m.bricksTop, ox, oy, k), c1);
  c.fill(place(m.bricksLow, ox, oy, k), c2);
}
const MARK_COLOURS = [RED, hex('#c7161c'), hex('#d91a20'), RED_DARK];

// shield outline on a 24-unit grid
function shieldPts() {
  // Right side from the top point down to the bottom one; slice(1) drops the curve's first point,
  // which repeats [20, 11].
  const right = [[12, 2], [20, 5], [20, 11]].concat(quadPts([20, 11], [20, 18.6], [12, 22], 14).slice(1));
  // Mirrors about x = 12, so [20, 5] becomes [4, 5]. The two points on the axis are left out, as
  // they would double, and the order is reversed to carry the outline on in one direction.
  const left = right.slice(1, -1).map(([x, y]) => [24 - x, y]).reverse();
  return right.concat(left);
}

// camera body on a 40-unit grid
function cameraBody() {
  return union(rrect(5, 12, 35, 33, 3.6), rrect(13, 8, 27, 14, 2.2));
}

// ---------------- pictures ----------------

function splash() {
  const W = 1080, H = 2340;
  const c = new Canvas(W, H, 1);
  // vertical gradient in 60 fine steps (keeps the file small; steps are invisible)
  const top = [244, 58, 62, 1], mid = RED, bot = [170, 13, 20, 1];
  const grad = (y) => {
    // Snaps to sixtieths of the height, bands of 39 pixels, so each band is one flat colour. Brand
    // red is reached at 0.45, 27 steps down, and the rest darkens.
    const t = Math.round((y / H) * 60) / 60;
    return t < 0.45 ? mix(top, mid, t / 0.45) : mix(mid, bot, (t - 0.45) / 0.55);
  };
  c.background((x, y) => grad(y));

  // brick wall, strongest at the top edge and fading out in steps
  const bw = 150, bh = 58, g = 10;
  // Courses repeat every 68 pixels from y -30, so the top one is cut by the edge. Opacity falls
  // from 0.09 in row 0 to 0.045 in row 6.
  for (let row = 0; row < 12; row++) {
    const y0 = row * (bh + g) - 30;
    const a = 0.09 * (1 - row / 12);
    // Odd courses move left by half a brick and gap, 80 pixels; starting left of the canvas leaves
    // no bare edge.
    const shift = row % 2 ? -(bw + g) / 2 : 0;
    for (let x0 = shift - 40; x0 < W; x0 += bw + g) c.fill(rrect(x0, y0, x0 + bw, y0 + bh, 7), [255, 255, 255, a]);
  }

  // ripples, flat shadow and badge
  const cx = 540, cy = 1020;
  // Each smaller circle lies over the larger ones, so the whites build up towards the badge: about
  // 0.15 inside the last.
  for (const [r, a] of [[420, 0.04], [330, 0.05], [262, 0.07]]) c.fill(circle(cx, cy, r), [255, 255, 255, a]);
  c.fill(circle(cx, cy + 14, 200), [110, 0, 6, 0.22]);
  c.fill(circle(cx, cy, 200), WHITE);
  drawMark(c, cx - 138, cy - 136, 2.76, MARK_COLOURS);

  // wordmark and a small rule
  c.fill(wordmarkAt('VELKOR', cx, 1340, 84, 2.2, 4.2), WHITE);
  c.fill(rrect(cx - 110, 1432, cx - 26, 1440, 4), [255, 255, 255, 0.7]);
  c.fill(rrect(cx + 26, 1432, cx + 110, 1440, 4), [255, 255, 255, 0.7]);
  // Turned an eighth of a circle about its own centre, the square becomes a diamond in the space
  // between the rule's two halves.
  c.fill(rotate(rrect(cx - 10, 1426, cx + 10, 1446, 2), Math.PI / 4, cx, 1436), WHITE);

  // pile of cement bags along the bottom
  const bagW = 204, bagH = 84, rows = [5, 4, 3];
  const seam = [150, 8, 14, 0.3];
  rows.forEach((n, r) => {
    const y1 = H - 40 - r * (bagH - 6);
    // Five bags with their gaps take 1052 and start at x 14; four take 840 and start at 120. The
    // difference, 106, is half a bag and gap, so each bag rests over a joint.
    const total = n * bagW + (n - 1) * 8;
    for (let i = 0; i < n; i++) {
      const x0 = (W - total) / 2 + i * (bagW + 8);
      const pts = [].concat(
        quadPts([x0, y1 - bagH], [x0 + bagW / 2, y1 - bagH - 10], [x0 + bagW, y1 - bagH], 12),
        quadPts([x0 + bagW, y1 - bagH], [x0 + bagW + 8, y1 - bagH / 2], [x0 + bagW, y1], 8).slice(1),
        quadPts([x0 + bagW, y1], [x0 + bagW / 2, y1 + 10], [x0, y1], 12).slice(1),
        quadPts([x0, y1], [x0 - 8, y1 - bagH / 2], [x0, y1 - bagH], 8).slice(1, -1),
      );
      // Every point moves 10 towards the middle on both axes before the shape is offset by 10, so
      // corners come out rounded at about the first size.
      const bag = offset(polygon(pts.map(([x, y]) => [x + (x < x0 + bagW / 2 ? 10 : -10), y + (y < y1 - bagH / 2 ? 10 : -10)])), 10);
      // The darker, wider shape goes first; the bag over it is translucent, so this tints the bag
      // too and shows as a rim.
      c.fill(offset(bag, 5), [150, 8, 14, 0.35]);
      c.fill(bag, [255, 255, 255, 0.13]);
      c.fill(line([[x0 + 30, y1 - bagH + 14], [x0 + 30, y1 - 14]], 5), seam);
      c.fill(line([[x0 + bagW - 30, y1 - bagH + 14], [x0 + bagW - 30, y1 - 14]], 5), seam);
      c.fill(rrect(x0 + 66, y1 - bagH / 2 - 12, x0 + bagW - 66, y1 - bagH / 2 + 12, 5), [255, 255, 255, 0.14]);
    }
  });
  // An opaque picture cut to 256 colours takes encodePNG's palette form, one byte per pixel before
  // compression.
  save('splash_bg.png', c, { quantize: true });
}

function logo() {
  const c = new Canvas(600, 600, 6);
  // No background is painted, so the surround stays transparent. appIcons.cjs reads the file
  // written here, so its icons change only when it is run after this.
  drawMark(c, 0, 0, 1, MARK_COLOURS);
  save('velkor_logo.png', c);
}

function avatar() {
  const c = new Canvas(300, 300, 1);
  c.background(hex('#e6e8eb'));
  const sil = hex('#a9aeb5');
  c.fill(ellipse(150, 322, 122, 130), sil);
  c.fill(circle(150, 116, 58), sil);
  saveJPEG('avatar.jpeg', c);
}

function back() {
  const c = new Canvas(90, 90, 3);
  // White on transparent, so it shows only on a coloured ground; preview lays it on red.
  c.fill(outline(circle(15, 15, 13.2), 1.6), WHITE);
  c.fill(union(line([[21, 15], [9.6, 15]], 2.1), line([[14.6, 10], [9.6, 15], [14.6, 20]], 2.1)), WHITE);
  save('back.png', c);
}

function sideMenu() {
  const icon = (name, shape) => {
    // 48 pixels at 2 per unit make the 24-unit grid the shapes below are drawn on.
    const c = new Canvas(48, 48, 2);
    c.fill(shape, RED);
    save(`sidemenu_icons/${name}`, c);
  };
  // home
  const house = union(offset(polygon([[12, 3.2], [21.6, 11.6], [2.4, 11.6]]), 0.7), rrect(4.8, 10, 19.2, 21.5, 1.2));
  // The door runs to 21.7, past the wall's foot at 21.5, so that no thin line is left under it.
  icon('_h_icon.png', sub(house, rrect(10, 14.2, 14, 21.7, 1)));
  // profile
  icon('_p_icon.png', union(circle(12, 7.4, 4.4), inter(ellipse(12, 22, 8.6, 8.2), rrect(0, 0, 24, 21.4, 0))));
  // order list
  const rows = [10.5, 14.5, 18.5];
  // The cut for the clip is wider than the clip drawn back into it, which leaves 0.8 of clear
  // space at each side and parts the two in a single colour.
  icon('order_list_icon.png', union(
    sub(outline(rrect(4.5, 4.2, 19.5, 22, 2.2), 2), rrect(8, 2, 16, 6.8, 1.8)),
    rrect(8.8, 2.2, 15.2, 6.4, 1.4),
    ...rows.map((y) => circle(8.6, y, 1.15)),
    ...rows.map((y) => line([[11.6, y], [16, y]], 1.8)),
  ));
  // about
  icon('_au_icon.png', sub(circle(12, 12, 10.5), circle(12, 7.3, 1.55), rrect(10.6, 10.1, 13.4, 17.9, 1.3)));
  // contact
  icon('_cu_icon.png', sub(rrect(2, 4.8, 22, 19.2, 2.4), line([[3.6, 6.8], [12, 12.8], [20.4, 6.8]], 1.6)));
  // terms
  const page = offset(polygon([[5.5, 2.5], [13.6, 2.5], [19, 7.9], [19, 21.5], [5.5, 21.5]]), 0.5);
  icon('_tc_icon.png', sub(page, line([[13.2, 2.2], [13.2, 8.3], [19.4, 8.3]], 1.2),
    line([[8.5, 11.5], [15.8, 11.5]], 1.5), line([[8.5, 14.8], [15.8, 14.8]], 1.5), line([[8.5, 18.1], [13.2, 18.1]], 1.5)));
  // privacy
  icon('_pp_icon.png', sub(polygon(shieldPts()), line([[8.2, 12.1], [11, 14.9], [16, 9.4]], 1.9)));
  // logout
  icon('_lo_icon.png', union(
    line([[12, 4], [5.2, 4], [5.2, 20], [12, 20]], 2.2),
    line([[10, 12], [20.6, 12]], 2.2),
    line([[16.6, 8], [20.6, 12], [16.6, 16]], 2.2),
  ));
}

function mobile() {
  const c = new Canvas(240, 240, 3);
  c.fill(outline(rrect(24, 6, 56, 74, 6.5), 3.4), WHITE);
  c.fill(line([[35.5, 13], [44.5, 13]], 2.4), WHITE);
  c.fill(circle(40, 66.5, 2.6), WHITE);
  c.fill(rrect(29.5, 19, 50.5, 60, 1.5), [255, 255, 255, 0.22]);
  save('mobile.png', c);
}

function inputMobile() {
  const c = new Canvas(48, 48, 2);
  c.fill(sub(rrect(6.5, 2, 17.5, 22, 2.4), rrect(8.3, 5, 15.7, 17.4, 0.6), circle(12, 19.7, 1)), hex('#8e9399'));
  save('input_mobile.png', c);
}

function verification() {
  const c = new Canvas(240, 240, 10);
  // The tick is a hole, so the background shows through; the scale of 10 fits shieldPts' 24-unit
  // grid to 240 pixels.
  c.fill(sub(polygon(shieldPts()), line([[7.9, 12.2], [10.9, 15.2], [16.3, 9.3]], 1.9)), WHITE);
  c.fill(outline(polygon(shieldPts()), 0.01), WHITE);
  save('verification.png', c);
}

function tick() {
  const c = new Canvas(450, 450, 3);
  c.fill(outline(circle(75, 75, 71), 2.4), [255, 255, 255, 0.4]);
  c.fill(circle(75, 75, 61), WHITE);
  c.fill(line([[49, 77], [67, 94], [102, 58]], 10.5), RED);
  save('tick.png', c);
}

function actorBg() {
  const W = 1080, H = 600;
  const c = new Canvas(W, H, 1);
  const far = hex('#eeeef1'), farWin = hex('#f8f8fa');
  const near = hex('#f8e3e4'), nearWin = hex('#fdf3f3');
  const truck = hex('#f4d2d4'), truckDark = hex('#ebbfc2'), light = hex('#fbeaeb');

  // far skyline
  const towers = [[0, 330, 120], [130, 250, 90], [230, 300, 130], [700, 270, 110], [820, 350, 90], [920, 230, 160]];
  for (const [x, top, w] of towers) {
    c.fill(rrect(x, top, x + w, H, 4), far);
    // Windows stop short of the right wall: in the first tower, 120 wide, columns start at 18, 48
    // and 78, and 108 would pass the limit.
    for (let wy = top + 24; wy < H - 60; wy += 40) for (let wx = x + 18; wx + 16 < x + w - 10; wx += 30) c.fill(rrect(wx, wy, wx + 14, wy + 20, 2), farWin);
  }
  // crane
  const cr = hex('#e7e7eb');
  c.fill(union(line([[600, 560], [600, 130]], 6), line([[630, 560], [630, 130]], 6)), cr);
  // The last brace starts at 550 and ends at 590, below the mast's foot; the ground painted later
  // covers it from 560 down.
  for (let y = 150; y < 560; y += 40) c.fill(line([[600, y], [630, y + 40]], 3), cr);
  c.fill(line([[470, 130], [860, 130]], 10), cr);
  c.fill(polygon([[600, 125], [615, 80], [630, 125]]), cr);
  c.fill(union(line([[615, 82], [500, 128]], 3), line([[615, 82], [840, 128]], 3)), cr);
  c.fill(rrect(470, 132, 505, 170, 3), cr);
  c.fill(line([[790, 135], [790, 300]], 2.5), cr);
  c.fill(rrect(770, 300, 810, 322, 3), cr);

  // nearer building with scaffolding
  c.fill(rrect(720, 330, 900, H, 4), near);
  for (let wy = 360; wy < 540; wy += 46) for (let wx = 742; wx < 880; wx += 46) c.fill(rrect(wx, wy, wx + 24, wy + 28, 2), nearWin);
  const sc = hex('#f2d3d5');
  for (const x of [700, 920]) c.fill(line([[x, 320], [x, 565]], 5), sc);
  for (let y = 340; y < 560; y += 55) c.fill(line([[700, y], [920, y]], 4), sc);
  c.fill(rrect(40, 400, 210, H, 4), near);
  for (let wy = 426; wy < 540; wy += 44) for (let wx = 62; wx < 190; wx += 42) c.fill(rrect(wx, wy, wx + 22, wy + 26, 2), nearWin);

  // ground
  c.fill(rrect(-10, 560, W + 10, H + 10, 0), hex('#f6dcdd'));

  // cement mixer truck
  const gy = 560;
  c.fill(rrect(290, 470, 650, 508, 6), truckDark);
  const drumC = [440, 418];
  c.fill(ellipse(drumC[0], drumC[1], 122, 66, -0.16), truck);
  for (const dx of [-70, -25, 20, 65]) {
    // Each stripe is turned about its own middle and clipped to an ellipse 8 smaller than the drum
    // with the same tilt, leaving a rim of drum colour.
    c.fill(inter(rotate(rrect(drumC[0] + dx - 7, 330, drumC[0] + dx + 7, 510, 3), 0.55, drumC[0] + dx, drumC[1]), ellipse(drumC[0], drumC[1], 114, 58, -0.16)), light);
  }
  c.fill(polygon([[360, 470], [392, 450], [420, 470]]), truckDark);
  c.fill(polygon([[500, 470], [528, 440], [552, 470]]), truckDark);
  c.fill(line([[318, 405], [290, 470]], 10), truckDark);
  const cab = offset(polygon([[570, 398], [622, 398], [662, 448], [662, 505], [570, 505]]), 6);
  c.fill(cab, truck);
  c.fill(offset(polygon([[586, 412], [616, 412], [644, 446], [586, 446]]), 2), light);
  for (const wx of [340, 420, 612]) {
    c.fill(circle(wx, gy - 26, 30), truckDark);
    c.fill(circle(wx, gy - 26, 12), light);
  }

  // stacked cement bags and a few bricks
  const bag = (x, y) => {
    c.fill(rrect(x, y, x + 92, y + 38, 15), hex('#f1cfd1'));
    c.fill(line([[x + 16, y + 7], [x + 16, y + 31]], 2.5), hex('#e9bfc2'));
    c.fill(line([[x + 76, y + 7], [x + 76, y + 31]], 2.5), hex('#e9bfc2'));
  };
  // Bottom row first, resting on 560 (522 + 38). Bags are 96 apart, upper rows shift by 48 and
  // rise by 34, so each overlaps the ones below by 4.
  bag(760, 522); bag(856, 522); bag(952, 522); bag(808, 488); bag(904, 488); bag(856, 454);
  for (const [x, y] of [[150, 536], [196, 536], [173, 514]]) c.fill(rrect(x, y, x + 42, y + 20, 3), hex('#f0ccce'));
  save('actor_bg.png', c);
}

function authUser() {
  const c = new Canvas(200, 200, 2);
  c.fill(outline(circle(50, 50, 45), 5), RED);
  // Shoulders are clipped to this circle, smaller than the ring at radius 45, so a clear gap stays
  // between them.
  const inner = circle(50, 50, 39.5);
  c.fill(circle(50, 38.5, 14.5), RED);
  c.fill(inter(ellipse(50, 89, 29, 27), inner), RED);
  save('auth_user_icon.png', c);
}

function noData() {
  const c = new Canvas(400, 300, 1);
  c.fill(ellipse(205, 262, 150, 16), hex('#eceef1'));
  // From here the box is painted back to front: flap, opening, side, front, then the flaps that
  // fold over them. Changing the order would hide the wrong faces.
  c.fill(polygon([[160, 128], [300, 128], [288, 86], [172, 86]]), hex('#e6e8ec')); // back flap
  c.fill(polygon([[120, 150], [260, 150], [300, 128], [160, 128]]), hex('#9ca3ad')); // opening
  c.fill(polygon([[260, 150], [300, 128], [300, 226], [260, 252]]), hex('#b4bac3')); // side
  c.fill(polygon([[120, 150], [260, 150], [260, 252], [120, 252]]), hex('#cdd1d8')); // front
  c.fill(rrect(180, 150, 200, 184, 0), hex('#dde0e5')); // tape
  c.fill(polygon([[120, 150], [160, 128], [126, 98], [84, 122]]), hex('#dfe2e7')); // left flap
  c.fill(polygon([[260, 150], [300, 128], [340, 148], [300, 172]]), hex('#d6dae0')); // right flap
  // magnifier
  c.fill(line([[318, 231], [350, 263]], 15), hex('#7c828c'));
  // Translucent white lens, so the box stays faintly visible; the rim painted next covers the
  // handle's end.
  c.fill(circle(292, 205, 36), [255, 255, 255, 0.55]);
  c.fill(outline(circle(292, 205, 36), 10), hex('#8e949e'));
  c.fill(arc(292, 205, 24, Math.PI * 1.05, Math.PI * 1.45, 4), [255, 255, 255, 0.9]);
  // floating bits
  const bit = hex('#cfd3d9');
  c.fill(outline(circle(70, 70, 8), 3), bit);
  c.fill(union(line([[336, 50], [336, 70]], 4), line([[326, 60], [346, 60]], 4)), bit);
  c.fill(circle(58, 210, 5), bit);
  c.fill(circle(350, 110, 4), bit);
  c.fill(union(line([[210, 34], [210, 50]], 3.5), line([[202, 42], [218, 42]], 3.5)), bit);
  save('nodatafound.png', c);
}

function calendar() {
  const c = new Canvas(72, 72, 3);
  const body = rrect(3, 4.5, 21, 21.5, 2.6);
  const rings = union(rrect(6.6, 1.6, 9.0, 7.2, 1.2), rrect(15, 1.6, 17.4, 7.2, 1.2));
  // The rings are cut from the band 0.9 wider than they are drawn, so that a clear line parts them
  // when all are joined in one colour.
  const header = sub(inter(body, rrect(0, 0, 24, 9.6)), offset(rings, 0.9));
  c.fill(union(outline(body, 1.8), header, rings), RED);
  for (const y of [12.6, 16.6]) for (const x of [6.3, 10.8, 15.3]) c.fill(rrect(x, y, x + 2.4, y + 2.4, 0.5), RED);
  save('calender.png', c);
}

function camera() {
  const c = new Canvas(90, 90, 2.25);
  c.fill(circle(20, 20, 19.8), RED);
  // At 0.75 the 40-unit body takes 30, so 5 centres it across the disc; its lens centre lands near
  // y 21.5, where the circles below are.
  const body = place(cameraBody(), 5, 4.6, 0.75);
  c.fill(sub(body, circle(20, 21.5, 5.6)), WHITE);
  c.fill(circle(20, 21.5, 3.5), WHITE);
  save('camera.png', c);
}

function rsCamera() {
  const c = new Canvas(120, 120, 3);
  c.fill(sub(cameraBody(), circle(20, 22.5, 7.2), circle(30, 17, 1.3)), RED);
  c.fill(circle(20, 22.5, 4.6), RED);
  save('rs_camera.png', c);
}

function rsImages() {
  const c = new Canvas(120, 120, 3);
  const card = rrect(4, 10, 30, 34, 3);
  const inner = rrect(6.5, 12.5, 27.5, 31.5, 1);
  // Only the top and right edges are drawn, as if the rest of this card lay behind the front one.
  const backCard = line([[9.5, 5.8], [31.5, 5.8]].concat(arcPts(31.5, 8.8, 3, -Math.PI / 2, 0, 12), [[34.5, 8.8], [34.5, 28.5]]), 2.4);
  c.fill(union(
    outline(card, 2.4),
    backCard,
    inter(polygon([[6, 31.5], [14.5, 20.5], [19.5, 26], [22.5, 23], [28, 31.5]]), inner),
    circle(21.5, 17.5, 2.6),
  ), RED);
  save('_images.png', c);
}

function rsCancel() {
  const c = new Canvas(120, 120, 3);
  c.fill(union(outline(circle(20, 20, 16.5), 2.6), line([[14.2, 14.2], [25.8, 25.8]], 2.8), line([[25.8, 14.2], [14.2, 25.8]], 2.8)), RED);
  save('rs_cancel.png', c);
}

function search() {
  const c = new Canvas(60, 60, 3);
  c.fill(union(outline(circle(8.6, 8.6, 5.8), 2), line([[12.9, 12.9], [17.6, 17.6]], 2.5)), hex('#8e9399'));
  save('search.png', c);
}

function arrow() {
  const c = new Canvas(60, 60, 3);
  c.fill(line([[4.5, 7.2], [10, 12.8], [15.5, 7.2]], 2.4), hex('#000000'));
  save('arrow_icon.png', c);
}

function lock() {
  const c = new Canvas(120, 120, 3);
  const grey = hex('#9097a0');
  c.fill(line([[13, 18], [13, 12.5]].concat(arcPts(20, 12.5, 7, Math.PI, 2 * Math.PI, 32), [[27, 18]]), 3.3), grey);
  const hole = union(circle(20, 24.5, 2.7), polygon([[18.7, 25], [21.3, 25], [22.1, 30.6], [17.9, 30.6]]));
  c.fill(sub(rrect(8, 17, 32, 35.5, 3.6), hole), grey);
  save('_lock_icon.png', c);
}

function gift() {
  const c = new Canvas(300, 300, 3);
  const gold = hex('#f6b92b'), goldDark = hex('#d8961a'), goldLight = hex('#ffd867');
  // sparkles
  const star = (x, y, r) => polygon([[x, y - r], [x + r * 0.28, y - r * 0.28], [x + r, y], [x + r * 0.28, y + r * 0.28], [x, y + r], [x - r * 0.28, y + r * 0.28], [x - r, y], [x - r * 0.28, y - r * 0.28]]);
  c.fill(star(12, 20, 6), gold);
  c.fill(star(88, 14, 4.5), gold);
  c.fill(star(92, 66, 3.5), goldDark);
  // bow loops
  c.fill(ellipse(37, 21, 15.5, 9.5, 0.5), gold);
  c.fill(ellipse(63, 21, 15.5, 9.5, -0.5), gold);
  c.fill(ellipse(38.5, 22.2, 8.5, 4, 0.5), goldDark);
  c.fill(ellipse(61.5, 22.2, 8.5, 4, -0.5), goldDark);
  // box
  c.fill(rrect(16, 44, 84, 92, 3.5), (x, y) => mix(RED, RED_DARK, R.clamp((x - 16) / 68, 0, 1) * 0.55 + 0.15));
  // Reaches down to 51 while the lid covers as far as 47, so a shadow 4 high shows under it.
  c.fill(rrect(16, 45, 84, 51, 0), [120, 0, 0, 0.25]);
  c.fill(rrect(44, 44, 56, 92, 0), goldDark);
  c.fill(rrect(44, 44, 50, 92, 0), gold);
  // lid
  c.fill(rrect(11, 31, 89, 47, 3.5), (x, y) => mix(hex('#ff3b3f'), RED, R.clamp((x - 11) / 78, 0, 1)));
  c.fill(rrect(44, 31, 56, 47, 0), gold);
  c.fill(rrect(44, 31, 50, 47, 0), goldLight);
  // knot
  c.fill(rrect(43.5, 22, 56.5, 33, 3.5), gold);
  c.fill(rrect(45.5, 23.5, 50, 31.5, 2), goldLight);
  save('gift.png', c);
}

// ---------------- previews ----------------
function preview(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const onRed = new Set(['splash_bg.png', 'back.png', 'mobile.png', 'verification.png', 'tick.png', 'camera.png']);
  const cell = 250;
  const items = written.filter((w) => !['splash_bg.png', 'actor_bg.png'].includes(w.rel));
  const cols = 5, rowsN = Math.ceil(items.length / cols);
  const sheet = new Canvas(cols * cell, rowsN * cell, 1);
  sheet.background(hex('#ffffff'));
  items.forEach((it, n) => {
    const ox = (n % cols) * cell, oy = Math.floor(n / cols) * cell;
    const bg = onRed.has(it.rel) ? RED : it.rel === 'velkor_logo.png' ? hex('#f2f2f2') : hex('#ffffff');
    sheet.fill(rrect(ox + 3, oy + 3, ox + cell - 3, oy + cell - 3, 0), bg);
    if (it.rel === 'velkor_logo.png') sheet.fill(circle(ox + cell / 2, oy + cell / 2, 118), WHITE);
    const src = it.canvas;
    // Whole-number shrink, so that the averages below use full blocks: 600 pixels give 3 and 200
    // across, 300 give 2 and 150. Nothing is enlarged.
    const k = Math.max(1, Math.ceil(Math.max(src.w, src.h) / (cell - 10)));
    const w = Math.floor(src.w / k), h = Math.floor(src.h / k);
    const x0 = ox + Math.floor((cell - w) / 2), y0 = oy + Math.floor((cell - h) / 2);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0, 0];
      for (let j = 0; j < k; j++) for (let i = 0; i < k; i++) {
        const si = ((y * k + j) * src.w + (x * k + i)) * 4;
        for (let q = 0; q < 4; q++) acc[q] += src.d[si + q];
      }
      const a = acc[3] / (k * k);
      const di = ((y0 + y) * sheet.w + (x0 + x)) * 4;
      // The stored colour is already multiplied by alpha, so it is added as it is and only the
      // sheet beneath is scaled by what shows through.
      for (let q = 0; q < 4; q++) sheet.d[di + q] = acc[q] / (k * k) + sheet.d[di + q] * (1 - a);
    }
  });
  fs.writeFileSync(path.join(dir, 'sheet.png'), encodePNG(sheet.w, sheet.h, sheet.rgba8()));
  for (const name of ['splash_bg.png', 'actor_bg.png']) {
    const it = written.find((w) => w.rel === name);
    if (!it) continue;
    const k = name === 'splash_bg.png' ? 3 : 1;
    const src = it.canvas, w = src.w / k, h = src.h / k;
    const out = new Canvas(w, h, 1);
    out.background(hex('#ffffff'));
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0, 0];
      for (let j = 0; j < k; j++) for (let i = 0; i < k; i++) {
        const si = ((y * k + j) * src.w + (x * k + i)) * 4;
        for (let q = 0; q < 4; q++) acc[q] += src.d[si + q];
      }
      const a = acc[3] / (k * k), di = (y * w + x) * 4;
      for (let q = 0; q < 4; q++) out.d[di + q] = acc[q] / (k * k) + out.d[di + q] * (1 - a);
    }
    fs.writeFileSync(path.join(dir, name), encodePNG(w, h, out.rgba8()));
  }
  // 1:1 crop of the splash centre, to check edges and banding
  const sp = written.find((w) => w.rel === 'splash_bg.png');
  if (sp) {
    // Centred on x 540 (190 + 350) and copied pixel for pixel, without the averaging that would
    // blur the edges.
    const cw = 700, ch = 1000, cx0 = 190, cy0 = 560;
    const crop = new Canvas(cw, ch, 1);
    for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) for (let q = 0; q < 4; q++) crop.d[(y * cw + x) * 4 + q] = sp.canvas.d[((y + cy0) * sp.canvas.w + x + cx0) * 4 + q];
    fs.writeFileSync(path.join(dir, 'splash_crop.png'), encodePNG(cw, ch, crop.rgba8()));
  }
}

/**
 * The keys are the names --only accepts. Each step draws on a canvas of its own, so one can run
 * without the others.
 */
const steps = { splash, logo, avatar, back, sideMenu, mobile, inputMobile, verification, tick, actorBg, authUser, noData, calendar, camera, rsCamera, rsImages, rsCancel, search, arrow, lock, gift };
/**
 * --only=logo,tick gives both names, and the flag may be repeated; 7 is the length of the flag
 * with its equals sign. No flag means every step, and a name not in steps is passed over.
 */
const only = process.argv.filter((a) => a.startsWith('--only=')).map((a) => a.slice(7).split(',')).flat();
for (const [name, fn] of Object.entries(steps)) if (!only.length || only.includes(name)) fn();
for (const w of written) console.log(`${w.rel.padEnd(34)} ${String(w.canvas.w).padStart(5)}x${String(w.canvas.h).padEnd(5)} ${(w.bytes / 1024).toFixed(1).padStart(6)} KB`);
const pv = process.argv.indexOf('--preview');
// indexOf gives -1 without the flag. This comes last because preview reads what the steps put in
// written, so with --only it shows those pictures alone.
if (pv > 0) preview(process.argv[pv + 1]);
