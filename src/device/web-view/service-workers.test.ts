/*
 * Drives ServiceWorkers through a fake session: the test emits the browser's registration and
 * version events by hand and checks which addresses are answered after each. A registration brings
 * the scope and a version the activation, and an address is answered only once both are in.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../browser/index.ts';
import { ServiceWorkers } from './service-workers.ts';

/** A page's session that hands the test its service worker events. */
function workerEvents(): { session: Session; emit: (event: string, params: unknown) => void } {
  // Holds one listener per event name: a second `on` for the same event would replace the first.
  const listeners = new Map<string, (params: unknown) => void>();
  const session = {
    on: (event: string, listener: (params: unknown) => void) => void listeners.set(event, listener),
    send: () => Promise.resolve({}),
  } as unknown as Session;
  // An event without a listener is dropped silently, so `follow` has to run before the first emit.
  return { session, emit: (event, params) => listeners.get(event)?.(params) };
}

const registration = (isDeleted: boolean) => ({
  registrations: [{ registrationId: '1', scopeURL: 'http://localhost:1526/pindrow/', isDeleted }],
});
const activated = { versions: [{ registrationId: '1', status: 'activated' }] };

describe('the service workers of the web view', () => {
  it('answer navigations in the scope of an active one, and no longer once it is unregistered', async () => {
    const workers = new ServiceWorkers();
    const { session, emit } = workerEvents();
    let activations = 0;
    await workers.follow(session, () => activations++);
    emit('ServiceWorker.workerRegistrationUpdated', registration(false));
    // The scope is known by now, but no version has been activated.
    expect(workers.answers('http://localhost:1526/pindrow/b.html')).toBe(false);
    emit('ServiceWorker.workerVersionUpdated', activated);
    expect([workers.answers('http://localhost:1526/pindrow/b.html'), workers.any, activations]).toEqual([
      true,
      true,
      1,
    ]);
    // Same origin, but outside the `/pindrow/` prefix.
    expect(workers.answers('http://localhost:1526/other.html')).toBe(false);
    emit('ServiceWorker.workerRegistrationUpdated', registration(true));
    expect([workers.answers('http://localhost:1526/pindrow/b.html'), workers.any]).toEqual([false, false]);
    // Registered again, it is told again as it activates.
    emit('ServiceWorker.workerRegistrationUpdated', registration(false));
    // The deletion took the id out of the active set, so the same status counts as a new
    // activation.
    emit('ServiceWorker.workerVersionUpdated', activated);
    expect([workers.any, activations]).toEqual([true, 2]);
  });
});
