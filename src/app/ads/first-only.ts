/**
 * Makes a gate that lets through only the first call among the callbacks it wraps. Networks have been
 * seen to answer a load twice or to end a show twice; only the first answer or end is acted on.
 */
export function firstOnly(): <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void {
  let done = false;
  return (callback) =>
    (...args) => {
      if (done) return;
      done = true;
      callback(...args);
    };
}
