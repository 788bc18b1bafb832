/*
 * Checks the name resolution and WebRTC flags as plain strings, without starting a browser.
 */
import { describe, expect, it } from 'vitest';
import { hostResolverRules, launchFlags } from './launch.ts';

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
    // With the network open and no names mapped, hostResolverRules gives undefined and launchFlags
    // drops both flags; closed, both stay.
    expect(launchFlags(true).filter((flag) => /resolver|webrtc/.test(flag))).toEqual([]);
    expect(launchFlags(false).filter((flag) => /resolver|webrtc/.test(flag))).toHaveLength(2);
    // Rules are joined with commas, so a host holding one could add a rule of its own.
    expect(() => hostResolverRules(false, [{ host: 'a b , MAP *', port: 1 }])).toThrow(/Cannot map/);
  });
});
