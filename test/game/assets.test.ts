/*
 * Checks the game's assets from three sides: the generator's output against the files on disk, the
 * WAV encoder by itself, and the references in the page's text files. The generator runs once as
 * the module loads, because the per-file cases need its names before any test starts; its map of
 * names to bytes then serves the later tests.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GAME_DIR, gameAssets } from '../../scripts/make-game-assets.ts';
import { encodeWav } from '../../scripts/game-assets/wav.ts';

const generated = gameAssets();

/**
 * Paths are relative to GAME_DIR at every depth, so a nested call's results need no prefix.
 * Separators become slashes to match both the generator's names and the page's URLs.
 */
async function gameFiles(dir = GAME_DIR): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await gameFiles(full)));
    else out.push(path.relative(GAME_DIR, full).split(path.sep).join('/'));
  }
  return out.sort();
}

describe('generated assets', () => {
  it.each([...generated.keys()])('%s is committed as the generator makes it', async (name) => {
    const committed = await readFile(path.join(GAME_DIR, name));
    expect(
      committed.equals(generated.get(name) ?? Buffer.alloc(0)),
      'run npx tsx scripts/make-game-assets.ts',
    ).toBe(true);
  });

  it('makes the same bytes on every run', () => {
    // Compares a second run with the one made at load, so a time or random value in the bytes
    // would fail here.
    for (const [name, bytes] of gameAssets())
      expect(bytes.equals(generated.get(name) ?? Buffer.alloc(0)), name).toBe(true);
  });

  it.each([
    ['img/icon.png', 192, 192],
    ['img/target.png', 240, 240],
    ['img/background.png', 270, 480],
  ])('%s is a %dx%d PNG with see-through corners where it is round', (name, width, height) => {
    const png = PNG.sync.read(generated.get(name) ?? Buffer.alloc(0));
    expect([png.width, png.height]).toEqual([width, height]);
    // Decoded data holds four bytes a pixel, red, green, blue and alpha, so index 3 is the alpha
    // of the top left pixel.
    const cornerAlpha = png.data[3];
    expect(cornerAlpha).toBe(name === 'img/background.png' ? 255 : 0);
  });

  it('keeps every file small', () => {
    for (const [name, bytes] of generated) expect(bytes.length, name).toBeLessThan(48 * 1024);
  });
});

describe('encodeWav', () => {
  it('writes a mono 16-bit PCM file whose sizes add up', () => {
    const wav = encodeWav(new Float32Array([0, 0.5, -0.5, 1, -1, 3, -Infinity, NaN]), 22050);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own field and the tag before it, 8 bytes. Here 44 header bytes
    // and 16 of samples make 60, so it holds 52.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 22050, 16,
    ]);
    // Bytes per second: one channel of 2-byte samples, so 44100 at this rate.
    expect(wav.readUInt32LE(28)).toBe(22050 * 2);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(8 * 2);
    const samples = Array.from({ length: 8 }, (_, i) => wav.readInt16LE(44 + i * 2));
    // Out-of-range samples clip instead of wrapping round; NaN is silence.
    expect(samples).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768, 0]);
  });

  it.each([0, -1, 44.1])('rejects a sample rate of %d', (rate) => {
    expect(() => encodeWav(new Float32Array(1), rate)).toThrow(/sample rate/);
  });

  it.each(['sfx/hit.wav', 'sfx/fail.wav', 'sfx/level.wav'])(
    '%s is audible and starts and ends quietly',
    (name) => {
      const wav = generated.get(name) ?? Buffer.alloc(0);
      // The data size in bytes, halved, is the number of 16-bit samples.
      const n = wav.readUInt32LE(40) / 2;
      const at = (i: number) => wav.readInt16LE(44 + i * 2);
      let peak = 0;
      for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(at(i)));
      expect(peak).toBeGreaterThan(8000);
      // A sound that starts or stops far from zero is heard as a click.
      expect(Math.abs(at(0))).toBeLessThan(200);
      expect(Math.abs(at(n - 1))).toBeLessThan(200);
    },
  );
});

describe('the page', () => {
  const textFiles = async () =>
    Promise.all(
      (await gameFiles())
        .filter((f) => /\.(html|css|js)$/.test(f))
        .map(async (f) => [f, await readFile(path.join(GAME_DIR, f), 'utf8')] as const),
    );

  it('refers only to files of its own folder, by relative URLs', async () => {
    const files = new Set(await gameFiles());
    const refs: string[] = [];
    for (const [file, text] of await textFiles()) {
      const base = path.posix.dirname(file);
      // Three forms are collected: HTML attributes, relative module imports, and quoted img/ or
      // sfx/ paths in scripts.
      const found = [
        ...text.matchAll(/(?:src|href)="([^"]+)"/g),
        ...text.matchAll(/from '(\.[^']+)'/g),
        ...text.matchAll(/'((?:img|sfx)\/[^']+)'/g),
      ].map((m) => m[1] ?? '');
      for (const ref of found) {
        expect(ref, `${file}: ${ref}`).not.toMatch(/^(\/|[a-z]+:)/i);
        // Images and sounds load relative to the page, modules relative to themselves.
        const from = ref.startsWith('.') ? base : '';
        refs.push(ref);
        // In js/main.js, './a.js' is looked up as js/a.js, while 'img/icon.png' stays as it is.
        expect(files.has(path.posix.normalize(path.posix.join(from, ref))), `${file}: ${ref}`).toBe(true);
      }
    }
    // Without this, patterns that matched nothing would let the loop pass unnoticed.
    expect(refs).toEqual(expect.arrayContaining(['js/main.js', 'style.css', 'img/icon.png', 'sfx/hit.wav']));
  });

  it('never links out of the game', async () => {
    for (const [file, text] of await textFiles()) {
      // The raw text is searched, so even a web address inside a comment fails.
      expect(text, file).not.toMatch(
        /<a\s|window\.open|location\s*=|location\.(href|assign|replace)|https?:\/\//,
      );
    }
  });
});
