/*
 * Checks the decision taken when the game view is about to request an address. The first table
 * goes through the launched app, whose prefix list is empty, and the second calls
 * `decideNavigation` directly with lists of its own. In both, the address is logged whatever the
 * verdict; a matching prefix also hands it to the URL opener and prevents the load.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation } from '../../src/app/web/navigation.ts';
import { FakeDevice } from '../fakes/index.ts';
import { launch } from './launch.ts';

describe('navigation policy', () => {
  it.each([
    'http://localhost:1526/pindrow/level2.html',
    'https://example.com/',
    'intent://scan/#Intent;scheme=zxing;end',
    'about:blank',
    '',
  ])('lets %j load in the game view with the shipped empty list', async (url) => {
    const { device } = await launch();
    device.history.clear();
    expect(device.webView.requestNavigation(url, false)).toBe('navigate');
    expect(device.history.trace()).toEqual([`console.log 【DEBUG】将要请求：${url}`]);
  });

  it.each([
    { prefixes: ['https://play.google.com/'], url: 'https://play.google.com/store', verdict: 'prevent' },
    { prefixes: ['https://play.google.com/'], url: 'https://play.google.com/', verdict: 'prevent' },
    { prefixes: ['https://play.google.com/'], url: 'https://play.google.co', verdict: 'navigate' },
    { prefixes: ['HTTPS://PLAY.GOOGLE.COM/'], url: 'https://play.google.com/store', verdict: 'navigate' },
    { prefixes: ['mailto:', 'market:'], url: 'market://details?id=x', verdict: 'prevent' },
    { prefixes: ['https://', 'https://example.com/'], url: 'https://example.com/a', verdict: 'prevent' },
    { prefixes: [''], url: 'http://localhost:1526/pindrow/index.html', verdict: 'prevent' },
  ])('with $prefixes, $url gets $verdict', ({ prefixes, url, verdict }) => {
    const device = new FakeDevice();
    const lines: string[] = [];
    expect(decideNavigation(url, prefixes, device.urlOpener, (line) => lines.push(line))).toBe(verdict);
    expect(lines).toEqual([`将要请求：${url}`]);
    // However many prefixes match, the address goes out once.
    expect(device.history.trace()).toEqual(
      verdict === 'prevent' ? [`urlOpener.launch externalApplication ${url}`] : [],
    );
  });
});
