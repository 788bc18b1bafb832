/*
 * Starts the app on a test device with ads offline, stalled or partly failing, and checks the
 * lines the app logs against the requests the ad networks take. A test first waits until the page
 * is loaded and the start-up answers are in, then sends messages from the game's page through
 * `post`. That function marks the log and the request counts before sending and returns what was
 * added. The order matters: a start-up line that came after the mark would count as an answer to
 * the post. The running device is kept in `run`, where the clean-up after a test finds it.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFinished, startAppDevice, type AppDevice } from '../../support/app-device.ts';
import { until } from '../../support/until.ts';
import { frameShowing } from '../../support/driver.ts';

const scenarios = join(import.meta.dirname, '..', 'fixtures', 'faults', 'scenarios');
let run: AppDevice | undefined;
// Clearing `run` keeps a later test whose device fails to start from closing this one a second
// time.
afterEach(async () => {
  await run?.close();
  run = undefined;
});

// Banner and rebuild lines come with every build; the flows under test are the rest.
const flowLines = (lines: readonly string[]): string[] =>
  lines
    .filter((line) => line.startsWith('【DEBUG】'))
    .map((line) => line.slice('【DEBUG】'.length))
    .filter((line) => !line.startsWith('33333 ') && !line.startsWith('刷新界面'));

const count = (lines: readonly string[], test: (line: string) => boolean): number =>
  lines.filter(test).length;

/** Every request the networks have taken so far, by kind (fallback ones by placement), refused ones too. */
function requests(r: AppDevice): Map<string, number> {
  const dump = r.device.dumpAds() as {
    requests: Record<string, number>;
    fallback: { placements: Record<string, { loads: number; shows: number }> };
  };
  // Fallback kinds are dropped here and counted by placement below, so that a result names the
  // placement, as in `Rewarded_Android show`.
  const taken = new Map(Object.entries(dump.requests).filter(([kind]) => !kind.startsWith('fallback.')));
  for (const [id, placement] of Object.entries(dump.fallback.placements)) {
    taken.set(`${id} load`, placement.loads);
    taken.set(`${id} show`, placement.shows);
  }
  return taken;
}

/**
 * Posts on `channel` in the game's page and waits for `expected` lines after it. Returns every line
 * logged since the post, and the requests the networks took meanwhile: the app writes its lines as it
 * hears back, so once the answers expected are in, nothing more can come but the answer to a request
 * listed here.
 */
async function post(
  r: AppDevice,
  channel: 'showAd' | 'showRewardAd',
  expected: number,
): Promise<{ lines: string[]; asked: string[] }> {
  // Both marks must be taken before the message is sent; taken after it, a quick answer would
  // already be counted as old.
  const start = r.lines.length;
  const before = requests(r);
  // Reads the log afresh on each call. Unlike `flowLines` it drops no line and cuts off just the
  // prefix, so an unexpected banner or rebuild line after a post fails the comparison.
  const since = (): string[] => r.lines.slice(start).map((line) => line.replace(/^【DEBUG】/, ''));
  const url = `http://localhost:${r.port}/pindrow/index.html`;
  const frame = await frameShowing(r.device, (address) => address === url);
  // The channel name is passed as an argument because the callback runs inside the page, where the
  // variables of this function do not exist.
  await frame.evaluate((name) => {
    (window as unknown as Record<string, { postMessage(text: string): void }>)[name]!.postMessage('');
  }, channel);
  await until(() => since().length >= expected, { timeoutMs: 10_000, seen: since });
  // Turns the growth of a count into repeated names: a kind at 1 before and 3 now is listed twice,
  // an unchanged one not at all, and one not seen before counts from 0. The order is that of the
  // map, not of time, so a placement's load stands before its show even when the show came first.
  const asked = [...requests(r)].flatMap(([kind, n]) =>
    Array.from({ length: n - (before.get(kind) ?? 0) }, () => kind),
  );
  return { lines: since(), asked };
}

/**
 * Builds line tests from a fixed beginning, leaving open the details that follow the message. The
 * interstitial test also requires the closing `).` at the end of the line.
 */
const primaryLoadFailures = (code: number, message: string) => ({
  interstitial: (line: string) =>
    line.startsWith(
      `InterstitialAd failed to load: LoadAdError(code: ${code}, domain: com.google.android.gms.ads, message: ${message}`,
    ) && line.endsWith(').'),
  rewarded: (line: string) =>
    line.startsWith(
      `RewardedAd failed to load: LoadAdError(code: ${code}, domain: com.google.android.gms.ads, message: ${message}`,
    ),
});

describe('the app on the device when ads are missing', () => {
  it('with both networks offline: three failed loads per slot, the fallback failure, then every post fails on the fallback', async () => {
    run = await startAppDevice({ device: { ads: 'offline' } });
    await run.line(pageFinished(run.port));
    const failures = primaryLoadFailures(2, 'Network error.');
    // Waits for exactly three rewarded failures. The `!` is needed because TypeScript does not
    // carry the narrowing of a `let` variable into a callback.
    await until(() => count(flowLines(run!.lines), failures.rewarded) === 3, 10_000);
    await run.line((line) => line.includes('Initialization Failed'));
    const start = flowLines(run.lines);
    expect(count(start, failures.interstitial)).toBe(3);
    expect(
      count(start, (line) => line.startsWith('1111111,AppOpenAd failed to load: LoadAdError(code: 2,')),
    ).toBe(1);
    // The prefix has no comma, so it catches lines written with the full-width comma and with the
    // ASCII one. The comparison also fixes their order: the fallback's failure before the app-open
    // one.
    expect(start.filter((line) => line.startsWith('1111111'))).toEqual([
      '1111111，Initialization Failed: UnityAdsInitializationError.internalError Unity Ads could not be initialized: the ad server is unreachable',
      expect.stringMatching(/^1111111,AppOpenAd failed to load: /),
    ]);

    // The single entry in `asked` shows that the failed post leads to no new load and to no
    // request to the primary network.
    expect(await post(run, 'showAd', 3)).toEqual({
      lines: [
        '1111111111111',
        '1111111，Warning: attempt to show interstitial before loaded.',
        '1111111，Video Ad Interstitial_Android failed: UnityAdsShowError.notInitialized Unity Ads is not initialized',
      ],
      asked: ['Interstitial_Android show'],
    });
    expect(await post(run, 'showRewardAd', 3)).toEqual({
      lines: [
        '2222222222222',
        'Warning: attempt to show rewarded before loaded.',
        '1111111，Video Ad Rewarded_Android failed: UnityAdsShowError.notInitialized Unity Ads is not initialized',
      ],
      asked: ['Rewarded_Android show'],
    });
  });

  it('with the primary network never answering its loads: every post is served by the fallback, which loads again', async () => {
    run = await startAppDevice({ device: { ads: join(scenarios, 'primary-never-loads.json') } });
    await run.line(pageFinished(run.port));
    await run.line((line) => line.endsWith('Load Complete Rewarded_Android'));
    await run.line((line) => line.endsWith('Load Complete Interstitial_Android'));
    // The dot in the pattern accepts either comma, since the two placements write different ones,
    // and no placement is named because their loads may finish in either order.
    expect(flowLines(run.lines).filter((line) => line.startsWith('1111111'))).toEqual([
      '1111111，Initialization Complete',
      expect.stringMatching(/^1111111.Load Complete /),
      expect.stringMatching(/^1111111.Load Complete /),
    ]);

    // The fifth line answers the load that follows the completed ad. Waiting for it leaves the
    // placement loaded again and keeps that line out of the next post's result.
    expect(await post(run, 'showAd', 5)).toEqual({
      lines: [
        '1111111111111',
        '1111111，Warning: attempt to show interstitial before loaded.',
        '1111111，Video Ad Interstitial_Android started',
        '1111111，Video Ad Interstitial_Android completed',
        '1111111,Load Complete Interstitial_Android',
      ],
      asked: ['Interstitial_Android load', 'Interstitial_Android show'],
    });
    expect(await post(run, 'showRewardAd', 5)).toEqual({
      lines: [
        '2222222222222',
        'Warning: attempt to show rewarded before loaded.',
        '1111111，Video Ad Rewarded_Android started',
        '1111111，Video Ad Rewarded_Android completed',
        '1111111，Load Complete Rewarded_Android',
      ],
      asked: ['Rewarded_Android load', 'Rewarded_Android show'],
    });
    // Still waiting on the primary network: not one of its full-screen loads has answered.
    expect(flowLines(run.lines).filter((line) => /(Ad loaded|failed to load)/.test(line))).toEqual([]);
  });

  it('with the fallback failing to initialise: its one failure line, no placement loads, later shows still reported', async () => {
    run = await startAppDevice({ device: { ads: join(scenarios, 'fallback-init-fails.json') } });
    await run.line(pageFinished(run.port));
    await run.line((line) => line.includes('Initialization Failed'));
    const failures = primaryLoadFailures(3, 'No fill.');
    await until(() => count(flowLines(run!.lines), failures.rewarded) === 3, 10_000);
    // `Load ` with its capital and space would catch a `Load Complete` line but not the primary
    // network's `failed to load: LoadAdError(`. The single line left therefore proves that no
    // placement was loaded.
    expect(
      flowLines(run.lines).filter((line) => line.startsWith('1111111，') || line.includes('Load ')),
    ).toEqual([
      '1111111，Initialization Failed: UnityAdsInitializationError.adBlockerDetected Unity Ads could not be initialized: an ad blocker was detected',
    ]);

    // The refused show still appears in `asked`, because `requests` counts what a network was
    // asked, whatever it answered.
    expect(await post(run, 'showAd', 3)).toEqual({
      lines: [
        '1111111111111',
        '1111111，Warning: attempt to show interstitial before loaded.',
        '1111111，Video Ad Interstitial_Android failed: UnityAdsShowError.notInitialized Unity Ads is not initialized',
      ],
      asked: ['Interstitial_Android show'],
    });
    expect(await post(run, 'showRewardAd', 3)).toEqual({
      lines: [
        '2222222222222',
        'Warning: attempt to show rewarded before loaded.',
        '1111111，Video Ad Rewarded_Android failed: UnityAdsShowError.notInitialized Unity Ads is not initialized',
      ],
      asked: ['Rewarded_Android show'],
    });
  });
});
