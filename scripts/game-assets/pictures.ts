import { Raster, capsule, circle, everywhere, hex, intersect, mix, ring, roundedRect } from './raster.ts';
import type { Rgba, Shape } from './raster.ts';

const NAVY = hex('#0e1233');
const PLUM = hex('#3a1a5e');
const CORAL = hex('#ff8a5c');
const ROSE = hex('#f0456e');
const CREAM = hex('#fff4e4');
const INK = hex('#1c0f38');
const PEARL = hex('#f3f0ff');
const LILAC = hex('#b9b0e0');

/** A small deterministic generator, so every run draws the same stars. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const fade = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], c[3] * a];

/** The target, seen from the front; the wedges make its turning visible. */
export function target(size = 240): Buffer {
  const c = size / 2;
  const r = size / 2 - 4;
  const pic = new Raster(size, size);
  pic.fill(circle(c, c + 3, r), fade(INK, 0.55), 5);
  pic.fill(circle(c, c, r), (x, y) => mix(CORAL, ROSE, Math.hypot(x - c, y - c) / r));
  const wedges = 10;
  const wedge: Shape = (x, y) => {
    const a = Math.atan2(y - c, x - c) + Math.PI;
    const k = (a / (2 * Math.PI)) * wedges;
    const frac = k - Math.floor(k);
    const d = Math.hypot(x - c, y - c);
    // Distance to the nearer wedge edge, in pixels along the arc.
    return Math.floor(k) % 2 === 0 ? -Math.min(frac, 1 - frac) * ((2 * Math.PI * d) / wedges) : 1;
  };
  pic.fill(intersect(wedge, circle(c, c, r - 1)), fade(hex('#ffffff'), 0.13));
  for (const f of [0.56, 0.78]) pic.fill(ring(c, c, r * f, 2.2), fade(CREAM, 0.35));
  pic.fill(ring(c, c, r - 2.5, 5), fade(INK, 0.35));
  pic.fill(circle(c, c + 2, r * 0.37), fade(INK, 0.35), 3);
  pic.fill(circle(c, c, r * 0.36), (_x, y) => mix(CREAM, hex('#ffd9c2'), (y - (c - r * 0.36)) / (r * 0.72)));
  pic.fill(ring(c, c, r * 0.36, 2), fade(hex('#ffffff'), 0.8));
  return pic.toPng();
}

/**
 * A pin pointing up, drawn for a target of radius `unit` pixels: its tip sits 0.85 radii from the
 * target's centre, its head 2.05 radii out with radius 0.15, as in the game's rules.
 */
export function pin(unit = 128): Buffer {
  const headR = 0.15 * unit;
  const w = Math.ceil(headR * 2 + 2);
  const headY = (2.05 - 0.85) * unit;
  const h = Math.ceil(headY + headR + 2);
  const cx = w / 2;
  const pic = new Raster(w, h);
  pic.fill(capsule(cx, 2, cx, headY, 0.05 * unit), (_x, y) => mix(LILAC, PEARL, y / headY));
  pic.fill(circle(cx, headY + 1.5, headR), fade(INK, 0.4), 2);
  pic.fill(circle(cx, headY, headR), (x, y) =>
    mix(PEARL, LILAC, Math.hypot(x - cx + headR * 0.35, y - headY + headR * 0.35) / (headR * 1.6)),
  );
  pic.fill(circle(cx - headR * 0.35, headY - headR * 0.35, headR * 0.28), fade(hex('#ffffff'), 0.9), 2);
  return pic.toPng();
}

/** The night sky behind the play field, stretched to cover it. */
export function background(width = 270, height = 480): Buffer {
  const pic = new Raster(width, height);
  pic.fill(everywhere, (_x, y) => mix(NAVY, PLUM, y / height));
  const gx = width / 2;
  const gy = height * 0.33;
  pic.fill(everywhere, (x, y) =>
    fade(hex('#6a4fc4'), 0.35 * Math.max(0, 1 - Math.hypot(x - gx, y - gy) / (width * 0.75)) ** 2),
  );
  const next = random(1526);
  for (let i = 0; i < 70; i++) {
    const x = next() * width;
    const y = next() * height;
    const r = 0.4 + next() * 0.9;
    pic.fill(circle(x, y, r), fade(hex('#ffffff'), 0.25 + next() * 0.55), 1);
  }
  return pic.toPng();
}

/** The app icon: the target with its pins, one on its way. */
export function icon(size = 192): Buffer {
  const s = size / 192;
  const pic = new Raster(size, size);
  pic.fill(roundedRect(0, 0, size, size, 42 * s), (_x, y) => mix(hex('#1a1a4a'), PLUM, y / size));
  const c = size / 2;
  const cy = 80 * s;
  const r = 34 * s;
  for (const a of [0.3, 1.35, 2.2, 3.3, 4.1, 5.2]) {
    const hx = c + Math.cos(a) * r * 2.05;
    const hy = cy + Math.sin(a) * r * 2.05;
    pic.fill(capsule(c, cy, hx, hy, 3.2 * s), PEARL);
    pic.fill(circle(hx, hy, 0.17 * r * 1.6), PEARL);
  }
  pic.fill(circle(c, cy + 2 * s, r), fade(INK, 0.5), 3 * s);
  pic.fill(circle(c, cy, r), (x, y) => mix(CORAL, ROSE, Math.hypot(x - c, y - cy) / r));
  pic.fill(circle(c, cy, r * 0.4), CREAM);
  pic.fill(capsule(c, 150 * s, c, 178 * s, 3.2 * s), PEARL);
  pic.fill(circle(c, 178 * s, 0.17 * r * 1.6), PEARL);
  return pic.toPng();
}
