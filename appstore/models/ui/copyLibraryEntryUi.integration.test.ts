// Pins copying and moving selected library entries into another category on the local back end: ids, usage counts, the stop at a vanished entry and the list's selection.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { until, useLocalCloud } from '../testing/localCloudFixture';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');
const copying = () => appStore.ui.copyLibraryEntryUi;

/**
 * Reads the stored document rather than the model. A missing document or field gives empty values,
 * so a check can be polled before the write has arrived.
 */
function storedCategory(id: string) {
  const doc = cloudHandle.stored('default', `co/c1/library/${id}`);
  return {
    ids: ((doc?.libraryCategory as DocumentData | undefined)?.entries as string[]) ?? [],
    lib: (doc?.lib as Record<string, DocumentData> | undefined) ?? {},
  };
}

/**
 * Flushes on each try, since an update may be queued after an earlier flush and would otherwise
 * wait there.
 */
async function written(check: () => boolean): Promise<void> {
  await until(() => {
    flushPendingModelUpdates();
    return check();
  });
}

let reset: ReturnType<typeof vi.fn<() => void>>;
let setAllChecked: ReturnType<typeof vi.fn<(checked: boolean) => void>>;

beforeEach(async () => {
  // The usage counts 6 and 2 differ from the 1 a copy starts with, so a count that was carried
  // over cannot pass for a fresh one.
  cloudHandle.cloud.admin.setDoc('default', 'co/c1/library/lc:from', {
    libraryCategory: { id: 'lc:from', name: 'From', version: 5, entries: ['lib:a', 'lib:b'] },
    lib: {
      'lib:a': { id: 'lib:a', html: '<p>Alpha</p>', usageCount: 6 },
      'lib:b': { id: 'lib:b', html: '<p>Beta</p>', usageCount: 2 },
    },
  });
  cloudHandle.cloud.admin.setDoc('default', 'co/c1/library/lc:to', {
    libraryCategory: { id: 'lc:to', name: 'To', version: 5, entries: [] },
  });
  // The source is loaded because its entries are what gets copied; the target merely gets its
  // model, without waiting for its stored content.
  await appStore.library.ensureLibraryCategory('lc:from').loadFromStore();
  appStore.library.ensureLibraryCategory('lc:to');
  reset = vi.fn<() => void>();
  setAllChecked = vi.fn<(checked: boolean) => void>();
});

afterEach(() => {
  copying().cancelCopy();
  // `appStore` is shared by the tests. The categories are disposed before the map is cleared, as
  // they could not be reached through it afterwards.
  for (const category of appStore.library.categories.values()) category.dispose();
  runInAction(() => appStore.library.categories.clear());
});

function start(ids: string[], isMove: boolean): void {
  copying().copyLibraryEntries(ids, isMove, reset, setAllChecked);
  // Opening starts without a category and is invalid, so the choice made in the next step is what
  // `save` goes by.
  expect(copying()).toMatchObject({ isVisible: true, categoryId: '', isValid: false });
  copying().setFields({ categoryId: 'lc:to' });
}

describe('copying and moving entries', () => {
  it('copies under new ids with a usage count of 1, leaving the originals', async () => {
    // Selected in the reverse of the stored order; Beta coming first in the target shows that the
    // order of the selection is kept.
    start(['lib:b', 'lib:a'], false);
    await copying().save();
    expect(copying().isVisible).toBe(false);
    // `save` returning does not mean the documents are written, so the store is polled.
    await written(() => storedCategory('lc:to').ids.length === 2);
    const target = storedCategory('lc:to');
    expect(target.ids.some((id) => ['lib:a', 'lib:b'].includes(id))).toBe(false);
    expect(target.ids.map((id) => target.lib[id])).toMatchObject([
      { html: '<p>Beta</p>', usageCount: 1 },
      { html: '<p>Alpha</p>', usageCount: 1 },
    ]);
    expect(storedCategory('lc:from').ids).toEqual(['lib:a', 'lib:b']);
    expect(setAllChecked).toHaveBeenCalledWith(false);
    expect(reset).toHaveBeenCalledOnce();
  });

  it('moves with the same id and usage count', async () => {
    start(['lib:a'], true);
    await copying().save();
    await written(() => storedCategory('lc:to').ids.includes('lib:a'));
    expect(storedCategory('lc:to').lib['lib:a']).toMatchObject({ usageCount: 6 });
    // The removal is awaited separately, because the entry's arrival in the target does not show
    // that the source document has been written too.
    await written(() => !storedCategory('lc:from').ids.includes('lib:a'));
    expect(storedCategory('lc:from').ids).toEqual(['lib:b']);
  });

  it('stops at an entry deleted meanwhile, keeping those before it and the selection', async () => {
    // 'lib:gone' is in no category and sits in the middle, so the result tells stopping apart from
    // skipping: skipping would copy 'lib:b' as well.
    start(['lib:a', 'lib:gone', 'lib:b'], false);
    await copying().save();
    await written(() => storedCategory('lc:to').ids.length === 1);
    const target = storedCategory('lc:to');
    expect(target.lib[target.ids[0]]).toMatchObject({ html: '<p>Alpha</p>' });
    // The model is checked besides the store, since a second entry could be in the model with its
    // write still pending.
    expect(appStore.library.getLibraryCategory('lc:to')!.entries).toHaveLength(1);
    // The list stays selected after the stop, so neither callback may run.
    expect(reset).not.toHaveBeenCalled();
    expect(setAllChecked).not.toHaveBeenCalled();
  });
});
