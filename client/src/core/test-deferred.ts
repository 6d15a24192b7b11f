/** A promise the test settles itself, standing for an answer still on its way. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the answers already given run their callbacks. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
