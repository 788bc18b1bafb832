// The `pindrow` command: its options, the run from start to exit, and the keys typed at it.
export * from './options.ts';
export * from './run.ts';
export * from './typed-folder.ts';
