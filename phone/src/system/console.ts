import type { ConsolePlatform } from '../../../src/ports/console.ts';

/** The JavaScript console, which the phone writes to its system log (logcat's ReactNativeJS tag). */
export class ReactNativeConsole implements ConsolePlatform {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  log(line: string): void {
    this.write(line);
  }
}
