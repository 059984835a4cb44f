/** Upload queues for model tests, each on storage of its own and let go after every test. */
import { afterAll, afterEach, beforeEach } from 'vitest';
import { env } from '../../env';
import {
  createKeyValueStorage,
  createMemoryTextStore,
  type KeyValueStorage,
} from '../../utils/keyValueStorage';
import { Sync } from '../media/sync';
import { quietLogs } from '../../../common/testing/quietLogs';

/** Gives each test fresh storage (by default in memory); the answer loads a new queue on it. */
export function useSyncQueues(
  storage: () => KeyValueStorage = () => createKeyValueStorage(createMemoryTextStore()),
): () => Promise<Sync> {
  const saved = env.keyValueStorage;
  let queues: Sync[] = [];
  beforeEach(() => {
    quietLogs();
    env.keyValueStorage = storage();
    queues = [];
  });
  afterEach(() => {
    for (const queue of queues) queue.dispose();
  });
  afterAll(() => {
    env.keyValueStorage = saved;
  });
  return async () => {
    const queue = new Sync();
    queues.push(queue);
    await queue.load();
    return queue;
  };
}
