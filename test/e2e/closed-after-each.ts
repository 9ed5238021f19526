// Whatever an opener opens during a test is closed once that test has ended.
import { afterEach } from 'vitest';

export function closedAfterEach<A extends unknown[], T extends { close(): Promise<void> }>(
  open: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  const opened: T[] = [];
  afterEach(async () => {
    for (const item of opened.splice(0)) await item.close();
  });
  return async (...args) => {
    const item = await open(...args);
    opened.push(item);
    return item;
  };
}
