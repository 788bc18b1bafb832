// The `pindrow` command: its options and what they mean on this machine, the app's start and restarts
// on the device, the keys typed at it, its screenshots, the watch of the game's folder, and its exit.
export * from './options.ts';
export * from './run.ts';
export * from './typed-folder.ts';
