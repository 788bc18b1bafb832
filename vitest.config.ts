import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Guards against hangs only: the slowest tests are CPU-bound (the 10,000-run property takes about
    // 15 s alone) and take two or three times as long on a loaded or small machine.
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
