/** A problem with the machine or the command line that stops the device from starting. */
export class SetupError extends Error {
  override readonly name = 'SetupError';
}
