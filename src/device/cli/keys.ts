export interface KeyAction {
  readonly key: string;
  readonly label: string;
  readonly run: () => void;
}

/** The help line for the keys. */
export const keysHelp = (actions: readonly KeyAction[]): string =>
  `Keys: ${actions.map((a) => `${a.key} ${a.label}`).join(' · ')}`;

/**
 * Single-key controls on a terminal, as mobile dev servers have them. A key is its action's own
 * (`D` is not `d`), else the action of its lower case. Ctrl-C, which a terminal in raw mode sends as
 * a key instead of a signal, runs `interrupt`. Returns a function that gives the terminal back.
 */
export function listenForKeys(
  input: NodeJS.ReadStream,
  actions: readonly KeyAction[],
  interrupt: () => void,
): () => void {
  const onData = (data: Buffer | string): void => {
    for (const char of data.toString()) {
      if (char === '\u0003') interrupt();
      else (actions.find((a) => a.key === char) ?? actions.find((a) => a.key === char.toLowerCase()))?.run();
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
