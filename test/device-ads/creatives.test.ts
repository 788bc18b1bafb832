/*
 * Plays the interstitial, rewarded, app-open, video and banner creatives in Chromium and checks
 * which events they report, and in what order. One browser is launched for the whole run, and each
 * test opens a harness of its own on it. In the first suite the test clicks as the user and moves
 * time on with `ad.wait`; in the second the creative gets `unattended: true` and a plan, and must
 * reach its last event unaided.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerCreative } from '../../src/device/ads/creatives/banner.ts';
import { primaryCreative } from '../../src/device/ads/creatives/full-screen.ts';
import { videoCreative } from '../../src/device/ads/creatives/video.ts';
import { CreativeHarness, launchChromium } from './creative-harness.ts';

const unit = 'ca-app-pub-1234567890123456/1234567890';
/**
 * `as const` keeps `user` the literal 'complete' instead of a plain string. The clicks and skips
 * seen in the attended tests come from the test's own clicks, not from this plan.
 */
const attended = { unattended: false, user: 'complete' } as const;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps the teardown from
  // adding a TypeError to that failure.
  await browser?.close();
});

describe("creatives in the screen's sandboxed frame, with a user", () => {
  it('interstitial: a click is reported, and the close button comes after three seconds', async () => {
    const ad = await CreativeHarness.open(
      browser,
      primaryCreative('interstitial', { adUnitId: unit, ...attended }),
    );
    await ad.root.getByText('Learn more').click();
    expect(await ad.root.getByLabel('Close').isVisible()).toBe(false);
    await ad.wait(3100);
    await ad.root.getByLabel('Close').click();
    expect(await ad.types('close')).toEqual(['click', 'close']);
  });

  it('rewarded: the reward comes when the countdown ends, and only then the close button', async () => {
    // The type carries a closing script tag and an opening `<b>`: pasted raw into the page's
    // script it would end that script early. The last check expects it back as literal text.
    const reward = { amount: 3, type: 'lives</script><b>' };
    const ad = await CreativeHarness.open(
      browser,
      primaryCreative('rewarded', { adUnitId: unit, reward, ...attended }),
    );
    // The two waits bracket the end of the countdown: nothing is reported at 4000 ms, and the
    // reward is there by 5100 ms.
    await ad.wait(4000);
    expect(await ad.types()).toEqual([]);
    await ad.wait(1100);
    await ad.root.getByLabel('Close').click();
    expect(await ad.types('close')).toEqual(['reward', 'close']);
    expect(await ad.root.getByText('You earned 3 lives</script><b>.').isVisible()).toBe(true);
  });

  it('app-open: "Continue to app" closes it', async () => {
    const ad = await CreativeHarness.open(
      browser,
      primaryCreative('appOpen', { adUnitId: unit, ...attended }),
    );
    await ad.root.getByText('Continue to app').click();
    expect(await ad.types('close')).toEqual(['close']);
  });

  it('fallback interstitial video: skipping works only after five seconds', async () => {
    const ad = await CreativeHarness.open(
      browser,
      videoCreative({ placementId: 'Interstitial_Android', rewarded: false, ...attended }),
    );
    // Clicked at once, skip must do nothing, so the first list holds the click alone. `first()` is
    // used because a Playwright click throws when its locator matches several elements.
    await ad.root.locator('#skip').click();
    await ad.root.getByText('Learn more').first().click();
    expect(await ad.types('click')).toEqual(['click']);
    await ad.wait(5100);
    await ad.root.getByText('Skip ›').click();
    expect(await ad.types('skip')).toEqual(['click', 'skip']);
  });

  it('fallback rewarded video: no skip; watched to the end, its close reports completion', async () => {
    const ad = await CreativeHarness.open(
      browser,
      videoCreative({ placementId: 'Rewarded_Android', rewarded: true, ...attended }),
    );
    await ad.root.locator('#skip').click();
    await ad.wait(12_200);
    await ad.root.getByLabel('Close').click();
    // The early click on `#skip` left no event, and closing after the end is reported as
    // 'complete', not as 'close'.
    expect(await ad.types('complete')).toEqual(['complete']);
  });

  it('banner: a click is reported', async () => {
    const ad = await CreativeHarness.open(browser, bannerCreative(unit), {
      size: { width: 320, height: 50 },
    });
    await ad.root.getByText('Test Ad').click();
    expect(await ad.types('click')).toEqual(['click']);
  });
});

// On the real clock: a creative's first timers may be set before a fake clock reaches its frame.
describe("creatives in the screen's sandboxed frame, with nobody at the screen, play themselves through on the real clock", () => {
  // Each row is a kind, the plan and the full list of events in order. A rewarded ad under the
  // plan 'skip' closes without a reward.
  it.each([
    ['interstitial', 'complete', ['close']],
    ['interstitial', 'click', ['click', 'close']],
    ['rewarded', 'complete', ['reward', 'close']],
    ['rewarded', 'skip', ['close']],
    ['appOpen', 'complete', ['close']],
  ] as const)('%s with plan %s', async (kind, user, events) => {
    const ad = await CreativeHarness.open(
      browser,
      primaryCreative(kind, { adUnitId: unit, unattended: true, user }),
      { clock: 'real' },
    );
    expect(await ad.types(events.at(-1))).toEqual(events);
  });

  // The plan 'skip' ends in 'skip' only where `rewarded` is false; a rewarded video plays on to
  // 'complete'.
  it.each([
    ['Interstitial_Android', 'complete', false, ['complete']],
    ['Interstitial_Android', 'skip', false, ['skip']],
    ['Interstitial_Android', 'click', false, ['click', 'complete']],
    ['Rewarded_Android', 'skip', true, ['complete']],
    ['Rewarded_Android', 'click', true, ['click', 'complete']],
  ] as const)('video %s with plan %s', async (placementId, user, rewarded, events) => {
    const ad = await CreativeHarness.open(
      browser,
      videoCreative({ placementId, rewarded, unattended: true, user }),
      { clock: 'real' },
    );
    expect(await ad.types(events.at(-1))).toEqual(events);
  });
});
