// Pins loading, debounced saving and the storage choice of locally saved models.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeObservable, observable } from 'mobx';
import { serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { PathsService } from '../../api/files/pathsService';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import {
  BaseAutoSaveLocalModel,
  getSyncedFilesFlagTime,
  SYNCED_FILES_FLAG_FEATURE_KEY,
} from './BaseAutoSaveLocalModel';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

/**
 * The smallest concrete model: an id, a name for log lines and two stored fields whose defaults,
 * 'light' and 1, tell an untouched model from a loaded one.
 */
class Settings extends BaseAutoSaveLocalModel {
  id = 'settings';
  @serializable @observable theme = 'light';
  @serializable @observable zoom = 1;

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return 'test settings';
  }
}

/**
 * Keeps the id 'settings', so the same name serves as the file name and as the key of the fallback
 * entry.
 */
class FileSettings extends Settings {
  override get useKeyValueStorage(): boolean {
    return false;
  }
}

const saved = env as unknown as Record<string, unknown>;
/**
 * Taken when the module loads, before `beforeEach` replaces the storage, so that `afterEach` can
 * put the real members back.
 */
const original = { keyValueStorage: env.keyValueStorage, fs: env.fs, paths: env.paths };
let lines: [string, LogLevel, unknown[]][];

/**
 * `useDevServers` is a getter, so it has to be spied on as one; `restoreAllMocks` undoes it after
 * the test.
 */
function useDevServers(value: boolean) {
  vi.spyOn(env, 'useDevServers', 'get').mockReturnValue(value);
}

beforeEach(() => {
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  lines = [];
  setAdditionalTransports([(_t, name, level, ...args) => void lines.push([name, level, args])]);
});

afterEach(() => {
  Object.assign(saved, original);
  setAdditionalTransports([]);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading', () => {
  it('keeps the defaults when nothing is stored, and is loaded afterwards', async () => {
    const settings = new Settings();
    await settings.load();
    expect([settings.theme, settings.isLoaded]).toEqual(['light', true]);
    expect(
      lines.some(
        ([, , args]) => args[0] === 'settings not found in local storage, starting fresh.',
      ),
    ).toBe(true);
  });

  it.each([
    ['a plain value', { theme: 'dark', zoom: 2 }],
    ['a value wrapped in rawData', { rawData: { theme: 'dark', zoom: 2 } }],
  ])('applies %s', async (_label, stored) => {
    await env.keyValueStorage!.setItem('settings', stored);
    const settings = new Settings();
    await settings.load();
    expect([settings.theme, settings.zoom]).toEqual(['dark', 2]);
  });

  // The plain entry says 'dark', yet the model stays 'light', because `storageKey` is
  // 'settings-dev' here and nothing is stored under it. The last check shows that the save left
  // the plain entry alone.
  it('reads and writes under "<id>-dev" while the development servers are in use', async () => {
    useDevServers(true);
    await env.keyValueStorage!.setItem('settings', { theme: 'dark' });
    const settings = new Settings();
    await settings.load();
    expect(settings.theme).toBe('light');
    settings.setFields({ zoom: 3 });
    await settings.save();
    expect(await env.keyValueStorage!.getItem('settings-dev')).toMatchObject({ zoom: 3 });
    expect(await env.keyValueStorage!.getItem('settings')).toEqual({ theme: 'dark' });
  });
});

describe('saving', () => {
  // `load` was never called, so `isLoaded` is false and `save` returns before it builds any JSON.
  it('refuses to save before loading, so stored settings are not overwritten by defaults', async () => {
    const settings = new Settings();
    await settings.save();
    expect(await env.keyValueStorage!.getAllKeys()).toEqual([]);
    expect(lines).toContainEqual([
      'BaseAutoSaveLocalModel',
      'warning',
      ['Attempted to save %s before its loaded! Ignoring.', 'settings'],
    ]);
  });

  it('writes nothing while the JSON is what was loaded', async () => {
    // Stored as this model writes it: defaults are left out.
    await env.keyValueStorage!.setItem('settings', { theme: 'dark' });
    const settings = new Settings();
    await settings.load();
    // The spy is set up after the entry was stored, so only writes made by `save` count. None is
    // made because `load` kept the hash of the stored JSON and `toJSON` yields the same text.
    const setItem = vi.spyOn(env.keyValueStorage!, 'setItem');
    await settings.save();
    await settings.save();
    expect(setItem).not.toHaveBeenCalled();
  });

  // Changes come at 0, 300, ... 2,700 ms, and each restarts the debounce. Without `maxWait` the
  // save would come at 12,700 ms; with it, it comes 10,000 ms after the first change. The loop
  // ends at 3,000 ms, so 7,000 ms more reach that moment, and the one write carries the last
  // value, 20.
  it('saves a burst of changes once, ten seconds after the first', async () => {
    vi.useFakeTimers();
    const settings = new Settings();
    await settings.load();
    const setItem = vi.spyOn(env.keyValueStorage!, 'setItem');
    for (let i = 11; i <= 20; i++) {
      settings.setFields({ zoom: i });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(setItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000 - 3_000);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(setItem).toHaveBeenCalledWith('settings', expect.objectContaining({ zoom: 20 }));
  });

  it('saves a change made while a write is in progress once that write ends', async () => {
    const settings = new Settings();
    await settings.load();
    let finishFirst!: () => void;
    const writes: unknown[] = [];
    // Holds the first write open until `finishFirst` is called; later writes end at once.
    vi.spyOn(settings, 'writeToStorage').mockImplementation(async (json) => {
      writes.push(json);
      if (writes.length === 1) await new Promise<void>((resolve) => (finishFirst = resolve));
    });
    settings.setFields({ zoom: 2 });
    // Not awaited: `save` runs synchronously up to the write, so the JSON with zoom 2 is already
    // taken when the next line changes the zoom, and `finishFirst` is already set.
    const first = settings.save();
    settings.setFields({ zoom: 3 });
    // Finds a write in progress, waits for it and then calls `save` again, which builds fresh JSON
    // with zoom 3.
    const atClose = settings.save();
    finishFirst();
    await Promise.all([first, atClose]);
    expect(writes).toEqual([
      expect.objectContaining({ zoom: 2 }),
      expect.objectContaining({ zoom: 3 }),
    ]);
    expect(settings.isSaving).toBe(false);
  });

  // `lastSavedHash` is set only after a write succeeds, so the same JSON still counts as unsaved
  // and the second `save` writes it without a further change.
  it('passes a failed write on and tries again at the next save', async () => {
    const settings = new Settings();
    await settings.load();
    const write = vi
      .spyOn(settings, 'writeToStorage')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue(undefined);
    settings.setFields({ zoom: 2 });
    await expect(settings.save()).rejects.toThrow('disk full');
    expect(settings.isSaving).toBe(false);
    await settings.save();
    expect(write).toHaveBeenCalledTimes(2);
  });
});

describe('models stored in a file', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'local-model-'));
    env.paths = new PathsService({ userData: dir } as never, { isDev: false });
    // Holds just the three calls the model makes on the file service. A path counts as existing
    // when it can be read.
    env.fs = fake<FileService>({
      pathExists: async (path: string) =>
        readFile(path).then(
          () => true,
          () => false,
        ),
      readFile: (path: string) => readFile(path, 'utf8'),
      writeFileAsync: (path: string, data: string) => writeFile(path, data),
    });
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the file at <app data>/<id>.json and writes back there', async () => {
    const settings = new FileSettings();
    // `writeFile` makes no folders, so the folder the model's path lies in has to exist first.
    await import('node:fs/promises').then((fs) => fs.mkdir(join(dir, 'app')));
    await writeFile(settings.path, JSON.stringify({ theme: 'dark' }));
    await settings.load();
    expect(settings.theme).toBe('dark');
    settings.setFields({ zoom: 4 });
    await settings.save();
    expect(JSON.parse(await readFile(settings.path, 'utf8'))).toMatchObject({
      theme: 'dark',
      zoom: 4,
    });
  });

  // A missing file goes straight to the fallback, while broken JSON makes `JSON.parse` throw
  // first. Both end at the entry under `id`, not `storageKey`, and only the second reports an
  // error.
  it.each([
    ['a missing file', undefined],
    ['an unreadable file', '{not json'],
  ])('falls back to the key-value entry under the plain id for %s', async (_label, content) => {
    const settings = new FileSettings();
    if (content !== undefined) {
      await import('node:fs/promises').then((fs) => fs.mkdir(join(dir, 'app')));
      await writeFile(settings.path, content);
    }
    // `loadFromFile` hands its error to `env.onError` only on a desktop platform; elsewhere it
    // merely logs a warning.
    env.platform = 'linux';
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => undefined);
    await env.keyValueStorage!.setItem('settings', { theme: 'dark' });
    await settings.load();
    env.platform = undefined;
    expect(settings.theme).toBe('dark');
    expect(onError).toHaveBeenCalledTimes(content === undefined ? 0 : 1);
    if (content !== undefined) {
      expect((onError.mock.calls[0][0] as Error).message).toMatch(
        /^Error loading test settings from .*settings\.json: /,
      );
    }
  });
});

// A missing entry and a stored 0 both become the number 0, which is not above 0, so the fallback
// is returned with a warning. `Date.UTC` counts months from 0, so month 3 is April. A positive
// time comes back as stored, without a warning.
describe('synced-files flag', () => {
  it.each([
    [undefined, Date.UTC(2025, 3, 24), true],
    [0, Date.UTC(2025, 3, 24), true],
    [1_700_000_000_000, 1_700_000_000_000, false],
  ])('stored %s reads as %s', async (stored, expected, warns) => {
    if (stored !== undefined)
      await env.keyValueStorage!.setItem(SYNCED_FILES_FLAG_FEATURE_KEY, stored);
    expect(await getSyncedFilesFlagTime()).toBe(expected);
    const warned = lines.some(
      ([, level, args]) =>
        level === 'warning' && args[0] === 'Thats weird, no syncedFilesFlagFeature date found???',
    );
    expect(warned).toBe(warns);
  });
});
