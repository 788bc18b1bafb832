import type { UrlOpenerPlatform } from '../../src/ports/url-opener.ts';
import { cases, type Exceptions, type TestApi } from './harness.ts';

export interface UrlOpenerSubject {
  readonly opener: UrlOpenerPlatform;
  /** The addresses the applications were handed, in order. */
  handedOver(): Promise<string[]>;
}

export interface UrlOpenerOptions {
  /** Whether an application takes the addresses. */
  readonly taken: boolean;
}

export type MakeUrlOpener = (options: UrlOpenerOptions) => Promise<UrlOpenerSubject>;

/** Addresses of other applications as pages link them, shell characters and all. */
const addresses = [
  'tel:+15551234567',
  'mailto:someone@example.com?subject=Hello%20there&body=a b',
  'market://details?id=com.example.game',
  'https://example.com/a b?x=$(touch pwned)&y=`id`;z|w>v',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'https://例え.テスト/パス?q=値',
];

export type UrlOpenerCase =
  | 'hands each address over unchanged and resolves true when an application takes it'
  | 'resolves false, never rejects, when no application takes the address';

/** The URL opener: the address handed on as it is, and an answer that is never a rejection. */
export function urlOpenerContract(
  name: string,
  make: MakeUrlOpener,
  api: TestApi,
  exceptions: Exceptions<UrlOpenerCase> = {},
): void {
  const { expect } = api;
  api.describe(`the URL opener: ${name}`, () => {
    cases(api, exceptions, {
      'hands each address over unchanged and resolves true when an application takes it': async () => {
        const subject = await make({ taken: true });
        const answers = [];
        for (const url of addresses) answers.push(await subject.opener.launch(url, 'externalApplication'));
        expect(answers).toEqual(addresses.map(() => true));
        expect(await subject.handedOver()).toEqual(addresses);
      },

      'resolves false, never rejects, when no application takes the address': async () => {
        const subject = await make({ taken: false });
        const answers = await Promise.all(
          addresses.map((url) => subject.opener.launch(url, 'externalApplication')),
        );
        expect(answers).toEqual(addresses.map(() => false));
      },
    });
  });
}
