import type { Session } from '../browser/index.ts';

/**
 * The service workers of the web view's storage, as the browser reports them: which addresses an
 * active one answers navigations to, without a request the device could hold.
 */
export class ServiceWorkers {
  /** The scope of each registration, by id. */
  readonly #scopes = new Map<string, string>();
  /** Registrations with an activated version. */
  readonly #active = new Set<string>();

  /** Follows the registrations of the storage `session`'s page uses: every page of the device's. */
  async follow(session: Session): Promise<void> {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const { registrationId, scopeURL, isDeleted } of registrations)
        if (isDeleted) this.#scopes.delete(registrationId);
        else this.#scopes.set(registrationId, scopeURL);
    });
    session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const { registrationId, status } of versions)
        if (status === 'activated') this.#active.add(registrationId);
    });
    await session.send('ServiceWorker.enable');
  }

  /** Whether an active worker's scope holds `url`: its navigations go to the worker first. */
  answers(url: string): boolean {
    for (const [id, scope] of this.#scopes) if (this.#active.has(id) && url.startsWith(scope)) return true;
    return false;
  }
}
