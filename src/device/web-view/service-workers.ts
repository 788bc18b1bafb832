import type { Session } from '../browser/index.ts';
import { declarationIn } from './viewport.ts';

/** The most entries of one cache looked through for pages. */
const entriesRead = 1000;

/**
 * The service workers of the web view's storage, as the browser reports them: which addresses an
 * active one answers navigations to, without a request the device could hold, and the viewport
 * declarations of the pages their caches keep, where an offline game's worker answers from.
 */
export class ServiceWorkers {
  /** The scope of each registration, by id. */
  readonly #scopes = new Map<string, string>();
  /** Registrations with an activated version. */
  readonly #active = new Set<string>();
  /** The declaration (null for none) of each page the caches keep, by address. */
  readonly #declarations = new Map<string, string | null>();
  #activated: () => void = () => undefined;
  #reading: Promise<unknown> = Promise.resolve();

  /**
   * Follows the registrations of the storage `session`'s page uses: every page of the device's.
   * `activated` is told whenever a worker becomes active, which may have filled its caches.
   */
  async follow(session: Session, activated: () => void): Promise<void> {
    this.#activated = activated;
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const { registrationId, scopeURL, isDeleted } of registrations)
        if (isDeleted) {
          this.#scopes.delete(registrationId);
          this.#active.delete(registrationId);
        } else this.#scopes.set(registrationId, scopeURL);
    });
    session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const { registrationId, status } of versions)
        if (status === 'activated' && !this.#active.has(registrationId)) {
          this.#active.add(registrationId);
          this.#activated();
        }
    });
    await session.send('ServiceWorker.enable');
  }

  /** Whether an active worker's scope holds `url`: its navigations go to the worker first. */
  answers(url: string): boolean {
    for (const [id, scope] of this.#scopes) if (this.#active.has(id) && url.startsWith(scope)) return true;
    return false;
  }

  /** Whether any worker is active: only then are caches read. */
  get any(): boolean {
    return this.#active.size > 0;
  }

  /**
   * The viewport declaration of the page the caches keep for `url`: null for a page that declares
   * none, undefined where no cache has the page (its worker may make one up, or fetch it).
   */
  cachedDeclaration(url: string): string | null | undefined {
    return this.#declarations.get(url);
  }

  /**
   * Reads the declarations of the pages kept in the caches of `frameId`'s storage, through the
   * frame's own session: the frame's process reads them. Done while nothing holds that process, as
   * a navigation held at its start cannot wait for it.
   */
  readCaches(session: Session, frameId: string): Promise<void> {
    const read = this.#read(session, frameId);
    this.#reading = Promise.all([this.#reading, read]);
    return read;
  }

  /** Resolves once the caches being read now have been. */
  get read(): Promise<unknown> {
    return this.#reading;
  }

  async #read(session: Session, frameId: string): Promise<void> {
    try {
      const { storageKey } = await session.send('Storage.getStorageKeyForFrame', { frameId });
      const { caches } = await session.send('CacheStorage.requestCacheNames', { storageKey });
      for (const { cacheId } of caches) {
        const { cacheDataEntries } = await session.send('CacheStorage.requestEntries', {
          cacheId,
          skipCount: 0,
          pageSize: entriesRead,
        });
        for (const { requestURL, responseHeaders } of cacheDataEntries) {
          const type = responseHeaders.find((h) => h.name.toLowerCase() === 'content-type')?.value;
          if (!/^\s*text\/html\b/i.test(type ?? '')) continue;
          const { response } = await session.send('CacheStorage.requestCachedResponse', {
            cacheId,
            requestURL,
            requestHeaders: [],
          });
          this.#declarations.set(requestURL, declarationIn(Buffer.from(response.body, 'base64').toString()));
        }
      }
    } catch {
      // The frame went away meanwhile, or its storage keeps no caches.
    }
  }
}
