// @ts-check
/** Draws the play field on the canvas, sharp at the device pixel ratio, and its effects. */
import { FLIGHT_TIME, pinsLeft, rotation } from './game.js';
import { ARRIVAL_ANGLE, GEOMETRY } from './rules.js';

/** Pixels per target radius in pin.png, and where its shaft begins (see the asset generator). */
const PIN_UNIT = 128;
const PIN_TIP = 0.85;
/** Pins on the target while the title shows. */
const TITLE_PINS = [0.4, 1.5, 2.3, 3.6, 4.4, 5.5];

/** @param {string} src */
function image(src) {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  return img;
}

/** @param {HTMLImageElement} img */
const ready = (img) => img.complete && img.naturalWidth > 0;

/**
 * Where things are for a field of `w`×`h` CSS pixels.
 * @param {number} w @param {number} h
 */
export function layout(w, h) {
  const unit = Math.max(8, Math.min(w * 0.17, h * 0.105));
  const cx = w / 2;
  const cy = Math.max(h * 0.34, 64 + unit * 2.3);
  const launchY = Math.min(h - unit * 0.9, Math.max(h * 0.8, cy + unit * 3));
  return { w, h, unit, cx, cy, launchY };
}

/**
 * @typedef {object} Spark
 * @property {number} x @property {number} y @property {number} vx @property {number} vy
 * @property {number} born @property {number} life @property {string} colour @property {number} size
 */

/** @typedef {{ text: string, x: number, y: number, born: number, colour: string, size: number }} Float */

/** @param {HTMLCanvasElement} canvas */
export function createView(canvas) {
  const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
  const pics = {
    background: image('img/background.png'),
    target: image('img/target.png'),
    pin: image('img/pin.png'),
  };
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
  let box = layout(1, 1);

  function fit() {
    const dpr = Math.min(4, window.devicePixelRatio || 1);
    const w = canvas.clientWidth || window.innerWidth;
    const h = canvas.clientHeight || window.innerHeight;
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    if (box.w !== w || box.h !== h) box = layout(w, h);
    ctx.setTransform(pw / w, 0, 0, ph / h, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
  }

  /**
   * A pin whose axis runs from the target's centre outwards at screen angle `angle`, `shift`
   * pixels further out than a stuck one.
   * @param {number} angle @param {number} shift @param {string | null} headColour
   */
  function drawPin(angle, shift = 0, headColour = null) {
    const { unit, cx, cy } = box;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(angle - Math.PI / 2);
    ctx.translate(0, shift);
    const img = pics.pin;
    if (ready(img)) {
      const w = (img.naturalWidth / PIN_UNIT) * unit;
      const h = (img.naturalHeight / PIN_UNIT) * unit;
      ctx.drawImage(img, -w / 2, PIN_TIP * unit - (2 / PIN_UNIT) * unit, w, h);
    } else {
      ctx.fillStyle = '#f3f0ff';
      ctx.fillRect(-unit * 0.025, PIN_TIP * unit, unit * 0.05, (GEOMETRY.pinReach - PIN_TIP) * unit);
      headColour ??= '#f3f0ff';
    }
    if (headColour) {
      ctx.fillStyle = headColour;
      ctx.beginPath();
      ctx.arc(0, GEOMETRY.pinReach * unit, GEOMETRY.headRadius * unit, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  function drawBackground() {
    const { w, h } = box;
    const img = pics.background;
    if (ready(img)) {
      const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
      const dw = img.naturalWidth * scale;
      const dh = img.naturalHeight * scale;
      ctx.drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh);
    } else {
      ctx.fillStyle = '#0e1233';
      ctx.fillRect(0, 0, w, h);
    }
  }

  /** @param {number} x @param {number} y @param {number} n @param {string[]} colours @param {number} now @param {number} speed */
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
    /** @param {number} now @param {number} points @param {boolean} close */
    stuck(now, points, close) {
      const { unit, cx, cy } = box;
      bumpAt = now;
      const y = cy + unit;
      burst(cx, y, close ? 14 : 7, ['#fff4e4', '#ffd0a8', '#ff8a5c'], now, unit * 3);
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
    /** @param {number} now */
    failed(now) {
      shakeAt = now;
      flashAt = now;
      burst(box.cx, box.cy + GEOMETRY.pinReach * box.unit, 16, ['#ff5470', '#ffd0a8'], now, box.unit * 4);
    },
    /** @param {number} now @param {number} bonus */
    cleared(now, bonus) {
      const { unit, cx, cy } = box;
      clearAt = now;
      for (let i = 0; i < 48; i++) {
        const a = (i / 48) * Math.PI * 2;
        burst(
          cx + Math.cos(a) * unit,
          cy + Math.sin(a) * unit,
          1,
          ['#ff8a5c', '#fff4e4', '#ffd36b', '#f0456e'],
          now,
          unit * 5,
        );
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

    /** @param {import('./game.js').Game} game @param {number} now */
    draw(game, now) {
      fit();
      const { w, h, unit, cx, cy, launchY } = box;
      ctx.save();
      if (shakeAt >= 0 && now - shakeAt < 0.4) {
        const k = (1 - (now - shakeAt) / 0.4) * unit * 0.12;
        ctx.translate((rand() - 0.5) * k * 2, (rand() - 0.5) * k * 2);
      }
      drawBackground();

      const turn = rotation(game, now);
      const sinceLevel = now - game.levelStart;
      const grow = sinceLevel < 0.3 ? 0.6 + 0.4 * easeOut(sinceLevel / 0.3) : 1;
      const bump = bumpAt >= 0 && now - bumpAt < 0.15 ? 0.035 * (1 - (now - bumpAt) / 0.15) : 0;
      const glow = clearAt >= 0 && now - clearAt < 1.1 ? 1 - (now - clearAt) / 1.1 : 0;

      ctx.save();
      ctx.translate(cx, cy);
      ctx.scale(grow + bump + glow * 0.08, grow + bump + glow * 0.08);
      ctx.translate(-cx, -cy);
      const failed = game.failed;
      let clash = -1;
      if (failed) {
        let best = Infinity;
        game.pins.forEach((p, i) => {
          const d = Math.abs(Math.atan2(Math.sin(p.angle - failed.angle), Math.cos(p.angle - failed.angle)));
          if (d < best) [best, clash] = [d, i];
        });
      }
      if (game.phase === 'title') for (const a of TITLE_PINS) drawPin(a + turn);
      game.pins.forEach((p, i) => {
        const fresh = now - p.at < 0.12 && !p.preset;
        drawPin(
          p.angle + turn,
          fresh ? unit * 0.06 * (1 - (now - p.at) / 0.12) : 0,
          i === clash ? '#ff5470' : null,
        );
      });
      if (glow > 0) {
        const halo = ctx.createRadialGradient(cx, cy, unit * 0.9, cx, cy, unit * (1.3 + 0.9 * (1 - glow)));
        halo.addColorStop(0, `rgba(255, 211, 107, ${0.55 * glow})`);
        halo.addColorStop(1, 'rgba(255, 211, 107, 0)');
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.fillStyle = halo;
        ctx.fillRect(cx - unit * 3, cy - unit * 3, unit * 6, unit * 6);
        ctx.restore();
      }
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(turn);
      if (ready(pics.target)) {
        ctx.drawImage(pics.target, -unit * 1.04, -unit * 1.04, unit * 2.08, unit * 2.08);
      } else {
        ctx.fillStyle = '#ff8a5c';
        ctx.beginPath();
        ctx.arc(0, 0, unit, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.restore();
      ctx.fillStyle = '#3a1a5e';
      ctx.font = `800 ${Math.round(unit * 0.42)}px system-ui, 'DejaVu Sans', sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(game.level), cx, cy + unit * 0.02);
      ctx.restore();

      // The pin that failed bounces off and falls.
      if (failed) {
        const t = now - failed.at;
        ctx.save();
        ctx.translate(cx, cy + GEOMETRY.pinReach * unit + unit * (1.2 * t + 5 * t * t));
        ctx.rotate(t * 5);
        ctx.translate(-cx, -(cy + GEOMETRY.pinReach * unit));
        drawPin(ARRIVAL_ANGLE, 0, '#ff5470');
        ctx.restore();
      }

      const headGoal = cy + GEOMETRY.pinReach * unit;
      for (const launch of game.flights) {
        const p = Math.max(0, Math.min(1, (now - launch) / FLIGHT_TIME));
        drawPin(ARRIVAL_ANGLE, (launchY - headGoal) * (1 - p));
      }
      const left = pinsLeft(game);
      const waiting = game.phase === 'playing' || game.phase === 'ready';
      if (waiting && left > 0) {
        drawPin(ARRIVAL_ANGLE, launchY - headGoal);
        ctx.fillStyle = 'rgba(255, 244, 228, 0.85)';
        ctx.font = `700 ${Math.round(Math.max(14, unit * 0.28))}px system-ui, 'DejaVu Sans', sans-serif`;
        ctx.textAlign = 'left';
        ctx.textBaseline = 'middle';
        ctx.fillText(`× ${left}`, cx + unit * 0.32, launchY);
        if (game.level === 1 && game.placed === 0 && game.flights.length === 0 && game.phase === 'playing') {
          ctx.globalAlpha = 0.55 + 0.35 * Math.sin(now * 4);
          ctx.textAlign = 'center';
          ctx.font = `600 ${Math.round(Math.max(15, unit * 0.26))}px system-ui, 'DejaVu Sans', sans-serif`;
          ctx.fillText('Tap anywhere to shoot', cx, launchY + unit * 0.75);
          ctx.globalAlpha = 1;
        }
      }

      sparks = sparks.filter((s) => now - s.born < s.life);
      for (const s of sparks) {
        const t = now - s.born;
        const k = 1 - t / s.life;
        ctx.globalAlpha = Math.max(0, k);
        ctx.fillStyle = s.colour;
        ctx.beginPath();
        ctx.arc(
          s.x + s.vx * t,
          s.y + s.vy * t + 0.5 * unit * 4 * t * t,
          s.size * (0.5 + k / 2),
          0,
          Math.PI * 2,
        );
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
      ctx.restore();

      if (flashAt >= 0 && now - flashAt < 0.5) {
        ctx.fillStyle = `rgba(255, 60, 90, ${0.28 * (1 - (now - flashAt) / 0.5)})`;
        ctx.fillRect(0, 0, w, h);
      }
    },
  };
}

/** @param {number} t */
function easeOut(t) {
  const u = Math.max(0, Math.min(1, t));
  return 1 - (1 - u) * (1 - u);
}
