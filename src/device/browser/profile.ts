import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import envPaths from 'env-paths';

const dataDir = (): string => envPaths('pindrow', { suffix: '' }).data;

/** The browser profile that keeps the bundled game's web storage between runs. */
export const defaultProfileDir = (): string => join(dataDir(), 'chromium-profile');

/**
 * The profile of the game served from `assetsDir`: one per folder, named after its real path, so that
 * games never see each other's storage or service workers. The bundled game keeps the profile it has
 * always had.
 */
export function profileDirFor(assetsDir: string, bundledAssets: string): string {
  const real = (path: string): string => {
    try {
      return realpathSync(path);
    } catch {
      return path;
    }
  };
  const folder = real(assetsDir);
  if (folder === real(bundledAssets)) return defaultProfileDir();
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 12);
  const name =
    basename(folder)
      .replace(/[^\w.-]+/g, '_')
      .slice(0, 40) || 'root';
  return join(dataDir(), 'profiles', `${name}-${hash}`);
}

/** Schemes a game may link to that belong to other apps on a phone. */
const externalSchemes = [
  'mailto',
  'tel',
  'sms',
  'smsto',
  'mms',
  'geo',
  'intent',
  'market',
  'itms',
  'itms-apps',
  'itms-appss',
  'whatsapp',
  'fb',
  'fb-messenger',
  'twitter',
  'line',
  'weixin',
  'alipays',
  'tg',
  'skype',
  'maps',
] as const;

/**
 * Lets the game's origins hand these schemes to the desktop opener without Chromium's confirmation
 * dialog, which would leave the page taking no input.
 */
export function seedProfile(profileDir: string, origins: readonly string[]): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // A first run, or a file Chromium will rewrite anyway.
  }
  const handler = (prefs.protocol_handler ?? {}) as Record<string, unknown>;
  const pairs = (handler.allowed_origin_protocol_pairs ?? {}) as Record<string, Record<string, boolean>>;
  for (const origin of origins)
    pairs[origin] = { ...pairs[origin], ...Object.fromEntries(externalSchemes.map((s) => [s, true])) };
  prefs.protocol_handler = { ...handler, allowed_origin_protocol_pairs: pairs };
  // The game's frame is another site's than the phone's screen around it, yet on a phone it is the
  // web view's top document: its cookies and storage must not be blocked as a third party's.
  const profile = (prefs.profile ?? {}) as Record<string, unknown>;
  const settings = (profile.content_settings ?? {}) as Record<string, unknown>;
  const exceptions = (settings.exceptions ?? {}) as Record<string, unknown>;
  prefs.profile = {
    ...profile,
    cookie_controls_mode: 0,
    block_third_party_cookies: false,
    content_settings: {
      ...settings,
      exceptions: { ...exceptions, legacy_cookie_access: { '*,*': { setting: 1 } } },
    },
  };
  writeFileSync(file, JSON.stringify(prefs));
}
