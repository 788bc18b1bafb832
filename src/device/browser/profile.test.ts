/*
 * Checks what seedProfile writes into a profile's Preferences file and which folder profileDirFor
 * picks for a game. The tests share one temporary folder, each using names of its own in it.
 * profileDirFor only works out a path, so no profile is made in the user's data folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { defaultProfileDir, profileDirFor, seedProfile } from './profile.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-profile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('lets the game origin hand external schemes over without a dialog, keeping the other preferences', () => {
  mkdirSync(join(dir, 'Default'));
  const file = join(dir, 'Default', 'Preferences');
  // An unrelated key and another origin's entry are there beforehand, to show that seeding merges
  // instead of replacing.
  writeFileSync(
    file,
    JSON.stringify({
      keep: 1,
      protocol_handler: { allowed_origin_protocol_pairs: { 'https://a.test': { x: true } } },
    }),
  );
  seedProfile(dir, ['http://localhost:1526']);
  const prefs = JSON.parse(readFileSync(file, 'utf8')) as {
    keep: number;
    protocol_handler: { allowed_origin_protocol_pairs: Record<string, Record<string, boolean>> };
  };
  expect(prefs.keep).toBe(1);
  const pairs = prefs.protocol_handler.allowed_origin_protocol_pairs;
  expect(pairs['https://a.test']).toEqual({ x: true });
  // A partial match, since seedProfile allows more schemes than these four.
  expect(pairs['http://localhost:1526']).toMatchObject({
    tel: true,
    mailto: true,
    intent: true,
    market: true,
  });
});

it('starts over from a corrupt preferences file', () => {
  const fresh = join(dir, 'corrupt');
  mkdirSync(join(fresh, 'Default'), { recursive: true });
  // JSON.parse throws on this, and seedProfile goes on from an empty object and overwrites the
  // file.
  writeFileSync(join(fresh, 'Default', 'Preferences'), '{not json');
  seedProfile(fresh, ['http://localhost:1526']);
  expect(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8')).toContain('"tel":true');
});

it('gives each asset folder a profile of its own by its real path, and the bundled game the one it always had', () => {
  const games = join(dir, 'games');
  mkdirSync(join(games, 'a'), { recursive: true });
  mkdirSync(join(games, 'b'));
  symlinkSync(join(games, 'a'), join(games, 'a-link'));
  const bundled = join(games, 'b');
  expect(profileDirFor(bundled, bundled)).toBe(defaultProfileDir());
  // The 12 hex digits start the SHA-256 of the real path, so two folders both named `a` still get
  // separate profiles.
  expect(profileDirFor(join(games, 'a'), bundled)).toMatch(/[\\/]profiles[\\/]a-[0-9a-f]{12}$/);
  // Name and hash both come from the resolved path, so `a-link` ends up as `a` with the same
  // digits.
  expect(profileDirFor(join(games, 'a-link'), bundled)).toBe(profileDirFor(join(games, 'a'), bundled));
  expect(profileDirFor(join(games, 'a', '.'), bundled)).toBe(profileDirFor(join(games, 'a'), bundled));
});
