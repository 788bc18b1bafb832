import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAssetServer, type NodeAssetServerOptions } from '../../src/device/asset-server/index.ts';

/**
 * Strings go through latin1, where one character is one byte: '\xe2' becomes the single byte 0xe2,
 * while UTF-8 would make two of it and spoil the signature.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/** Leading bytes of real files, one per recognised format, padded with a little payload. */
export const SIGNATURE_FILES: readonly (readonly [string, Buffer, string])[] = [
  ['pdf', bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'), 'application/pdf'],
  ['ps', bytes('%!PS-Adobe-3.0\n%%Title: x\n'), 'application/postscript'],
  ['aiff', bytes('FORM', [0, 0, 0x10, 0x2e], 'AIFFCOMM'), 'audio/x-aiff'],
  ['flac', bytes('fLaC', [0, 0, 0, 0x22]), 'audio/x-flac'],
  ['wav', bytes('RIFF', [0x24, 0x08, 0, 0], 'WAVEfmt '), 'audio/x-wav'],
  ['gif87', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
  ['gif89', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
  ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
  ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 0x0d], 'IHDR'), 'image/png'],
  ['tiff-le', bytes('II*\0', [8, 0, 0, 0]), 'image/tiff'],
  ['tiff-be', bytes('MM\0*', [0, 0, 0, 8]), 'image/tiff'],
  ['mp4', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), 'video/mp4'],
  ['glb', bytes('glTF', [2, 0, 0, 0, 0x40, 0, 0, 0]), 'model/gltf-binary'],
  ['webp', bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
];

export const PNG = SIGNATURE_FILES.find(([name]) => name === 'png')![1];
export const GIF = SIGNATURE_FILES.find(([name]) => name === 'gif89')![1];
/**
 * No asset contains this text, so finding it in an answer means that the file outside the root was
 * read.
 */
export const SECRET = 'SECRET-4c1d-outside-the-asset-folder';

export interface AssetFixture {
  /** The temp folder: `assets/` is the asset root, `secret.txt` sits beside it. */
  readonly dir: string;
  readonly root: string;
  readonly files: Readonly<Record<string, Buffer>>;
  remove(): Promise<void>;
}

/** A small asset folder with real file signatures, symlinks in and out, and a secret beside it. */
export async function makeAssetFixture(): Promise<AssetFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'pindrow-assets-'));
  const root = join(dir, 'assets');
  // a.js holds GIF bytes and pic.dat PNG bytes, so typing by content can be told from typing by
  // name. big.bin is 3 << 20 = 3145728 bytes long; byte 1 is 7919 & 0xff = 239, and the pattern
  // repeats every 256 bytes.
  const files: Record<string, Buffer> = {
    'pindrow/index.html': Buffer.from('<!doctype html><title>Pindrow</title>'),
    'pindrow/Logo.PNG': PNG,
    'pindrow/data': Buffer.from('plain words, no signature'),
    'pindrow/a.js': GIF,
    'pindrow/pic.dat': PNG,
    'pindrow/game.js': Buffer.from('console.log("boot");'),
    'pindrow/style.css': Buffer.from('body{margin:0}'),
    'pindrow/my file.json': Buffer.from('{"spaced":true}'),
    'pindrow/levels/index.html': Buffer.from('<p>levels</p>'),
    'pindrow/%2e%2e': Buffer.from('a file literally named with escapes'),
    'pindrow/big.bin': Buffer.from(Array.from({ length: 3 << 20 }, (_, i) => (i * 7919) & 0xff)),
    'top.txt': Buffer.from('at the asset root'),
  };
  for (const [name, content] of SIGNATURE_FILES) files[`pindrow/sig/${name}`] = content;
  for (const [key, content] of Object.entries(files)) {
    // Joining '..' to the file's path gives its folder, and the recursive option accepts a folder
    // that is already there.
    await mkdir(join(root, key, '..'), { recursive: true });
    await writeFile(join(root, key), content);
  }
  await writeFile(join(dir, 'secret.txt'), SECRET);
  // A relative target is resolved from the folder of the link, so two steps up from assets/pindrow
  // lead to the temp folder with the secret.
  await symlink('../../secret.txt', join(root, 'pindrow/out.txt'));
  await symlink(dir, join(root, 'pindrow/outdir'));
  await symlink('index.html', join(root, 'pindrow/inlink.html'));
  return { dir, root, files, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface RunningServer {
  readonly server: NodeAssetServer;
  readonly port: number;
  readonly lines: string[];
  /** What the server said about its own faults (on stderr in the device). */
  readonly notices: string[];
}

export async function startServer(
  root: string,
  processes?: number,
  options: NodeAssetServerOptions = {},
): Promise<RunningServer> {
  const lines: string[] = [];
  const notices: string[] = [];
  const server = new NodeAssetServer(
    root,
    { log: (line) => lines.push(line) },
    // A helper serves from the start, so that every test with one goes through it.
    { readers: 2, processes, alone: 0, notice: (line) => notices.push(line), ...options },
  );
  const port = await server.start({ host: 'localhost', port: 0, shared: true });
  if (port === undefined) throw new Error(`the asset server did not start: ${lines.join('\n')}`);
  return { server, port, lines, notices };
}
