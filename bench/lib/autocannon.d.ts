/**
 * Types autocannon's default export loosely, so callers cast its result.
 */
declare module 'autocannon' {
  const autocannon: (options: object) => Promise<unknown>;
  export default autocannon;
}
