// The phone's screen: the shell page that draws the app's layout, the frames of web views and ad
// creatives, the bars, the keyboard and a turned phone, and the toolkit built on it.
export * from './draw-ops.ts';
export * from './shell.ts';
export * from './toolkit.ts';
export type { Gesture } from './document.ts';
export * from './frame-route.ts';
