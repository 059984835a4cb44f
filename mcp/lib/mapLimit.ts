/** Runs an asynchronous function over items, never more than `limit` at once, results in order. */
import PQueue from 'p-queue';

export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const queue = new PQueue({ concurrency: Math.max(1, limit) });
  return Promise.all(items.map((item, index) => queue.add(() => fn(item, index))));
}
