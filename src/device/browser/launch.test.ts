/*
 * Checks the switches as plain strings, so no browser has to start.
 */
import { describe, expect, it } from 'vitest';
import { hostResolverRules, launchFlags, proxyFlags } from './launch.ts';

describe('the browser name resolution', () => {
  it('keeps everything on this machine by default, loopback names and addresses excepted', () => {
    expect(hostResolverRules()).toBe(
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE *.localhost , EXCLUDE 127.0.0.1 , EXCLUDE ::1',
    );
  });

  it('sends mapped names to loopback ports first, with or without the network', () => {
    const mapped = [{ host: 'other.test', port: 8080 }];
    expect(hostResolverRules(false, mapped)).toMatch(
      /^--host-resolver-rules=MAP other\.test 127\.0\.0\.1:8080 , MAP \* ~NOTFOUND/,
    );
    expect(hostResolverRules(true, mapped)).toBe('--host-resolver-rules=MAP other.test 127.0.0.1:8080');
    // With no mapping and the network open there are no rules to join, so the resolver switch is
    // dropped whole, as is the WebRTC one.
    expect(launchFlags(true).filter((flag) => /resolver|webrtc/.test(flag))).toEqual([]);
    expect(launchFlags(false).filter((flag) => /resolver|webrtc/.test(flag))).toHaveLength(2);
    // The host is written unescaped into a comma-separated list, where this one would add a rule
    // of its own.
    expect(() => hostResolverRules(false, [{ host: 'a b , MAP *', port: 1 }])).toThrow(/Cannot map/);
  });
});

describe("the proxy that keeps the game off this machine's other ports", () => {
  it('lets the game reach its own servers by every loopback name, and the mapped hosts, directly', () => {
    // `localhost` is both the origin's host and a fixed loopback name, yet is listed once; its
    // port 1526 goes with each loopback name, while the mapped host is listed without one.
    expect(proxyFlags(false, ['http://localhost:1526'], [{ host: 'other.test', port: 8080 }])).toEqual([
      '--proxy-server=http://pindrow-no-proxy.invalid:1',
      '--proxy-bypass-list=<-loopback>;localhost:1526;127.0.0.1:1526;[::1]:1526;other.test',
    ]);
    expect(proxyFlags(true, ['http://localhost:1526'])).toEqual([]);
  });
});
