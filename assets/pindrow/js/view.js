// @ts-check
/** Draws the play field on the canvas, sharp at the device pixel ratio, and its effects. */
import { FLIGHT_TIME, pinsLeft, rotation } from './game.js';
import { createEffects, easeOut } from './effects.js';
import { ARRIVAL_ANGLE, GEOMETRY } from './rules.js';

/** Pixels per target radius in pin.png, and where its shaft begins (see the asset generator). */
const PIN_UNIT = 128;
/**
 * Measured in target radii, so the tip lies inside the disc's edge at 1; the target is painted
 * after the pins and covers it.
 */
const PIN_TIP = 0.85;
/** Pins on the target while the title shows. */
const TITLE_PINS = [0.4, 1.5, 2.3, 3.6, 4.4, 5.5];

/** @param {string} src */
function image(src) {
  // Returns before the picture has loaded. The drawing code asks `ready` in each frame and paints
  // plain shapes until then, or for good if loading fails.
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
  // `unit` is the target's radius in pixels, and the other sizes scale with it. A 400×800 field
  // gives min(68, 84) = 68, the centre at y 272 and the launch point at y 640. On short fields the
  // outer `min` keeps the launch point 0.9 units above the bottom edge.
  const unit = Math.max(8, Math.min(w * 0.17, h * 0.105));
  const cx = w / 2;
  const cy = Math.max(h * 0.34, 64 + unit * 2.3);
  const launchY = Math.min(h - unit * 0.9, Math.max(h * 0.8, cy + unit * 3));
  return { w, h, unit, cx, cy, launchY };
}

/** @param {HTMLCanvasElement} canvas */
export function createView(canvas) {
  const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
  const pics = {
    background: image('img/background.png'),
    target: image('img/target.png'),
    pin: image('img/pin.png'),
  };
  const fx = createEffects();
  // Holds until the first `fit` measures the canvas; effects started earlier would get this tiny
  // layout.
  let box = layout(1, 1);

  // Runs at the start of each draw, so a new canvas size or pixel ratio takes effect in the next
  // frame.
  function fit() {
    const dpr = Math.min(4, window.devicePixelRatio || 1);
    const w = canvas.clientWidth || window.innerWidth;
    const h = canvas.clientHeight || window.innerHeight;
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    // Setting a canvas's size clears it and resets its context, even to the same value, so it is
    // done only on a change; the transform and smoothing are set again below.
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    if (box.w !== w || box.h !== h) box = layout(w, h);
    // Uses the rounded size instead of `dpr`, so the field fills the bitmap exactly: 333 pixels at
    // 1.5 round to 500, a scale of 500/333.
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
    // The pin is drawn along the positive y axis, which is screen angle π/2, hence the quarter
    // turn taken off. The shift comes after the rotation, so it moves the pin along its own axis.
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
      // The plain bar has no head of its own, so one is added in the bar's colour unless the
      // caller chose another.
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
      // The larger ratio covers the whole field and the overflow is cropped evenly: a 1000×1000
      // picture on 400×800 is drawn 800×800 from x = -200.
      const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
      const dw = img.naturalWidth * scale;
      const dh = img.naturalHeight * scale;
      ctx.drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh);
    } else {
      ctx.fillStyle = '#0e1233';
      ctx.fillRect(0, 0, w, h);
    }
  }

  // `now` must come from the same clock as the game's own times, since `draw` subtracts one from
  // the other.
  return {
    /** @param {number} now @param {number} points @param {boolean} close */
    stuck: (now, points, close) => fx.stuck(now, box, points, close),
    /** @param {number} now */
    failed: (now) => fx.failed(now, box),
    /** @param {number} now @param {number} bonus */
    cleared: (now, bonus) => fx.cleared(now, box, bonus),

    /** @param {import('./game.js').Game} game @param {number} now */
    draw(game, now) {
      fit();
      const { w, h, unit, cx, cy, launchY } = box;
      ctx.save();
      ctx.translate(...fx.shake(now, unit));
      drawBackground();

      const turn = rotation(game, now);
      const sinceLevel = now - game.levelStart;
      const grow = sinceLevel < 0.3 ? 0.6 + 0.4 * easeOut(sinceLevel / 0.3) : 1;
      const bump = fx.bump(now);
      const glow = fx.glow(now);

      ctx.save();
      // Scaling works about the origin, so the origin moves to the target's centre and back; pins,
      // halo, disc and number then grow together in place.
      ctx.translate(cx, cy);
      ctx.scale(grow + bump + glow * 0.08, grow + bump + glow * 0.08);
      ctx.translate(-cx, -cy);
      const failed = game.failed;
      let clash = -1;
      if (failed) {
        let best = Infinity;
        game.pins.forEach((p, i) => {
          // The sine and cosine wrap the difference into -π to π, so angles 0.1 and 6.2 count as
          // 0.18 apart, not 6.1. The nearest pin is painted as the one hit; with no pins `clash`
          // stays -1 and matches none.
          const d = Math.abs(Math.atan2(Math.sin(p.angle - failed.angle), Math.cos(p.angle - failed.angle)));
          if (d < best) [best, clash] = [d, i];
        });
      }
      if (game.phase === 'title') for (const a of TITLE_PINS) drawPin(a + turn);
      game.pins.forEach((p, i) => {
        // A pin that has just stuck starts 0.06 units too far out and slides in over 0.12; preset
        // pins skip this.
        const fresh = now - p.at < 0.12 && !p.preset;
        drawPin(
          p.angle + turn,
          fresh ? unit * 0.06 * (1 - (now - p.at) / 0.12) : 0,
          i === clash ? '#ff5470' : null,
        );
      });
      if (glow > 0) {
        // As `glow` falls from 1 to 0 the halo widens from 1.3 to 2.2 units and fades; at 0.5 it
        // reaches 1.75 units with alpha 0.275. The square filled below is larger than the widest
        // halo.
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
      // Drawn after the rotation is undone, so the number stays upright while the disc turns.
      ctx.fillStyle = '#3a1a5e';
      ctx.font = `800 ${Math.round(unit * 0.42)}px system-ui, 'DejaVu Sans', sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(game.level), cx, cy + unit * 0.02);
      ctx.restore();

      // The pin that failed bounces off and falls.
      if (failed) {
        // The fall speeds up with time: at t = 0.5 the pin is 0.6 + 1.25 = 1.85 units down and has
        // turned 2.5 radians about its head's resting point.
        const t = now - failed.at;
        ctx.save();
        ctx.translate(cx, cy + GEOMETRY.pinReach * unit + unit * (1.2 * t + 5 * t * t));
        ctx.rotate(t * 5);
        ctx.translate(-cx, -(cy + GEOMETRY.pinReach * unit));
        drawPin(ARRIVAL_ANGLE, 0, '#ff5470');
        ctx.restore();
      }

      // A shift of `launchY - headGoal` puts a pin's head at the launch point, and a shift of 0
      // puts it where a stuck pin's head sits. Flights go from the first to the second as `p` runs
      // from 0 to 1.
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
          // Pulses between 0.2 and 0.9. The alpha is set back to 1 afterwards because the
          // particles are drawn before the context is restored.
          ctx.globalAlpha = 0.55 + 0.35 * Math.sin(now * 4);
          ctx.textAlign = 'center';
          ctx.font = `600 ${Math.round(Math.max(15, unit * 0.26))}px system-ui, 'DejaVu Sans', sans-serif`;
          ctx.fillText('Tap anywhere to shoot', cx, launchY + unit * 0.75);
          ctx.globalAlpha = 1;
        }
      }

      fx.drawParticles(ctx, now, unit);
      ctx.restore();

      // Comes after the restore, so the shake does not move the flash off the field's edges.
      fx.drawFlash(ctx, now, w, h);
    },
  };
}
