// A queue of calls that run one after another: each waits for the one before, failed or not.
export function serial<A extends unknown[]>(task: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (...args: A) => {
    const next = last.then(() => task(...args));
    last = next.catch(() => undefined);
    return next;
  };
}
