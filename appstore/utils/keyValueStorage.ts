/** The process's persistent key-value storage; values are kept as JSON text. */
export interface KeyValueStorage {
  /** The parsed value under the key; null when nothing is stored or the text does not parse. */
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The synchronous text store underneath (the window's Web Storage, or a map in Node). */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'clear'> & {
  readonly length: number;
};

export function createKeyValueStorage(store: TextStore): KeyValueStorage {
  return {
    async getItem<T>(key: string): Promise<T | null> {
      const text = store.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const text = JSON.stringify(value);
      // JSON has no text for undefined; storing it would read back as a parse failure.
      if (text === undefined) store.removeItem(key);
      else store.setItem(key, text);
    },
    async removeItem(key) {
      store.removeItem(key);
    },
    async getAllKeys() {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    async clear() {
      store.clear();
    },
  };
}

/** A text store held in memory, for processes without Web Storage and for tests. */
export function createMemoryTextStore(): TextStore {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    clear: () => items.clear(),
  };
}

/** Whether remote AI clients may reach this computer's window. */
export const GATEWAY_OPT_IN_KEY = 'mcpGatewayOptIn';

/** Choices of this computer rather than of the account: signing out keeps them. */
export const DEVICE_CHOICE_KEYS: readonly string[] = [GATEWAY_OPT_IN_KEY];

/** Removes every key but the given ones, which keep their stored text as it is. */
export async function clearAllBut(
  storage: KeyValueStorage,
  kept: readonly string[],
): Promise<void> {
  for (const key of await storage.getAllKeys()) {
    if (!kept.includes(key)) await storage.removeItem(key);
  }
}
