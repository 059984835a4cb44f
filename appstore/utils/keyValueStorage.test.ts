// Pins the JSON key-value storage over a synchronous text store.
import { describe, expect, it } from 'vitest';
import { clearAllBut, createKeyValueStorage, createMemoryTextStore } from './keyValueStorage';

describe('key-value storage', () => {
  it('round-trips JSON values and lists every key', async () => {
    const storage = createKeyValueStorage(createMemoryTextStore());
    await storage.setItem('settings', { theme: 'dark', zoom: 1.2 });
    await storage.setItem('count', 3);
    expect(await storage.getItem('settings')).toEqual({ theme: 'dark', zoom: 1.2 });
    expect(await storage.getItem('count')).toBe(3);
    // Sorted before comparing, so the test does not depend on the order in which the store lists
    // its keys.
    expect((await storage.getAllKeys()).sort()).toEqual(['count', 'settings']);
  });

  it('reads null for a missing key and for text that does not parse', async () => {
    const store = createMemoryTextStore();
    // Written straight to the store, this text lacks the quotes of a JSON string, so parsing it
    // fails; the storage must answer null instead of throwing.
    store.setItem('loglevel-env', 'warning');
    const storage = createKeyValueStorage(store);
    expect(await storage.getItem('nothing')).toBeNull();
    expect(await storage.getItem('loglevel-env')).toBeNull();
  });

  it('removes one key, or all of them', async () => {
    const storage = createKeyValueStorage(createMemoryTextStore());
    await storage.setItem('a', 1);
    await storage.setItem('b', 2);
    await storage.removeItem('a');
    expect(await storage.getAllKeys()).toEqual(['b']);
    await storage.clear();
    expect(await storage.getAllKeys()).toEqual([]);
  });

  it('clears all but the kept keys, whose text stays as stored', async () => {
    const store = createMemoryTextStore();
    store.setItem('mcpGatewayOptIn', 'true');
    store.setItem('loglevel-env', 'warning');
    const storage = createKeyValueStorage(store);
    await storage.setItem('session', { uid: 'u1' });
    // The session was written through the storage and the log level straight to the store; both
    // must go, whether or not their text parses.
    await clearAllBut(storage, ['mcpGatewayOptIn']);
    expect(await storage.getAllKeys()).toEqual(['mcpGatewayOptIn']);
    // Read from the store itself, which shows the kept text directly and not a value parsed from
    // it.
    expect(store.getItem('mcpGatewayOptIn')).toBe('true');
  });

  it('stores undefined as nothing rather than as unreadable text', async () => {
    const storage = createKeyValueStorage(createMemoryTextStore());
    await storage.setItem('a', 1);
    // JSON.stringify gives undefined here, not a text. Writing undefined over an existing value
    // must also remove the old one, so the key disappears from the list and no stale 1 is left
    // behind.
    await storage.setItem('a', undefined);
    expect(await storage.getAllKeys()).toEqual([]);
  });
});
