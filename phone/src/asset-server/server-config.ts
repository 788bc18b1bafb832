/** A packaged asset and the content type the app serves it with. */
export interface TypedAsset {
  /** The request path, from the asset root: "/pindrow/index.html". */
  readonly path: string;
  readonly contentType: string;
}

/** What the packer writes beside the assets, for the server to read at start. */
export interface AssetManifest {
  /** Changes whenever an asset does: the phone copies its assets out again. */
  readonly stamp: string;
  readonly assets: readonly TypedAsset[];
}

const quoted = (text: string): string => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * The embedded server's (lighttpd's) settings that give every asset the app's content type. They are
 * worked out from each file's bytes and name when the app is built, one exact path each; whatever no
 * asset names (a directory, a missing file) is text/html. Requests that name another host than the
 * app's own are refused, so a page that rebinds its name to the loopback address reads nothing.
 */
export function serverConfig(manifest: AssetManifest, port: number): string {
  const hosts = `^(localhost|127\\.0\\.0\\.1):${port}$`;
  return [
    'server.modules += ("mod_access")',
    'mimetype.assign = ("" => "text/html")',
    'dir-listing.activate = "disable"',
    `$HTTP["host"] !~ ${quoted(hosts)} { url.access-deny = ("") }`,
    ...manifest.assets.map(
      (asset) =>
        `$HTTP["url"] == ${quoted(asset.path)} { mimetype.assign = ("" => ${quoted(asset.contentType)}) }`,
    ),
  ].join('\n');
}
