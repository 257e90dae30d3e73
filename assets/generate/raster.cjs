'use strict';
// Tiny anti-aliased rasteriser built on signed distance functions.
// A shape is { f(x, y) -> signed distance (negative inside), bb: [x0, y0, x1, y1] }
// in design units; a Canvas maps design units to pixels with `scale`.

const clamp = (v, a, b) => (v < a ? a : v > b ? b : v);

/**
 * Parses '#rrggbb' into 0..255 channels plus a separate 0..1 alpha: '#ff8000' gives [255, 128, 0,
 * 1]. The three-digit form is misread, as '#fff' becomes [0, 15, 255, 1].
 */
function hex(c, a = 1) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

/**
 * Interpolates alpha along with the colour, so both inputs need four entries. t isn't clamped:
 * values outside 0..1 extrapolate past the end colours.
 */
function mix(c1, c2, t) {
  return [0, 1, 2, 3].map((i) => c1[i] + (c2[i] - c1[i]) * t);
}

class Canvas {
  constructor(w, h, scale = 1) {
    this.w = w;
    this.h = h;
    this.s = scale;
    this.d = new Float32Array(w * h * 4); // premultiplied rgba, 0..1
  }

  // paint: [r, g, b, a] (0..255, alpha 0..1) or (x, y) => colour in design units
  fill(shape, paint, opts = {}) {
    const s = this.s;
    const op = opts.opacity === undefined ? 1 : opts.opacity;
    const erase = opts.mode === 'erase';
    const feather = opts.feather || 1; // edge softness in pixels (large = soft shadow)
    const bb = shape.bb;
    // Coverage fades out feather / 2 pixels beyond the edge, so this margin keeps soft edges
    // whole. It relies on bb enclosing the shape: anything further out is cut off.
    const m = 2 + feather;
    const x0 = clamp(Math.floor(bb[0] * s - m), 0, this.w);
    const y0 = clamp(Math.floor(bb[1] * s - m), 0, this.h);
    const x1 = clamp(Math.ceil(bb[2] * s + m), 0, this.w);
    const y1 = clamp(Math.ceil(bb[3] * s + m), 0, this.h);
    const fixed = typeof paint === 'function' ? null : paint;
    const d = this.d;
    for (let py = y0; py < y1; py++) {
      const y = (py + 0.5) / s;
      for (let px = x0; px < x1; px++) {
        const x = (px + 0.5) / s;
        const dist = shape.f(x, y) * s;
        // Linear ramp across the edge, sampled at the pixel centre. With feather 1, a distance of
        // 0 gives 0.5, -0.5 px gives 1 and 0.5 px gives 0; feather 8 stretches the ramp to 4 px on
        // each side.
        let cov = 0.5 - dist / feather;
        if (cov <= 0) continue;
        if (cov > 1) cov = 1;
        const i = (py * this.w + px) * 4;
        if (erase) {
          // Scaling all four premultiplied channels alike lowers the alpha and leaves the hue as
          // it was. The paint isn't used in this mode.
          const k = 1 - cov * op;
          d[i] *= k; d[i + 1] *= k; d[i + 2] *= k; d[i + 3] *= k;
          continue;
        }
        const c = fixed || paint(x, y);
        // Source-over blending: what is already there keeps the share 1 - a. Half coverage over an
        // opaque pixel gives alpha 0.5 + 1 * 0.5 = 1.
        const a = c[3] * cov * op;
        const k = 1 - a;
        d[i] = (c[0] / 255) * a + d[i] * k;
        d[i + 1] = (c[1] / 255) * a + d[i + 1] * k;
        d[i + 2] = (c[2] / 255) * a + d[i + 2] * k;
        d[i + 3] = a + d[i + 3] * k;
      }
    }
  }

  // fill the whole canvas with a per-pixel paint (no anti-aliasing needed)
  background(paint) {
    // Overwrites each pixel instead of blending, so it has to run before any fill that should stay
    // visible.
    for (let py = 0; py < this.h; py++) {
      for (let px = 0; px < this.w; px++) {
        const c = typeof paint === 'function' ? paint((px + 0.5) / this.s, (py + 0.5) / this.s) : paint;
        const i = (py * this.w + px) * 4;
        const a = c[3];
        this.d[i] = (c[0] / 255) * a;
        this.d[i + 1] = (c[1] / 255) * a;
        this.d[i + 2] = (c[2] / 255) * a;
        this.d[i + 3] = a;
      }
    }
  }

  // straight-alpha 8-bit RGBA
  rgba8() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.d[i * 4 + 3];
      const A = Math.round(clamp(a, 0, 1) * 255);
      // Skipping leaves the zeros from Buffer.alloc and avoids dividing by a zero alpha below.
      if (A === 0) continue;
      for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(clamp(this.d[i * 4 + k] / a, 0, 1) * 255);
      out[i * 4 + 3] = A;
    }
    return out;
  }
}

// ---------- primitives ----------
const S = (f, bb) => ({ f, bb });

function circle(cx, cy, r) {
  return S((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);
}

function ellipse(cx, cy, rx, ry, rot = 0) {
  const c = Math.cos(rot), s = Math.sin(rot);
  // Approximate distance: k is 1 on the outline, and dividing by g turns it into design units.
  // With rx = ry = r it reduces to the exact circle distance.
  const f = (x, y) => {
    const dx0 = x - cx, dy0 = y - cy;
    const dx = dx0 * c + dy0 * s, dy = -dx0 * s + dy0 * c;
    const k = Math.hypot(dx / rx, dy / ry);
    const g = Math.hypot(dx / (rx * rx), dy / (ry * ry));
    // At the centre the formula would be 0 / 0, so the depth to the nearest edge is returned.
    if (g < 1e-9) return -Math.min(rx, ry);
    return ((k - 1) * k) / g;
  };
  // A square of the larger radius encloses the ellipse at any rotation.
  const R = Math.max(rx, ry);
  return S(f, [cx - R, cy - R, cx + R, cy + R]);
}

function rrect(x0, y0, x1, y1, r = 0) {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hx = (x1 - x0) / 2, hy = (y1 - y0) / 2;
  // Limits the radius to half the shorter side: a 10 x 4 box with r = 5 gets r = 2 and becomes a
  // pill.
  r = Math.min(r, hx, hy);
  return S((x, y) => {
    const qx = Math.abs(x - cx) - hx + r, qy = Math.abs(y - cy) - hy + r;
    // The hypot term measures outside the corner centres, the min term inside; just one of them is
    // non-zero at a time.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  }, [x0, y0, x1, y1]);
}

function segDist(x, y, ax, ay, bx, by) {
  const ex = bx - ax, ey = by - ay, wx = x - ax, wy = y - ay;
  const l = ex * ex + ey * ey;
  // A zero-length segment falls back to its start point, which avoids 0 / 0.
  const t = l > 0 ? clamp((wx * ex + wy * ey) / l, 0, 1) : 0;
  return Math.hypot(wx - ex * t, wy - ey * t);
}

// thick polyline with round caps and joins
function line(pts, w, closed = false) {
  // Repeating the first point adds the closing segment. An open line with a single point has no
  // segments, so its distance stays Infinity and nothing is drawn.
  const P = closed ? pts.concat([pts[0]]) : pts;
  const h = w / 2;
  let bb = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of P) bb = [Math.min(bb[0], x - h), Math.min(bb[1], y - h), Math.max(bb[2], x + h), Math.max(bb[3], y + h)];
  return S((x, y) => {
    let m = Infinity;
    for (let i = 0; i + 1 < P.length; i++) {
      const dd = segDist(x, y, P[i][0], P[i][1], P[i + 1][0], P[i + 1][1]);
      if (dd < m) m = dd;
    }
    return m - h;
  }, bb);
}

// exact signed distance to a simple polygon
function polygon(pts) {
  let bb = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of pts) bb = [Math.min(bb[0], x), Math.min(bb[1], y), Math.max(bb[2], x), Math.max(bb[3], y)];
  const n = pts.length;
  return S((x, y) => {
    let d = Infinity, sg = 1;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const vi = pts[i], vj = pts[j];
      const ex = vj[0] - vi[0], ey = vj[1] - vi[1], wx = x - vi[0], wy = y - vi[1];
      const l = ex * ex + ey * ey;
      const t = l > 0 ? clamp((wx * ex + wy * ey) / l, 0, 1) : 0;
      const bx = wx - ex * t, by = wy - ey * t;
      // Squared distances are compared here, with one square root at the end.
      d = Math.min(d, bx * bx + by * by);
      // Even-odd test: each edge crossed by a horizontal ray flips the sign, so winding direction
      // doesn't matter. The >= and < pair counts a shared vertex once.
      const c1 = y >= vi[1], c2 = y < vj[1], c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sg = -sg;
    }
    return sg * Math.sqrt(d);
  }, bb);
}

function arcPts(cx, cy, r, a0, a1, n = 48, ry = r) {
  const out = [];
  // Both ends are included, giving n + 1 points.
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    out.push([cx + Math.cos(a) * r, cy + Math.sin(a) * ry]);
  }
  return out;
}

function arc(cx, cy, r, a0, a1, w) {
  return line(arcPts(cx, cy, r, a0, a1, 64), w);
}

function quadPts(p0, p1, p2, n = 16) {
  const out = [];
  for (let i = 0; i <= n; i++) {
    // Quadratic Bézier: it starts at p0 and ends at p2, while p1 only pulls. At t = 0.5 the
    // weights are 0.25, 0.5 and 0.25.
    const t = i / n, u = 1 - t;
    out.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]]);
  }
  return out;
}

// ---------- operators ----------
function union(...sh) {
  // With no shapes the box stays inverted and fill's loops never run.
  const bb = [Infinity, Infinity, -Infinity, -Infinity];
  for (const s of sh) {
    bb[0] = Math.min(bb[0], s.bb[0]); bb[1] = Math.min(bb[1], s.bb[1]);
    bb[2] = Math.max(bb[2], s.bb[2]); bb[3] = Math.max(bb[3], s.bb[3]);
  }
  return S((x, y) => {
    let m = Infinity;
    for (const s of sh) {
      const v = s.f(x, y);
      if (v < m) m = v;
    }
    return m;
  }, bb);
}

/**
 * Negating b turns its inside into outside, and max keeps what lies in a but not in b. Cutting
 * can't enlarge a, so its box still fits.
 */
function sub(a, ...bs) {
  const b = bs.length === 1 ? bs[0] : union(...bs);
  return S((x, y) => Math.max(a.f(x, y), -b.f(x, y)), a.bb);
}

function inter(a, b) {
  return S((x, y) => Math.max(a.f(x, y), b.f(x, y)), [
    Math.max(a.bb[0], b.bb[0]), Math.max(a.bb[1], b.bb[1]), Math.min(a.bb[2], b.bb[2]), Math.min(a.bb[3], b.bb[3]),
  ]);
}

function outline(a, w) {
  // The stroke is centred on the edge: w = 4 covers 2 units on each side.
  const h = w / 2;
  return S((x, y) => Math.abs(a.f(x, y)) - h, [a.bb[0] - h, a.bb[1] - h, a.bb[2] + h, a.bb[3] + h]);
}

/**
 * Positive r grows the shape and rounds outer corners where distances are exact; negative r
 * shrinks it.
 */
function offset(a, r) {
  return S((x, y) => a.f(x, y) - r, [a.bb[0] - r, a.bb[1] - r, a.bb[2] + r, a.bb[3] + r]);
}

// move/scale: shape drawn in its own units, placed at (ox, oy) with factor k
function place(a, ox, oy, k = 1) {
  // Sample points go back into the shape's own units, and the result is multiplied by k so edge
  // softness stays right in pixels. k must be positive, or box and sign flip.
  return S((x, y) => a.f((x - ox) / k, (y - oy) / k) * k, [a.bb[0] * k + ox, a.bb[1] * k + oy, a.bb[2] * k + ox, a.bb[3] * k + oy]);
}

function rotate(a, ang, cx, cy) {
  const c = Math.cos(ang), s = Math.sin(ang);
  const corners = [[a.bb[0], a.bb[1]], [a.bb[2], a.bb[1]], [a.bb[0], a.bb[3]], [a.bb[2], a.bb[3]]].map(([x, y]) => [
    cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c,
  ]);
  const xs = corners.map((p) => p[0]), ys = corners.map((p) => p[1]);
  // Turns the sample point by -ang, while the box corners above turn by +ang. The new box is
  // axis-aligned, so a 10 x 10 square at 45° gets one about 14.1 wide.
  return S((x, y) => {
    const dx = x - cx, dy = y - cy;
    return a.f(cx + dx * c + dy * s, cy - dx * s + dy * c);
  }, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
}

module.exports = {
  Canvas, hex, mix, clamp,
  circle, ellipse, rrect, line, polygon, arc, arcPts, quadPts,
  union, sub, inter, outline, offset, place, rotate,
};
