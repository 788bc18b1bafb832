/*
 * Paints layered shapes into a floating-point RGBA buffer and encodes the result as a PNG. A shape
 * is a function giving the signed distance to its edge, so shapes combine by plain arithmetic and
 * fill() can turn distance into soft coverage. Layers blend in call order, later ones over earlier
 * ones. Colours stay multiplied by their alpha in the buffer until toPng() divides it out again.
 */
import { PNG } from 'pngjs';

export type Rgba = readonly [r: number, g: number, b: number, a: number];
/** Signed distance in pixels from a point to a shape's edge: negative inside. */
export type Shape = (x: number, y: number) => number;
export type Paint = (x: number, y: number) => Rgba;

/** Parses '#rrggbb' or '#rrggbbaa' into channels in [0, 1]. */
export function hex(text: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!m?.[1]) throw new Error(`bad colour ${text}`);
  const n = parseInt(m[1], 16);
  const a = m[2] ? parseInt(m[2], 16) / 255 : 1;
  return [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

/**
 * Values of `t` outside 0 to 1 are clamped, so a gradient holds its end colour beyond its range.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.max(0, Math.min(1, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * The band is centred on `r`: radius 100 with width 4 covers distances 98 to 102.
 */
export const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

export const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, radius: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - radius);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - radius);
    // The first term measures past a rounded corner, the second the depth inside. For a 100 by 100
    // box with radius 10, the centre gives 0 - 40 - 10 = -50.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A segment of thickness `width` with round caps. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // Projects the point onto the segment and clamps to its ends, which makes the caps round. The
    // two ends must differ, as their squared distance is the divisor.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
  };

export const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** An RGBA picture painted layer over layer, edges anti-aliased from the shapes' distances. */
export class Raster {
  private readonly px: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float64Array(width * height * 4);
  }

  /** Paints `paint` where `shape` covers, with `soften` extra pixels of blur at the edge. */
  fill(shape: Shape, paint: Paint | Rgba, soften = 0): this {
    const colour = typeof paint === 'function' ? paint : () => paint;
    const edge = 1 + soften;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = shape(x + 0.5, y + 0.5);
        // A point on the edge gets half coverage. With `soften` 5 the ramp is 6 pixels wide, from
        // full at d = -3 to none at d = 3.
        const cover = Math.max(0, Math.min(1, 0.5 - d / edge));
        if (cover <= 0) continue;
        const [r, g, b, a0] = colour(x + 0.5, y + 0.5);
        const a = a0 * cover;
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        this.px[i] = r * a + (this.px[i] ?? 0) * keep;
        this.px[i + 1] = g * a + (this.px[i + 1] ?? 0) * keep;
        this.px[i + 2] = b * a + (this.px[i + 2] ?? 0) * keep;
        this.px[i + 3] = a + (this.px[i + 3] ?? 0) * keep;
      }
    }
    return this;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3] ?? 0;
      // Untouched pixels have zero alpha and stay transparent black instead of dividing by zero.
      const un = a > 0 ? 1 / a : 0;
      png.data[i] = Math.round(Math.min(1, (this.px[i] ?? 0) * un) * 255);
      png.data[i + 1] = Math.round(Math.min(1, (this.px[i + 1] ?? 0) * un) * 255);
      png.data[i + 2] = Math.round(Math.min(1, (this.px[i + 2] ?? 0) * un) * 255);
      png.data[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
  }
}

/** The whole picture as a shape, for full-frame fills. */
export const everywhere: Shape = () => -1e9;
