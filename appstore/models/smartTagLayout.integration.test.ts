// Pins simple layouts on the local back end: a group's layout is stored as the layout alone and prints through its compiled blocks after a reload, and blocks seeded from a layout are stored through the group and read back as that layout.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../api/firebase';
import { setSmartTags72DataProvider, setSmartTags72Provider } from '../utils/featureFlags';
import { customBlocksFromLayout } from '../utils/smartTagBlocks.compile';
import { simpleLayoutFromBlocks } from '../utils/smartTagBlocks.ownBlock';
import { renderBlocks } from '../utils/smartTagBlocks.render';
import { resolveSmartTagFormat } from '../utils/smartTagFormatResolution';
import type { TagLayout } from '../utils/tagLayout';
import { SmartTagFormat } from './smartTagFormat';
import { SmartTags } from './smartTags';
import { until, useSignedInClient } from './testing/localCloudFixture';
import { quietLogs } from './testing/quietLogs';

const PATH = 'co/c1/settings/smartTags';

const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });
const loaded: SmartTags[] = [];

beforeEach(() => {
  quietLogs();
  // Both providers outlast a single test, so afterEach sets them back to undefined.
  setSmartTags72Provider(() => true);
  setSmartTags72DataProvider(() => true);
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  // The group is seeded without a format, so storedFormat gives undefined until a test has written
  // one.
  cloudHandle.cloud.admin.setDoc('default', PATH, {
    smartTags: { id: 'smartTags', groups: ['stg:roof'] },
    stg: { 'stg:roof': { id: 'stg:roof', name: 'Roof', defaultDisplayType: 'fields' } },
  });
});

afterEach(() => {
  debouncedModelFlush.cancel();
  for (const settings of loaded.splice(0)) settings.dispose();
  setSmartTags72Provider(undefined);
  setSmartTags72DataProvider(undefined);
});

function storedFormat(): Record<string, unknown> | undefined {
  const doc = cloudHandle.stored('default', PATH) as
    { stg?: Record<string, { format?: Record<string, unknown> | null }> } | undefined;
  // A stored null format and a missing one both come out as undefined.
  return doc?.stg?.['stg:roof']?.format ?? undefined;
}

async function loadSettings(): Promise<SmartTags> {
  const settings = new SmartTags();
  loaded.push(settings);
  await settings.loadFromStore();
  return settings;
}

const layout: TagLayout = {
  heading: 'Roof',
  tiers: [
    {
      id: 'tier:1',
      display: 'bullets',
      pieces: [
        { id: 'piece:others', kind: 'others', showName: true, values: 'inline', join: ' / ' },
      ],
    },
  ],
};

/**
 * The details hold two lines, so the layout's join has something to do: "Shingle" and "Metal"
 * print as "Shingle / Metal".
 */
const covering = {
  ostgId: 'i1',
  entries: [{ smartTagId: 'st:cover', name: 'Covering', details: 'Shingle\nMetal' }],
};

/**
 * Resolves the group's format as a report would need it and reduces the rendered models to plain
 * strings. Lines and headers become their joined segment texts; a model of another kind shows up
 * as its kind, so an unexpected one fails the comparison instead of vanishing.
 */
function printed(settings: SmartTags): string[] {
  const format = resolveSmartTagFormat(settings.getGroupById('stg:roof'), null);
  return renderBlocks((format.blocks ?? []) as never[], [covering]).map((model) =>
    model.kind === 'line' || model.kind === 'header'
      ? model.segments.map((segment) => segment.text).join('')
      : model.kind,
  );
}

describe('simple layouts of a group on the local back end', () => {
  it('stores the layout alone, and prints it compiled after a reload', async () => {
    const settings = await loadSettings();
    const group = settings.getGroupById('stg:roof')!;
    group.setFields({ format: new SmartTagFormat().copyFrom({ layout }) });
    flushPendingModelUpdates();
    // Waits for the write to arrive; checking straight after the flush could still find the seeded
    // group without a format.
    await until(() => !!storedFormat()?.layout);
    // Compiled blocks are derived on every render and never written.
    expect(storedFormat()).toMatchObject({ layout, blocks: [] });

    // A second model reads the document from the store, so the checks below cannot pass on what
    // the first one still holds in memory.
    const reloaded = await loadSettings();
    expect(reloaded.getGroupById('stg:roof')?.format?.layout).toEqual(layout);
    // The heading gives the first line. The piece gives the second: showName puts "Covering: " in
    // front, and the inline values are joined by " / ".
    expect(printed(reloaded)).toEqual(['Roof', 'Covering: Shingle / Metal']);
  });

  it('stores blocks seeded from a layout through the group, and reads them back as that layout', async () => {
    const settings = await loadSettings();
    const group = settings.getGroupById('stg:roof')!;
    group.setFields({ format: new SmartTagFormat().copyFrom({ layout }) });
    flushPendingModelUpdates();
    // The layout must be stored before it is replaced, otherwise the wait for null below would not
    // show that a stored layout was cleared.
    await until(() => !!storedFormat()?.layout);

    // The advanced editor takes over: the layout gives way to the blocks it printed as.
    group.format!.copyFrom({ blocks: customBlocksFromLayout('ownBlock', layout), layout: null });
    // Only the nested format was changed, with no setFields on the group, so this flush also shows
    // that such a change reaches the group's stored body.
    flushPendingModelUpdates();
    // The comparison is strictly with null: a cleared layout is written as null, and a missing key
    // would not end the wait.
    await until(() => storedFormat()?.layout === null);
    // Block ids derive from the layout: the heading gets a fixed id and "piece:others" becomes
    // "blk:piece:others". The tier adds no block of its own.
    expect((storedFormat()?.blocks as { id: string }[]).map((block) => block.id)).toEqual([
      'blk:heading',
      'blk:piece:others',
    ]);

    const reloaded = await loadSettings();
    const format = reloaded.getGroupById('stg:roof')!.format!;
    expect(format.layout).toBeNull();
    // With the layout null, the blocks alone must yield all of it again, down to the tier's id and
    // the join text.
    expect(simpleLayoutFromBlocks(format.blocks)).toEqual(layout);
    // The same lines as in the test above, so handing over from layout to blocks leaves the
    // printed result unchanged.
    expect(printed(reloaded)).toEqual(['Roof', 'Covering: Shingle / Metal']);
  });
});
