/*
 * Builds the pages of the three full-screen ads. primaryCreative picks a builder by kind; the
 * builder combines the shared styles, its own markup and a script that posts 'click', 'close' and,
 * for a rewarded ad, 'reward' to the parent. With a user at the screen the buttons drive the page.
 * Unattended, the config carries a plan and its times, and the page's own timers click and close
 * it. Clicks may be posted many times, but a flag in each page lets 'close' out once.
 */
import type { RewardItem } from '../../../ports/primary-ads.ts';
import { creativeDocument, escapeHtml } from './document.ts';
import { autoPlan, autoTimes, type CreativeRun } from './timing.ts';

export type PrimaryFullScreenKind = 'interstitial' | 'rewarded' | 'appOpen';

export interface PrimaryCreativeOptions extends CreativeRun {
  readonly adUnitId: string;
  /**
   * Read by the rewarded creative alone; the other two ignore it.
   */
  readonly reward?: RewardItem;
}

/** Seconds before the close button of an interstitial appears, and the countdown of a rewarded ad. */
const interstitialCloseDelay = 3;
/**
 * Also the number of ticks, whatever their length. With a user a tick is 1000 ms, so the reward
 * comes after 5 s. Unattended it is 1000 / 5 = 200 ms, so the reward comes after about 1000 ms,
 * ahead of the automatic close at 1400 ms.
 */
const rewardedCountdown = 5;

/**
 * Takes any CSS background value: two callers pass a gradient, the app-open ad a plain colour.
 */
const fullScreenCss = (background: string): string => `
body{background:${background};color:#fff;display:flex;flex-direction:column}
.top{display:flex;align-items:center;justify-content:space-between;padding:16px 16px 0;height:64px}
.close{width:36px;height:36px;border-radius:50%;background:rgba(0,0,0,.45);color:#fff;font-size:20px;
 line-height:36px;text-align:center}
.timer{min-width:36px;height:36px;border-radius:18px;background:rgba(0,0,0,.35);color:#fff;font-size:14px;
 line-height:36px;text-align:center;padding:0 10px}
.main{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;
 text-align:center;cursor:pointer}
.art{width:128px;height:128px;border-radius:32px;background:rgba(255,255,255,.16);display:flex;
 align-items:center;justify-content:center;margin-bottom:28px;box-shadow:0 10px 40px rgba(0,0,0,.25)}
.art i{width:64px;height:64px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#fff;display:block}
h1{font-size:26px;font-weight:700;margin-bottom:10px}
p{font-size:15px;line-height:1.45;opacity:.9;max-width:300px}
.unit{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:11px;opacity:.65;margin-top:14px;word-break:break-all}
.cta{margin:0 24px 40px;background:#fff;color:#1a1a1a;font-weight:700;font-size:16px;padding:15px;border-radius:28px}
.ring{width:120px;height:120px;border-radius:50%;border:6px solid rgba(255,255,255,.25);display:flex;
 align-items:center;justify-content:center;font-size:44px;font-weight:700;margin-bottom:28px;position:relative}
.ring.done{border-color:#81c995;font-size:52px}`;

// What the user (or, unattended, the creative itself) does with a closable ad: the script before it
// defines close().
const closableActions = `function click() { post('click'); toast('Click recorded'); }
$('close').addEventListener('click', close);
$('cta').addEventListener('click', click);
$('main').addEventListener('click', click);
if (cfg.auto) {
  if (cfg.auto.plan === 'click') setTimeout(click, cfg.auto.times.click);
  setTimeout(close, cfg.auto.plan === 'skip' ? cfg.auto.times.skip : cfg.auto.times.close);
}`;

/**
 * With a user the timer shows 3, 2 and 1 for a second each, then gives way to the close button
 * after 3 s. Unattended the count starts at 0, so the button is there from the first tick. Until
 * then it is hidden by visibility, which keeps its place in the top row but takes no clicks.
 */
function interstitial(options: PrimaryCreativeOptions): string {
  return creativeDocument({
    title: 'Test interstitial ad',
    config: { closeAfter: interstitialCloseDelay, auto: autoPlan(options) },
    css: fullScreenCss('linear-gradient(160deg,#1a73e8 0%,#174ea6 60%,#0d2a66 100%)'),
    body: `<div class="top"><span class="badge">Test Ad</span>
<span class="timer" id="timer"></span><button class="close hidden" id="close" aria-label="Close">✕</button></div>
<div class="main" id="main"><div class="art"><i></i></div><h1>Test interstitial</h1>
<p>A test ad of the simulated primary network. Close it to return to the game.</p>
<div class="unit">InterstitialAd<br />${escapeHtml(options.adUnitId)}</div></div>
<button class="cta" id="cta">Learn more</button><div class="toast" id="toast"></div>`,
    script: `
let left = cfg.auto ? 0 : cfg.closeAfter;
let closed = false;
function close() { if (closed) return; closed = true; post('close'); }
function tick() {
  if (left > 0) { $('timer').textContent = left; left--; setTimeout(tick, 1000); return; }
  $('timer').style.display = 'none'; $('close').classList.remove('hidden');
}
tick();
${closableActions}`,
  });
}

/**
 * 'reward' is posted when the countdown ends, not when the ad is closed. Closing earlier clears
 * the pending tick, so no reward follows: an unattended 'skip' closes at 700 ms, when the ring has
 * come from 5 down to 2, and posts only 'close'.
 */
function rewarded(options: PrimaryCreativeOptions): string {
  const reward = options.reward ?? { amount: 10, type: 'coins' };
  // Goes raw into the config, where it is encoded as JSON and later set as textContent, but is
  // escaped where it stands in the markup. Without a reward in the options it reads "10 coins".
  const prize = `${reward.amount} ${reward.type}`;
  return creativeDocument({
    title: 'Test rewarded ad',
    config: {
      countdown: rewardedCountdown,
      prize,
      auto: autoPlan(options),
      tickMs: options.unattended ? autoTimes.end / rewardedCountdown : 1000,
    },
    css: fullScreenCss('linear-gradient(160deg,#8430ce 0%,#5b1fa0 60%,#2d0f55 100%)'),
    body: `<div class="top"><span class="badge">Test Ad</span>
<button class="close hidden" id="close" aria-label="Close">✕</button></div>
<div class="main" id="main"><div class="ring" id="ring"></div><h1 id="title">Rewarded test ad</h1>
<p id="text">Watch for ${rewardedCountdown} seconds to earn ${escapeHtml(prize)}.</p>
<div class="unit">RewardedAd<br />${escapeHtml(options.adUnitId)}</div></div>
<button class="cta" id="cta">Learn more</button><div class="toast" id="toast"></div>`,
    script: `
let left = cfg.countdown;
let closed = false;
let timer;
function close() { if (closed) return; closed = true; clearTimeout(timer); post('close'); }
function tick() {
  $('ring').textContent = left;
  if (left > 0) { left--; timer = setTimeout(tick, cfg.tickMs); return; }
  $('ring').textContent = '✓'; $('ring').classList.add('done');
  $('title').textContent = 'Reward earned';
  $('text').textContent = 'You earned ' + cfg.prize + '. Close the ad to go back.';
  post('reward');
  $('close').classList.remove('hidden');
}
tick();
${closableActions}`,
  });
}

/**
 * Has no countdown: the continue button closes the ad from the start. The shared closable actions
 * cannot be used here, as they look up the elements 'close' and 'cta', which this page lacks. A
 * 'skip' plan has no earlier time of its own, so it closes at 1400 ms like the others.
 */
function appOpen(options: PrimaryCreativeOptions): string {
  // The added rules come after the shared ones and win at equal weight, which turns the white text
  // dark for the light background.
  return creativeDocument({
    title: 'Test app-open ad',
    config: { auto: autoPlan(options) },
    css: `${fullScreenCss('#f8f9fa')}
body{color:#202124}
.main h1{color:#202124}.main p{color:#3c4043}
.art{background:linear-gradient(135deg,#34a853,#1a73e8)}
.continue{margin:0 24px 40px;background:#1a73e8;color:#fff;font-weight:700;font-size:16px;padding:15px;border-radius:28px}`,
    body: `<div class="top"><span class="badge">Test Ad</span></div>
<div class="main" id="main"><div class="art"><i></i></div><h1>Test app-open ad</h1>
<p>Shown while the app starts. Tap below to go on to the game.</p>
<div class="unit">AppOpenAd<br />${escapeHtml(options.adUnitId)}</div></div>
<button class="continue" id="continue">Continue to app ›</button><div class="toast" id="toast"></div>`,
    script: `
let closed = false;
function close() { if (closed) return; closed = true; post('close'); }
function click() { post('click'); toast('Click recorded'); }
$('continue').addEventListener('click', close);
$('main').addEventListener('click', click);
if (cfg.auto) {
  if (cfg.auto.plan === 'click') setTimeout(click, cfg.auto.times.click);
  setTimeout(close, cfg.auto.times.close);
}`,
  });
}

/** The full-screen test creative of a primary ad. */
export function primaryCreative(kind: PrimaryFullScreenKind, options: PrimaryCreativeOptions): string {
  // The cases cover the whole union, so each kind returns a page; under strict type checks a new
  // kind without a case does not compile.
  switch (kind) {
    case 'interstitial':
      return interstitial(options);
    case 'rewarded':
      return rewarded(options);
    case 'appOpen':
      return appOpen(options);
  }
}
