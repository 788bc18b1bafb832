#!/usr/bin/env node
// Runs the compiled command (scripts/build.js) while it matches its sources; after a change it is built
// again first, and where that can't be done the command runs from source.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build, freshBuild } from '../scripts/build.js';
import { enableCompileCache } from './compile-cache.js';

if (process.env.PINDROW_TIMELINE) performance.mark('pindrow:command');
const compiled = freshBuild() ?? (await build().catch(() => undefined));
if (compiled) {
  enableCompileCache(join(import.meta.dirname, '..', 'dist', 'compile-cache'), compiled);
  createRequire(import.meta.url)(compiled);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli.ts');
}
