export interface KeyAction {
  readonly key: string;
  readonly label: string;
  readonly run: () => void;
}

/** The help line for the keys. */
export const keysHelp = (actions: readonly KeyAction[]): string =>
  `Keys: ${actions.map((a) => `${a.key} ${a.label}`).join(' · ')}`;

/**
 * Single-key controls on a terminal, as mobile dev servers have them. Ctrl-C runs the action of `q`.
 * Returns a function that gives the terminal back.
 */
export function listenForKeys(input: NodeJS.ReadStream, actions: readonly KeyAction[]): () => void {
  const onData = (data: Buffer | string): void => {
    for (const char of data.toString()) {
      const key = char === '\u0003' ? 'q' : char.toLowerCase();
      actions.find((a) => a.key === key)?.run();
    }
  };
  input.setRawMode?.(true);
  input.on('data', onData);
  input.resume();
  return () => {
    input.off('data', onData);
    input.setRawMode?.(false);
    input.pause();
  };
}
