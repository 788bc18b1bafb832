// The desktop's own services the device stands on: the machine's clock, the terminal's console,
// the system's URL opener, text from outside made safe for a terminal, and process lookups.
export * from './clock.ts';
export * from './console.ts';
export * from './outside-text.ts';
export * from './pipe-readers.ts';
export * from './processes.ts';
export * from './url-opener.ts';
export * from './within.ts';
export * from './timeline.ts';
