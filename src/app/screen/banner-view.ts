import type { BannerAd } from '../../ports/primary-ads.ts';
import { platformView, type LayoutNode } from '../../toolkit/layout.ts';
import type { ViewHost, ViewHostFactory } from '../../toolkit/view-host.ts';

/**
 * The banner strip's view. It shows the banner of the latest build and releases the one that banner
 * replaces, so rebuilds do not pile up banners.
 */
export const bannerView: ViewHostFactory<BannerAd> = (): ViewHost<BannerAd> => {
  let shown: BannerAd | undefined;
  return {
    configure(banner: BannerAd): void {
      if (banner === shown) return;
      const replaced = shown;
      shown = banner;
      if (replaced) void replaced.dispose();
    },
    content(): LayoutNode {
      if (!shown) throw new Error('Banner view drawn before it was given a banner');
      return platformView('banner', shown.viewId);
    },
  };
};
