// Chromium itself: finding or installing it, its profile and the lock on it, and launching it with
// the phone's window, the hermetic network and the schemes it must leave to the app.
export * from './devtools.ts';
export * from './executable.ts';
export * from './install.ts';
export * from './launch.ts';
export * from './profile-lock.ts';
export * from './profile.ts';
export * from './setup-error.ts';
