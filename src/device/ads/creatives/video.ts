/*
 * Builds the HTML page that plays a test video ad, drawn on a canvas, and posts what happens in it
 * to the parent window. The settings worked out here travel as JSON into the page, where the
 * script reads them as cfg. A draw loop moves the picture, the progress bar and the countdown
 * until the length is reached; then finish shows the end card. The run ends with one 'skip' or one
 * 'complete', whichever is reported first, while clicks may be posted repeatedly along the way.
 */
import { creativeDocument, escapeHtml } from './document.ts';
import { autoPlan, autoTimes, type CreativeRun } from './timing.ts';

/**
 * Carries, besides its own fields, whether anybody is at the screen and which plan to follow if
 * not; videoCreative passes the whole object to autoPlan for that.
 */
export interface VideoCreativeOptions extends CreativeRun {
  /**
   * Shown in the page's label, and escaped there, because the id is put into HTML text.
   */
  readonly placementId: string;
  /** A rewarded video cannot be skipped. */
  readonly rewarded: boolean;
}

/** Length of the test video and when an interstitial video may be skipped, in seconds. */
const videoLength = 12;
/**
 * Counts for interstitial videos alone. With 2.3 seconds played, the button reads "Skip in 3", as
 * 2.7 is rounded up; from 5 seconds on it reads "Skip ›". The click handler compares the time
 * again, so an early tap on the countdown does nothing.
 */
const skipAfter = 5;

/** The fallback network's full-screen video player, with an animated canvas as the video. */
export function videoCreative(options: VideoCreativeOptions): string {
  // Null when a user acts, which gives a video of 12000 ms, skippable after 5000 ms. Unattended,
  // the length is 1000 ms and the plan's timers do the tapping: a click at 300 ms, or a skip at
  // 700 ms, then completion at 1400 ms. The completion timer is set under every plan; after a skip
  // its report is dropped, because report lets one ending through. A rewarded video ignores a skip
  // plan and runs to completion. The times must keep this order, or a skip would come after the
  // end card.
  const auto = autoPlan(options);
  // The video can reach its end twice, through the draw loop and through a timer 50 ms after the
  // length, so finish acts on its first call alone. The close button lies on the end card, which
  // stays hidden until finish runs; a user therefore cannot report 'complete' before the video has
  // ended.
  return creativeDocument({
    title: 'Test video ad',
    config: {
      rewarded: options.rewarded,
      lengthMs: auto ? autoTimes.end : videoLength * 1000,
      skipAfterMs: auto ? 0 : skipAfter * 1000,
      auto,
    },
    css: `
body{background:#000;color:#fff}
canvas{position:absolute;inset:0;width:100%;height:100%;display:block}
.top{position:absolute;top:0;left:0;right:0;display:flex;justify-content:space-between;align-items:center;padding:16px}
.pill{background:rgba(0,0,0,.55);border:1px solid rgba(255,255,255,.35);border-radius:18px;font-size:14px;
 padding:8px 14px;color:#fff}
button.pill{font-weight:600}
.bottom{position:absolute;left:0;right:0;bottom:0;padding:0 16px 24px}
.row{display:flex;justify-content:space-between;align-items:center;margin-bottom:12px;font-size:13px}
.cta{background:#fff;color:#111;font-weight:700;padding:10px 18px;border-radius:20px;font-size:14px}
.bar{height:4px;background:rgba(255,255,255,.3);border-radius:2px;overflow:hidden}
.fill{height:100%;background:#fbbc04;transform:scaleX(0);transform-origin:left;will-change:transform}
.end{position:absolute;inset:0;background:rgba(10,10,20,.86);display:none;flex-direction:column;
 align-items:center;justify-content:center;text-align:center;padding:24px}
.end.on{display:flex}
.end h1{font-size:24px;margin:18px 0 8px}.end p{opacity:.85;font-size:15px;margin-bottom:24px}
.icon{width:96px;height:96px;border-radius:24px;background:linear-gradient(135deg,#fbbc04,#ea4335)}
.x{position:absolute;top:16px;right:16px;width:36px;height:36px;border-radius:50%;background:rgba(255,255,255,.2);
 color:#fff;font-size:20px}
.label{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:11px;opacity:.7}`,
    body: `<canvas id="video"></canvas>
<div class="top"><span class="badge">Test Ad</span><button class="pill" id="skip"></button></div>
<div class="bottom"><div class="row"><span class="label">Video ad · ${escapeHtml(options.placementId)}</span>
<span id="time"></span></div><div class="row"><span></span><button class="cta" id="cta">Learn more</button></div>
<div class="bar"><div class="fill" id="fill"></div></div></div>
<div class="end" id="end"><button class="x" id="x" aria-label="Close">✕</button><div class="icon"></div>
<h1>Test video complete</h1><p id="endText">Thanks for watching this test ad.</p>
<button class="cta" id="cta2">Learn more</button></div><div class="toast" id="toast"></div>`,
    script: `
const canvas = $('video'), g = canvas.getContext('2d');
const start = performance.now();
let finished = false, done = false;
function report(type) { if (done) return; done = true; post(type); }
function click() { post('click'); toast('Click recorded'); }
function finish() {
  if (finished) return; finished = true;
  $('fill').style.transform = 'none';
  $('skip').style.display = 'none';
  if (cfg.rewarded) $('endText').textContent = 'Reward earned. Close the ad to go back.';
  $('end').classList.add('on');
}
// Only what changed is written: a canvas given its size again clears and allocates its pixels anew,
// and a text set again is laid out again.
function set(element, key, value) { if (element[key] !== value) element[key] = value; }
// The picture changes at a video's rate, 30 frames a second: each is a whole screen of pixels to draw.
const frameMs = 1000 / 30;
let lastFrame;
function draw(now) {
  const frame = Math.floor((now - start) / frameMs);
  if (frame === lastFrame) { requestAnimationFrame(draw); return; }
  lastFrame = frame;
  set(canvas, 'width', Math.floor(canvas.clientWidth * devicePixelRatio));
  set(canvas, 'height', Math.floor(canvas.clientHeight * devicePixelRatio));
  const w = canvas.width, h = canvas.height;
  const t = (now - start) / 1000;
  const hue = (t * 24) % 360;
  const bg = g.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, 'hsl(' + hue + ',70%,35%)'); bg.addColorStop(1, 'hsl(' + ((hue + 80) % 360) + ',70%,18%)');
  g.fillStyle = bg; g.fillRect(0, 0, w, h);
  for (let i = 0; i < 7; i++) {
    const r = (30 + i * 12) * devicePixelRatio;
    const x = w / 2 + Math.cos(t * (0.6 + i * 0.17) + i) * w * 0.33;
    const y = h / 2 + Math.sin(t * (0.8 + i * 0.11) + i * 2) * h * 0.3;
    g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2);
    g.fillStyle = 'hsla(' + ((hue + i * 45) % 360) + ',90%,65%,0.35)'; g.fill();
  }
  g.fillStyle = '#fff'; g.textAlign = 'center'; g.textBaseline = 'middle';
  g.font = 'bold ' + Math.round(w / 9) + 'px system-ui, sans-serif';
  g.fillText('TEST VIDEO', w / 2, h / 2);
  g.font = Math.round(w / 26) + 'px system-ui, sans-serif';
  g.fillText('Simulated fallback network', w / 2, h / 2 + w / 10);
  const elapsed = now - start;
  const shown = Math.min(1, elapsed / cfg.lengthMs);
  $('fill').style.transform = 'scaleX(' + shown + ')';
  const remaining = Math.max(0, Math.ceil((cfg.lengthMs - elapsed) / 1000));
  set($('time'), 'textContent', '0:' + String(remaining).padStart(2, '0'));
  const skip = $('skip');
  if (cfg.rewarded) set(skip, 'textContent', remaining > 0 ? 'Reward in ' + remaining + ' s' : 'Reward earned');
  else if (elapsed < cfg.skipAfterMs) set(skip, 'textContent', 'Skip in ' + Math.ceil((cfg.skipAfterMs - elapsed) / 1000));
  else set(skip, 'textContent', 'Skip ›');
  if (shown >= 1) finish();
  if (!finished) requestAnimationFrame(draw);
}
requestAnimationFrame(draw);
// The frame may be throttled while hidden; a timer still ends the video on time.
setTimeout(finish, cfg.lengthMs + 50);
$('skip').addEventListener('click', function () {
  if (cfg.rewarded || finished || performance.now() - start < cfg.skipAfterMs) return;
  report('skip');
});
$('x').addEventListener('click', function () { report('complete'); });
$('cta').addEventListener('click', click);
$('cta2').addEventListener('click', click);
if (cfg.auto) {
  if (cfg.auto.plan === 'click') setTimeout(click, cfg.auto.times.click);
  if (cfg.auto.plan === 'skip' && !cfg.rewarded) setTimeout(function () { report('skip'); }, cfg.auto.times.skip);
  setTimeout(function () { finish(); report('complete'); }, cfg.auto.times.close);
}`,
  });
}
