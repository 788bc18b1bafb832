import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

/** One file of a generated asset folder and the request path that reaches it. */
export interface SetFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface GameSet {
  /** The asset root: it holds `pindrow/`. */
  readonly root: string;
  /** Every file of the game: the packaged one, if any, and the generated set. */
  readonly files: readonly SetFile[];
  /** A 4 KB script and an 8 MB blob, outside the game's file list. */
  readonly small: SetFile;
  readonly large: SetFile;
  remove(): Promise<void>;
}

// Real leading bytes so that the server's signature lookup does its work as it would on a game.
const KINDS: readonly (readonly [string, Buffer | undefined])[] = [
  ['js', undefined],
  ['css', undefined],
  ['json', undefined],
  ['png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ['jpg', Buffer.from('ffd8ffe000104a464946', 'hex')],
  ['webp', Buffer.from('52494646000000005745425056503820', 'hex')],
  ['mp3', Buffer.from('4944330400000000', 'hex')],
  ['ogg', Buffer.from('4f676753000200000000', 'hex')],
  ['wav', Buffer.from('52494646000000005741564566', 'hex')],
  ['woff2', Buffer.from('774f4632', 'hex')],
];

/** A small deterministic generator, so every run serves the same set. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function content(kind: string, size: number, next: () => number, signature?: Buffer): Buffer {
  const out = Buffer.alloc(size);
  if (signature) {
    for (let i = 0; i < size; i += 4) out.writeUInt32LE((next() * 2 ** 32) >>> 0, Math.min(i, size - 4));
    signature.copy(out, 0, 0, Math.min(signature.length, size));
  } else {
    const line = Buffer.from(`/* ${kind} */ var a${size} = [1, 2, 3].map((x) => x * 2);\n`);
    for (let i = 0; i < size; i += line.length) line.copy(out, i);
  }
  return out;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

async function listFiles(root: string, dir: string): Promise<SetFile[]> {
  const out: SetFile[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(root, full)));
    else if (entry.isFile()) {
      const bytes = await readFile(full);
      const key = relative(root, full).split(sep).map(encodeURIComponent).join('/');
      out.push({ path: `/${key}`, size: bytes.length, sha256: sha256(bytes) });
    }
  }
  return out;
}

/**
 * Makes an asset folder in the temp dir: a copy of the packaged game (when `game` exists) plus about
 * `count` generated scripts, styles, images, sounds and fonts from 1 KB to 2 MB.
 */
export async function makeGameSet(options: { game?: string; count?: number } = {}): Promise<GameSet> {
  const count = options.count ?? 200;
  const dir = await mkdtemp(join(tmpdir(), 'pindrow-set-'));
  const root = join(dir, 'assets');
  const gen = join(root, 'pindrow', 'gen');
  await mkdir(gen, { recursive: true });
  if (options.game && (await stat(options.game).catch(() => undefined))?.isDirectory()) {
    await cp(options.game, join(root, 'pindrow'), { recursive: true, dereference: true });
  }
  const next = random(1526);
  for (let i = 0; i < count; i++) {
    const [kind, signature] = KINDS[i % KINDS.length]!;
    // Log-uniform from 1 KB to 2 MB: mostly small files, a few large ones, as in a game.
    const size = Math.round(1024 * 2 ** (next() * 11));
    await writeFile(
      join(gen, `${kind}-${String(i).padStart(3, '0')}.${kind}`),
      content(kind, size, next, signature),
    );
  }
  const files = await listFiles(root, join(root, 'pindrow'));
  const benchDir = join(root, 'bench');
  await mkdir(benchDir);
  const small = content('js', 4096, next);
  const large = content('bin', 8 << 20, next, Buffer.from('glTF'));
  await writeFile(join(benchDir, 'small.js'), small);
  await writeFile(join(benchDir, 'large.glb'), large);
  return {
    root,
    files,
    small: { path: '/bench/small.js', size: small.length, sha256: sha256(small) },
    large: { path: '/bench/large.glb', size: large.length, sha256: sha256(large) },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
