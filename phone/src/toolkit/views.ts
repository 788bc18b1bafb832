import type { ReactNode } from 'react';
import type { PlatformViewType } from '../../../src/ports/layout.ts';

/** Draws the platform views the layout places by id (the game's web view, banners). */
export interface PlatformViewSource {
  render(viewId: number): ReactNode;
}

export type PlatformViews = Readonly<Record<PlatformViewType, PlatformViewSource>>;
