// @ts-check
/** Starts Pindrow: wires the game to the canvas, the pointer, sound, storage and the ad channels. */
import { ads } from './channels.js';
import { exposeTestHook } from './hook.js';
import * as Game from './game.js';
import { createSound } from './sound.js';
import { loadBest, loadMuted, saveBest, saveMuted } from './store.js';
import { createView } from './view.js';

/** @template {HTMLElement} T @param {string} id @returns {T} */
function byId(id) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return /** @type {T} */ (el);
}

const canvas = /** @type {HTMLCanvasElement} */ (byId('field'));
const ui = {
  hud: byId('hud'),
  score: byId('score'),
  best: byId('best'),
  level: byId('level'),
  title: byId('title'),
  titleBest: byId('title-best'),
  ready: byId('ready'),
  readyLevel: byId('ready-level'),
  over: byId('over'),
  overScore: byId('over-score'),
  overBest: byId('over-best'),
  overLevel: byId('over-level'),
  continue: /** @type {HTMLButtonElement} */ (byId('continue')),
  again: /** @type {HTMLButtonElement} */ (byId('again')),
  sound: /** @type {HTMLButtonElement} */ (byId('sound')),
};

const clock = () => performance.now() / 1000;
const sound = createSound();
/** @param {boolean} muted */
function mute(muted) {
  sound.setMuted(muted);
  ui.sound.setAttribute('aria-pressed', String(!muted));
}
mute(loadMuted());
const view = createView(canvas);
const game = Game.newGame({ best: loadBest(), now: clock(), canContinue: ads.hasReward() });
let savedBest = game.best;
let bestAtStart = game.best;

/** @param {Game.GameEvent[]} events @param {number} now */
function handle(events, now) {
  for (const e of events) {
    switch (e.type) {
      case 'stick':
        sound.play('hit', e.close ? 1 : 0.8, e.close ? 1.15 : 1);
        view.stuck(now, e.points, e.close);
        break;
      case 'fail':
        sound.play('fail');
        view.failed(now);
        try {
          navigator.vibrate?.(60);
        } catch {
          // Not every device vibrates.
        }
        break;
      case 'clear':
        sound.play('level', 0.9);
        view.cleared(now, e.bonus);
        break;
      case 'interstitial':
        ads.interstitial();
        break;
      case 'continue':
        ads.reward();
        break;
      case 'over':
        // The channels come with the page, but ask again rather than trust the first look.
        game.canContinue = ads.hasReward();
        break;
      case 'start':
      case 'shoot':
      case 'level':
        break;
    }
  }
  if (game.best !== savedBest) {
    saveBest(game.best);
    savedBest = game.best;
  }
}

/** @type {Record<string, string | number | boolean>} */
const shown = {};
/** Writes to the DOM only what changed since the last frame. */
function sync() {
  /** @param {string} key @param {string | number | boolean} value @param {(v: any) => void} apply */
  const set = (key, value, apply) => {
    if (shown[key] === value) return;
    shown[key] = value;
    apply(value);
  };
  const phase = game.phase;
  set('phase', phase, () => {
    ui.hud.hidden = phase === 'title';
    ui.title.hidden = phase !== 'title';
    ui.ready.hidden = phase !== 'ready';
    ui.over.hidden = phase !== 'over';
  });
  set('score', game.score, (v) => (ui.score.textContent = String(v)));
  set('best', game.best, (v) => {
    ui.best.textContent = String(v);
    ui.titleBest.textContent = String(v);
  });
  set('level', game.level, (v) => {
    ui.level.textContent = `Level ${v}`;
    ui.readyLevel.textContent = `Level ${v}`;
    ui.overLevel.textContent = `Reached level ${v}`;
  });
  set('offer', Game.continueOffered(game), (v) => (ui.continue.hidden = !v));
  if (phase === 'over') {
    set('overScore', game.score, (v) => (ui.overScore.textContent = String(v)));
    const record = game.score > bestAtStart && game.score === game.best;
    set('overBest', `${record}:${game.best}`, () => {
      ui.overBest.textContent = record ? 'New best!' : `Best ${game.best}`;
      ui.overBest.classList.toggle('new-best', record);
    });
  }
}

/** @param {number} ms */
function frame(ms) {
  const now = ms / 1000;
  handle(Game.update(game, now), now);
  sync();
  view.draw(game, now);
  requestAnimationFrame(frame);
}

function press() {
  sound.unlock();
  const now = clock();
  handle(Game.tap(game, now), now);
}

canvas.addEventListener('pointerdown', (event) => {
  if (!event.isPrimary) return;
  event.preventDefault();
  press();
});
window.addEventListener('keydown', (event) => {
  if (event.repeat || (event.key !== ' ' && event.key !== 'Enter')) return;
  if (event.target instanceof HTMLButtonElement) return;
  event.preventDefault();
  press();
});
ui.continue.addEventListener('click', () => {
  sound.unlock();
  const now = clock();
  handle(Game.continueRound(game, now), now);
});
ui.again.addEventListener('click', () => {
  sound.unlock();
  const now = clock();
  bestAtStart = game.best;
  handle(Game.restart(game, now), now);
});
ui.sound.addEventListener('click', () => {
  sound.unlock();
  const muted = ui.sound.getAttribute('aria-pressed') === 'true';
  mute(muted);
  saveMuted(muted);
});
// A long press must not open a menu over the game.
window.addEventListener('contextmenu', (event) => event.preventDefault());

exposeTestHook(game, clock);
requestAnimationFrame(frame);
