import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layerConfig } from './eslint.layers.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'bench/results/', '.pindrow/'] },
  // The phone app is a package of its own, with its own checks: only its imports are held here, to the
  // layers' table (its sources import no desktop device code).
  {
    ignores: ['phone/node_modules/', 'phone/dist/', 'phone/android/', 'phone/ios/', 'phone/*.js'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  { ...js.configs.recommended, ignores: ['phone/**'] },
  { files: ['phone/**/*.ts', 'phone/**/*.tsx'], languageOptions: { parser: tseslint.parser } },
  {
    files: ['**/*.ts'],
    ignores: ['phone/**'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Which folder may import which: the allow-lists in eslint.layers.js.
  layerConfig,
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', localStorage: 'readonly',
        requestAnimationFrame: 'readonly', performance: 'readonly', Image: 'readonly', Audio: 'readonly',
        AudioContext: 'readonly', fetch: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        HTMLButtonElement: 'readonly', globalThis: 'readonly',
        process: 'readonly', URL: 'readonly', devicePixelRatio: 'readonly', navigator: 'readonly',
      },
    },
  },
);
