// Pins smart-tag formats on the local back end: a settings document stored with formats of older shapes loads them in the current shape, and an edit of a format reaches the stored document through its group.
import { afterEach, describe, expect, it } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { SmartTagBlock } from './smartTagBlock';
import { SmartTagFormat } from './smartTagFormat';
import { SmartTags } from './smartTags';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * The company segment matches the cid of the signed-in client; the test seeds this document and
 * reads the same one back.
 */
const PATH = 'co/c1/settings/smartTags';
const TAG = { kind: 'tag', tagId: 'st:material' };

const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });
/**
 * Every settings model a test loads is kept here, so that clean-up can dispose of it even after a
 * failed assertion.
 */
const loaded: SmartTags[] = [];

// The pending flush is cancelled first, so a queued edit does not fire after its model is
// disposed. Taking the items with splice(0) empties the list, so none is disposed twice.
afterEach(() => {
  debouncedModelFlush.cancel();
  for (const settings of loaded.splice(0)) settings.dispose();
});

function storedSettings(): Record<string, unknown> {
  return (cloudHandle.stored('default', PATH) ?? {}) as Record<string, unknown>;
}

/**
 * This reads the raw stored record, not the model, so an assertion on it shows what was really
 * written. A missing group or format reads as an empty object.
 */
function storedGroupFormat(): Record<string, unknown> {
  const groups = storedSettings().stg as Record<string, { format?: Record<string, unknown> }>;
  return groups['stg:roof']?.format ?? {};
}

/**
 * The model is registered before the load is awaited, so a load that throws still leaves it to be
 * disposed.
 */
async function loadSettings(): Promise<SmartTags> {
  const settings = new SmartTags();
  loaded.push(settings);
  await settings.loadFromStore();
  return settings;
}

describe('formats of the smart-tag settings document', () => {
  it('load stored legacy shapes in the current shape, and save edits of a format and its blocks through the group', async () => {
    quietLogs();
    cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
    // The seed must come before the load. It holds three incomplete or old shapes: a caption
    // layout without tiers, a join with one key, and a wrapper block whose only part is an
    // instance.
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      smartTags: {
        id: 'smartTags',
        groups: ['stg:roof'],
        captionFormat: { prefixText: 'Photo', layout: { kind: 'caption' } },
      },
      stg: {
        'stg:roof': {
          id: 'stg:roof',
          name: 'Roof',
          format: {
            prefixText: 'Roof',
            detailsJoin: { lastItemDelimiter: 'and' },
            blocks: [
              { id: 'blk:wrap', order: 0, parts: [{ kind: 'instance' }], forEach: true },
              { id: 'blk:mat', parentId: 'blk:wrap', order: 0, parts: [TAG], forEach: true },
            ],
          },
        },
      },
    });

    const settings = await loadSettings();
    const format = settings.getGroupById('stg:roof')?.format;
    expect(format).toBeInstanceOf(SmartTagFormat);
    // The wrapper blk:wrap is gone and its child has moved up to the top level, so its parentId
    // changes from 'blk:wrap' to ''.
    expect(format?.blocks.map((block) => [block.id, block.parentId, block.order])).toEqual([
      ['blk:mat', '', 0],
    ]);
    expect(format?.blocks[0]).toBeInstanceOf(SmartTagBlock);
    // The settings it lacks read as their defaults.
    expect(format?.detailsJoin.toJSON({ includeDefaults: true })).toEqual({
      delimiter: ', ',
      lastItemDelimiter: 'and',
      wrapBefore: '',
      wrapAfter: '',
    });
    expect(format?.tagNameSuffix).toBe(':');
    // A layout without tiers fails isTagLayout and reads as null, without costing the caption its
    // other settings.
    expect(settings.captionFormat?.layout).toBeNull();
    expect(settings.captionFormat?.prefixText).toBe('Photo');
    // Reading never writes back.
    expect(storedGroupFormat().blocks).toHaveLength(2);

    // The parent link is what carries an edit of the format up to the group whose document is
    // saved.
    expect(format?.parent).toBe(settings.getGroupById('stg:roof'));
    format?.setFields({ prefixText: 'Roof covering' });
    // The flush sends the debounced edit at once, but the write itself is asynchronous, so the
    // stored value is polled for.
    flushPendingModelUpdates();
    await until(() => storedGroupFormat().prefixText === 'Roof covering');
    // Completed when read, never rewritten: the old block list stays until a block changes.
    expect(storedGroupFormat().blocks).toHaveLength(2);

    // Editing one setting of one block writes the whole list from the models, so the stored list
    // shrinks from two records to one.
    format?.blocks[0].setFields({ showName: true });
    flushPendingModelUpdates();
    await until(() => (storedGroupFormat().blocks as unknown[]).length === 1);
    const [block] = storedGroupFormat().blocks as Record<string, unknown>[];
    expect(block).toMatchObject({ id: 'blk:mat', parentId: '', parts: [TAG], showName: true });
    // The old flag disappears because SmartTagBlock.from never took it on, so the model has
    // nothing to write for it.
    expect(block).not.toHaveProperty('forEach');
  });
});
