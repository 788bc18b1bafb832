// @ts-check
/** Short-lived flourishes over the play field: sparks, floating points, shake, bump, glow, flash. */
import { GEOMETRY } from './rules.js';

/**
 * @typedef {object} Spark
 * @property {number} x @property {number} y @property {number} vx @property {number} vy
 * @property {number} born @property {number} life @property {string} colour @property {number} size
 */

/** @typedef {{ text: string, x: number, y: number, born: number, colour: string, size: number }} Float */
/** @typedef {{ unit: number, cx: number, cy: number }} Place */

/** @param {number} t */
export function easeOut(t) {
  const u = Math.max(0, Math.min(1, t));
  return 1 - (1 - u) * (1 - u);
}

/** How far into a `length`-second effect started at `at` we are, from 1 down to 0; 0 when over. */
const fading = (/** @type {number} */ at, /** @type {number} */ now, /** @type {number} */ length) =>
  at >= 0 && now - at < length ? 1 - (now - at) / length : 0;

export function createEffects() {
  /** @type {Spark[]} */
  let sparks = [];
  /** @type {Float[]} */
  let floats = [];
  let bumpAt = -1;
  let shakeAt = -1;
  let flashAt = -1;
  let clearAt = -1;
  let seed = 1;
  const rand = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };

  /**
   * @param {number} x @param {number} y @param {number} n @param {string[]} colours @param {number} now
   * @param {number} speed
   */
  function burst(x, y, n, colours, now, speed) {
    for (let i = 0; i < n; i++) {
      const a = rand() * Math.PI * 2;
      const v = speed * (0.35 + rand() * 0.65);
      sparks.push({
        x,
        y,
        vx: Math.cos(a) * v,
        vy: Math.sin(a) * v,
        born: now,
        life: 0.45 + rand() * 0.5,
        colour: colours[i % colours.length] ?? '#fff',
        size: 1.5 + rand() * 2.5,
      });
    }
  }

  return {
    /** @param {number} now @param {Place} place @param {number} points @param {boolean} close */
    stuck(now, { unit, cx, cy }, points, close) {
      bumpAt = now;
      burst(cx, cy + unit, close ? 14 : 7, ['#fff4e4', '#ffd0a8', '#ff8a5c'], now, unit * 3);
      const recent = floats.filter((f) => now - f.born < 0.5).length;
      floats.push({
        text: close ? `+${points} Close!` : `+${points}`,
        x: cx + unit * (0.7 + 0.35 * (recent % 3)),
        y: cy + unit * (1.55 + 0.3 * (recent % 2)),
        born: now,
        colour: close ? '#ffd36b' : '#fff4e4',
        size: close ? 20 : 17,
      });
    },
    /** @param {number} now @param {Place} place */
    failed(now, { unit, cx, cy }) {
      shakeAt = now;
      flashAt = now;
      burst(cx, cy + GEOMETRY.pinReach * unit, 16, ['#ff5470', '#ffd0a8'], now, unit * 4);
    },
    /** @param {number} now @param {Place} place @param {number} bonus */
    cleared(now, { unit, cx, cy }, bonus) {
      clearAt = now;
      const colours = ['#ff8a5c', '#fff4e4', '#ffd36b', '#f0456e'];
      for (let i = 0; i < 48; i++) {
        const a = (i / 48) * Math.PI * 2;
        burst(cx + Math.cos(a) * unit, cy + Math.sin(a) * unit, 1, colours, now, unit * 5);
      }
      floats.push({
        text: `Level clear +${bonus}`,
        x: cx,
        y: cy + unit * 2.9,
        born: now,
        colour: '#ffd36b',
        size: 24,
      });
    },
    /** The field's offset while it shakes. @param {number} now @param {number} unit @returns {[number, number]} */
    shake(now, unit) {
      const k = fading(shakeAt, now, 0.4) * unit * 0.12;
      return k > 0 ? [(rand() - 0.5) * k * 2, (rand() - 0.5) * k * 2] : [0, 0];
    },
    /** Extra scale of the target just after a pin went in. @param {number} now */
    bump(now) {
      return 0.035 * fading(bumpAt, now, 0.15);
    },
    /** The clear glow, from 1 down to 0. @param {number} now */
    glow(now) {
      return fading(clearAt, now, 1.1);
    },
    /** @param {CanvasRenderingContext2D} ctx @param {number} now @param {number} unit */
    drawParticles(ctx, now, unit) {
      sparks = sparks.filter((s) => now - s.born < s.life);
      for (const s of sparks) {
        const t = now - s.born;
        const k = 1 - t / s.life;
        ctx.globalAlpha = Math.max(0, k);
        ctx.fillStyle = s.colour;
        ctx.beginPath();
        ctx.arc(s.x + s.vx * t, s.y + s.vy * t + 2 * unit * t * t, s.size * (0.5 + k / 2), 0, Math.PI * 2);
        ctx.fill();
      }
      floats = floats.filter((f) => now - f.born < 0.9);
      for (const f of floats) {
        const t = (now - f.born) / 0.9;
        ctx.globalAlpha = 1 - t * t;
        ctx.fillStyle = f.colour;
        ctx.font = `800 ${f.size}px system-ui, 'DejaVu Sans', sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(f.text, f.x, f.y - unit * 0.5 * easeOut(t));
      }
      ctx.globalAlpha = 1;
    },
    /** The red flash of a failed round. @param {CanvasRenderingContext2D} ctx @param {number} now @param {number} w @param {number} h */
    drawFlash(ctx, now, w, h) {
      const k = fading(flashAt, now, 0.5);
      if (k <= 0) return;
      ctx.fillStyle = `rgba(255, 60, 90, ${0.28 * k})`;
      ctx.fillRect(0, 0, w, h);
    },
  };
}
