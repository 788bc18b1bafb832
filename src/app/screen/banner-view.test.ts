/*
 * Checks that the banner view draws the latest banner and disposes each replaced one a single
 * time, using fakes that record their view id on dispose.
 */
import { describe, expect, it } from 'vitest';
import type { BannerAd } from '../../ports/primary-ads.ts';
import { platformView } from '../../toolkit/layout.ts';
import { bannerView } from './banner-view.ts';

describe('bannerView', () => {
  const banner = (viewId: number, released: number[]): BannerAd => ({
    viewId,
    adUnitId: 'unit',
    size: { width: 320, height: 50 },
    load: () => Promise.resolve(),
    dispose: () => {
      released.push(viewId);
      return Promise.resolve();
    },
  });

  it('shows the newest banner and releases the one it replaces, once', () => {
    const released: number[] = [];
    const view = bannerView(() => {});
    const first = banner(1, released);
    view.configure(first);
    // The same object again must change nothing, or the banner on screen would be released.
    view.configure(first);
    expect(view.content()).toEqual(platformView('banner', 1));
    view.configure(banner(2, released));
    view.configure(banner(3, released));
    expect(view.content()).toEqual(platformView('banner', 3));
    // Banner 3 is still shown, so its id is absent.
    expect(released).toEqual([1, 2]);
  });
});
