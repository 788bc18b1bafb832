import type { ConsolePlatform } from '../ports/console.ts';

/** The app's log: one line per call on stdout, exactly as written. */
export class StdoutConsole implements ConsolePlatform {
  constructor(private readonly out: NodeJS.WritableStream = process.stdout) {}

  log(line: string): void {
    this.out.write(`${line}\n`);
  }
}
