import { describe, expect, it } from 'vitest';
import { contentTypeOf } from './content-type.ts';

const b = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('contentTypeOf', () => {
  it.each<[string, Uint8Array, string]>([
    // Length fields of RIFF, FORM and the MP4 box size are not compared.
    ['/x', b('RIFF', [0xff, 0xff, 0xff, 0xff], 'WAVE'), 'audio/x-wav'],
    ['/x', b('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['/x', b('FORM', [9, 9, 9, 9], 'AIFF'), 'audio/x-aiff'],
    ['/x', b([0, 0, 0, 0x18], 'ftypmp42'), 'video/mp4'],
    // ...but the rest of the box size is.
    ['/x', b([0, 0, 1, 0x18], 'ftypmp42'), 'text/html'],
    // A container of another kind falls through to the extension.
    ['/clip.avi', b('RIFF', [0, 0, 0, 0], 'AVI '), 'video/x-msvideo'],
    // Too short to hold a signature.
    ['/x', b([0x89, 0x50, 0x4e]), 'text/html'],
    ['/empty.css', b(), 'text/css'],
    // The extension is the text after the last "." of the whole path, lower-cased.
    ['/pindrow/MUSIC.MP3', b('ID3'), 'audio/mpeg'],
    ['/pindrow.v2/data', b('words'), 'text/html'],
    ['/pindrow/archive.tar.gz', b('words'), 'application/gzip'],
    ['/pindrow/constructor', b('words'), 'text/html'],
    ['/pindrow/x.constructor', b('words'), 'text/html'],
    // A path ending in "/" or with no segment is a page, whatever its bytes.
    ['/pindrow/', b('GIF89a'), 'text/html'],
    ['/', b('%PDF-1.4'), 'text/html'],
    ['//', b('%PDF-1.4'), 'text/html'],
  ])('%s with %o is %s', (path, bytes, type) => {
    expect(contentTypeOf(path, bytes)).toBe(type);
  });
});
