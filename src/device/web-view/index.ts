// The game's web view: a frame of the phone's screen, its navigation decided over the DevTools
// protocol, its channels, viewport declaration, page-finished events and console.
export * from './page-console.ts';
export * from './web-view.ts';
export * from './game-web-view.ts';
