import { describe, expect, it } from 'vitest';
import { hostResolverRules, launchFlags } from './launch.ts';
import { hostMapping } from '../cli/index.ts';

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
    expect(launchFlags(true).filter((flag) => /resolver|webrtc/.test(flag))).toEqual([]);
    expect(launchFlags(false).filter((flag) => /resolver|webrtc/.test(flag))).toHaveLength(2);
    expect(() => hostResolverRules(false, [{ host: 'a b , MAP *', port: 1 }])).toThrow(/Cannot map/);
  });

  it.each(['other.test=8080', 'Sub.Other.test=1'])('reads --map-host %s', (text) => {
    expect(hostMapping(text).port).toBeGreaterThan(0);
  });

  it.each([
    'other.test',
    'other.test=0',
    'other.test=70000',
    '=80',
    'a b=80',
    'x.test=80,MAP *',
    '-x.test=80',
  ])('refuses --map-host %s with the form it needs', (text) => {
    expect(() => hostMapping(text)).toThrow(/--map-host needs NAME=PORT/);
  });
});
