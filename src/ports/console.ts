/** The console: one line per call, with no level and no time stamp. */
export interface ConsolePlatform {
  log(line: string): void;
}
