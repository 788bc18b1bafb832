export type LaunchMode = 'externalApplication';

/** Hands an address to the application the system has registered for it. */
export interface UrlOpenerPlatform {
  /** Resolves with whether an application took the address. Never rejects. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
