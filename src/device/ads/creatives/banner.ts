/*
 * Builds the page of the small banner: a bar with an icon, two lines of text and a button, whose
 * script posts each click to the parent and flashes the bar for 400 ms. The page frame, the post()
 * helper and the base styles come from creativeDocument.
 */
import { creativeDocument, escapeHtml } from './document.ts';

/** The 320×50 test banner of the strip. */
export function bannerCreative(adUnitId: string): string {
  // Only the bar has a click listener; a tap on the button bubbles up to it, so it posts one
  // click, not two. The base styles set border-box, so the 320×50 pixels include the padding and
  // border. The ad unit id is escaped because it goes into the markup as text.
  return creativeDocument({
    title: 'Test banner',
    config: {},
    css: `
body{background:#fff;display:flex;align-items:center;justify-content:center;cursor:pointer}
.bar{width:320px;height:50px;display:flex;align-items:center;gap:8px;padding:0 8px;border:1px solid #dadce0;
 background:linear-gradient(90deg,#fff,#f1f3f4);position:relative;overflow:hidden}
.icon{width:34px;height:34px;border-radius:8px;flex:none;background:linear-gradient(135deg,#34a853,#1a73e8);
 display:flex;align-items:center;justify-content:center;color:#fff;font-weight:800;font-size:15px}
.text{flex:1;min-width:0;line-height:1.15}
.text b{display:block;font-size:12.5px;color:#202124;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.text small{display:block;font-size:10px;color:#5f6368;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{font-size:10px;padding:2px 5px;margin-right:4px;vertical-align:1px}
.open{flex:none;background:#1a73e8;color:#fff;font-size:12px;font-weight:600;padding:6px 12px;border-radius:14px}
.flash{position:absolute;inset:0;background:rgba(26,115,232,.18);opacity:0;transition:opacity .3s;pointer-events:none}
.flash.on{opacity:1}`,
    body: `<div class="bar" id="bar"><div class="icon">Ad</div>
<div class="text"><b><span class="badge">Test Ad</span>Test banner</b>
<small>${escapeHtml(adUnitId)}</small></div><button class="open">Open</button>
<div class="flash" id="flash"></div></div>`,
    script: `
$('bar').addEventListener('click', function () {
  post('click');
  $('flash').classList.add('on');
  setTimeout(function () { $('flash').classList.remove('on'); }, 400);
});`,
  });
}
