export interface AssetServerStartOptions {
  /** Host name to bind; the app uses "localhost". */
  readonly host: string;
  readonly port: number;
  /** A further start while a listener is bound succeeds on the same port. */
  readonly shared: boolean;
}

/**
 * The local HTTP server that serves the app's packaged assets to the web view. It logs its own lines
 * ("Local Server has been started at port: …", "Error: …", "Server Error: …").
 */
export interface AssetServerPlatform {
  /**
   * Starts listening. Resolves with the bound port, or with `undefined` when the start failed (already
   * logged by the server, never retried by it). Never rejects.
   */
  start(options: AssetServerStartOptions): Promise<number | undefined>;
}
