import type { ConsolePlatform } from '../../src/ports/console.ts';
import { cases, type Exceptions, type TestApi } from './harness.ts';

export interface ConsoleSubject {
  readonly console: ConsolePlatform;
  /** Everything written so far, as the reader got it. */
  written(): Promise<string>;
  /** The reader goes away (a pager that quit). */
  closeReader(): Promise<void>;
}

export type MakeConsole = () => Promise<ConsoleSubject>;

/** Lines as the app and its server write them: markers, fullwidth punctuation, blanks at the ends. */
const lines = [
  '【DEBUG】1111111，Initialization Complete',
  '【DEBUG】1111111,Load Complete Interstitial_Android',
  '【DEBUG】将要请求：http://localhost:1526/pindrow/index.html',
  'Local Server has been started at port: 1526',
  '【DEBUG】33333 ',
  '',
  ' leading blank, emoji 🎮 and a tab\there',
];

export type ConsoleCase =
  | 'writes each line as given with a line end, in call order, nothing added'
  | 'goes on taking lines, without a throw, once the reader has gone';

/** The console: one line per call, exactly as the app wrote it. */
export function consoleContract(
  name: string,
  make: MakeConsole,
  api: TestApi,
  exceptions: Exceptions<ConsoleCase> = {},
): void {
  const { expect } = api;
  api.describe(`the console: ${name}`, () => {
    cases(api, exceptions, {
      'writes each line as given with a line end, in call order, nothing added': async () => {
        const subject = await make();
        const many = Array.from({ length: 5000 }, (_, i) => `【DEBUG】line ${i}`);
        for (const line of [...lines, ...many]) subject.console.log(line);
        expect(await subject.written()).toBe([...lines, ...many].map((line) => `${line}\n`).join(''));
      },

      'goes on taking lines, without a throw, once the reader has gone': async () => {
        const subject = await make();
        subject.console.log(lines[0]!);
        await subject.closeReader();
        for (const line of lines) subject.console.log(line);
        expect(await subject.written()).toContain(`${lines[0]!}\n`);
      },
    });
  });
}
