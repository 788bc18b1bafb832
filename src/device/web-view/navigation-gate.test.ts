/*
 * Drives the gate's address check directly, with no browser, and collects its warnings in an array
 * to compare return values and wording.
 */
import { describe, expect, it } from 'vitest';
import { NavigationGate, refusedNamed, type WebViewNetwork } from './navigation-gate.ts';
import type { Places } from './places.ts';
import type { ServiceWorkers } from './service-workers.ts';

function gate(): { gate: NavigationGate; lines: string[] } {
  const lines: string[] = [];
  const network: WebViewNetwork = {
    open: false,
    mappedHosts: [],
    gameOrigins: ['http://localhost:1526'],
    warn: (line) => lines.push(line),
  };
  // The check reads nothing of the places but this origin, and never touches the workers, so bare
  // casts are enough.
  const places = { shellOrigin: 'http://127.0.0.1:1525' } as Places;
  return { gate: new NavigationGate(places, network, {} as ServiceWorkers), lines };
}

describe('refused requests', () => {
  it('names each host and port once, and past the first ones says once that it names no more', () => {
    const { gate: g, lines } = gate();
    for (let round = 0; round < 2; round++)
      for (let n = 0; n < refusedNamed + 20; n++) {
        // False although a warning is written: the browser itself finds no name for such a host,
        // while a loopback port must be refused by the device.
        expect(g.checkRefused(`http://h${n}.test/x`)).toBe(false);
        expect(g.checkRefused(`http://127.0.0.1:${2000 + n}/`)).toBe(true);
      }
    expect(g.checkRefused('http://localhost:1526/pindrow/')).toBe(false);
    // Hosts and ports share one limit: h0 to h24 and ports 2000 to 2024 make 50 lines, h25 brings
    // the closing one, and round two adds none.
    expect(lines).toHaveLength(refusedNamed + 1);
    expect(lines.slice(0, 2)).toEqual([
      'pindrow: the web view stays off the network: refused http://h0.test/x (and any later request to that host; --network lets them through)',
      "pindrow: the web view reaches only the game's own server on this machine: refused http://127.0.0.1:2000/ (and any later request to 127.0.0.1:2000; --network lets them through)",
    ]);
    expect(lines.at(-1)).toBe(
      `pindrow: the web view has refused ${refusedNamed} hosts and ports; any further ones are not named`,
    );
  });
});
