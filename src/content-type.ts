/** Leading bytes of a format; `undefined` marks a byte that may hold anything. */
type Signature = readonly (number | undefined)[];

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const any = (count: number): undefined[] => new Array<undefined>(count).fill(undefined);

// Order matters: the first match wins.
const SIGNATURES: readonly (readonly [string, Signature])[] = [
  ['application/pdf', ascii('%PDF-')],
  ['application/postscript', ascii('%!PS-Adobe-')],
  ['audio/x-aiff', [...ascii('FORM'), ...any(4), ...ascii('AIFF')]],
  ['audio/x-flac', ascii('fLaC')],
  ['audio/x-wav', [...ascii('RIFF'), ...any(4), ...ascii('WAVE')]],
  ['image/gif', ascii('GIF87a')],
  ['image/gif', ascii('GIF89a')],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/tiff', [0x49, 0x49, 0x2a, 0x00]],
  ['image/tiff', [0x4d, 0x4d, 0x00, 0x2a]],
  ['video/mp4', [0x00, 0x00, 0x00, undefined, ...ascii('ftyp')]],
  ['model/gltf-binary', ascii('glTF')],
  ['image/webp', [...ascii('RIFF'), ...any(4), ...ascii('WEBP')]],
];

/** The longest signature: how many leading bytes the lookup needs. */
export const SIGNATURE_LENGTH = Math.max(...SIGNATURES.map(([, s]) => s.length));

function matches(bytes: Uint8Array, signature: Signature): boolean {
  if (bytes.length < signature.length) return false;
  return signature.every((b, i) => b === undefined || bytes[i] === b);
}

function typeBySignature(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(([, signature]) => matches(bytes, signature))?.[0];
}

/** Media types by lower-case file extension without its dot: mime-types' `types` table. */
export type ExtensionTable = Readonly<Record<string, string>>;

/** The media type of the text after the last "." of the path, in the extension table. */
function typeByExtension(path: string, extensions: ExtensionTable): string | undefined {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(extensions, ext) ? extensions[ext] : undefined;
}

/**
 * The content type of a served asset: its signature, then its extension, then text/html. A path that
 * ends with "/" or has no segment is always text/html. Never carries a charset.
 *
 * Both the desktop's asset server and the phone's packer type assets by this rule; each passes the
 * extension table of its own mime-types package, which is why the table is a parameter.
 */
export function contentTypeOf(path: string, bytes: Uint8Array, extensions: ExtensionTable): string {
  if (path.endsWith('/') || path.split('/').every((segment) => segment === '')) return 'text/html';
  return typeBySignature(bytes) ?? typeByExtension(path, extensions) ?? 'text/html';
}
