// Pins simple layouts on the local back end: a group's layout is stored as the layout alone and prints through its compiled blocks after a reload, and blocks seeded from a layout are stored through the group and read back as that layout.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { setSmartTags72DataProvider, setSmartTags72Provider } from '../../utils/featureFlags';
import { compileTagLayout, customBlocksFromLayout } from '../../utils/smartTag/blocks.compile';
import { simpleLayoutFromBlocks } from '../../utils/smartTag/blocks.ownBlock';
import { renderBlocks } from '../../utils/smartTag/blocks.render';
import { resolveSmartTagFormat } from '../../utils/smartTag/formatResolution';
import {
  defaultLocationLineLayout,
  defaultMediaRowLayout,
  defaultOwnBlockLayout,
  type TagLayout,
} from '../../utils/tagLayout';
import { SmartTagFormat } from './smartTagFormat';
import { SmartTags } from './smartTags';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * The company id in this path has to match the cid of the signed-in client below, since the model
 * builds its own path as co/<cid>/settings/smartTags.
 */
const PATH = 'co/c1/settings/smartTags';

const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });
/**
 * Models opened by loadSettings, kept so that afterEach can dispose them even when a test fails
 * halfway.
 */
const loaded: SmartTags[] = [];

// Seeds two groups without a format, so a layout found in the store later was written by the test.
// "stg:loc" has kind "location" for the locationLine case; "stg:roof" keeps the default kind.
beforeEach(() => {
  quietLogs();
  setSmartTags72Provider(() => true);
  setSmartTags72DataProvider(() => true);
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  cloudHandle.cloud.admin.setDoc('default', PATH, {
    smartTags: { id: 'smartTags', groups: ['stg:roof', 'stg:loc'] },
    stg: {
      'stg:roof': { id: 'stg:roof', name: 'Roof', defaultDisplayType: 'fields' },
      'stg:loc': { id: 'stg:loc', name: 'Location', kind: 'location' },
    },
  });
});

// The debounced flush is cancelled before the models go, so a timer left by one test cannot write
// during the next. splice(0) empties the list while handing over its models.
afterEach(() => {
  debouncedModelFlush.cancel();
  for (const settings of loaded.splice(0)) settings.dispose();
  setSmartTags72Provider(undefined);
  setSmartTags72DataProvider(undefined);
});

/**
 * Reads the format from the stored document, not from a model. A missing document, a missing
 * group, and a missing or null format come back as undefined, so the polling callers can use
 * optional chaining.
 */
function storedFormat(): Record<string, unknown> | undefined {
  const doc = cloudHandle.stored('default', PATH) as
    { stg?: Record<string, { format?: Record<string, unknown> | null }> } | undefined;
  return doc?.stg?.['stg:roof']?.format ?? undefined;
}

/**
 * Builds a new model on each call. A second call within a test therefore acts as a reload: what it
 * holds came from the stored document and not from the memory of the first model.
 */
async function loadSettings(): Promise<SmartTags> {
  const settings = new SmartTags();
  loaded.push(settings);
  await settings.loadFromStore();
  return settings;
}

/**
 * One bullet tier whose single piece prints the name and joins the values with " / ". With the
 * record below it gives "Covering: Shingle / Metal" under the heading "Roof".
 */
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
 * The line break in the details separates two values, which lets the printed text show that the
 * layout's join is applied.
 */
const covering = {
  ostgId: 'i1',
  entries: [{ smartTagId: 'st:cover', name: 'Covering', details: 'Shingle\nMetal' }],
};

/**
 * Follows the printing path: resolve the group's format, then render its blocks with the one
 * record. Lines and headers become their joined text; other models become their kind, so an
 * unexpected block shows up in the comparison instead of vanishing.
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
    // The flush hands over the write, and the stored document is polled until the layout arrives.
    await until(() => !!storedFormat()?.layout);
    // Compiled blocks are derived on every render and never written.
    expect(storedFormat()).toMatchObject({ layout, blocks: [] });

    const reloaded = await loadSettings();
    expect(reloaded.getGroupById('stg:roof')?.format?.layout).toEqual(layout);
    expect(printed(reloaded)).toEqual(['Roof', 'Covering: Shingle / Metal']);
  });

  it('stores blocks seeded from a layout through the group, and reads them back as that layout', async () => {
    const settings = await loadSettings();
    const group = settings.getGroupById('stg:roof')!;
    group.setFields({ format: new SmartTagFormat().copyFrom({ layout }) });
    flushPendingModelUpdates();
    await until(() => !!storedFormat()?.layout);

    // The advanced editor takes over: the layout gives way to the blocks it printed as.
    group.format!.copyFrom({ blocks: customBlocksFromLayout('ownBlock', layout), layout: null });
    flushPendingModelUpdates();
    // The earlier write left a layout object in the store, so waiting for exactly null tells the
    // second write from the first. A missing layout would read as undefined and keep the wait
    // going.
    await until(() => storedFormat()?.layout === null);
    // Block ids derive from the layout's parts: the heading gives "blk:heading" and "piece:others"
    // gives "blk:piece:others".
    expect((storedFormat()?.blocks as { id: string }[]).map((block) => block.id)).toEqual([
      'blk:heading',
      'blk:piece:others',
    ]);

    const reloaded = await loadSettings();
    const format = reloaded.getGroupById('stg:roof')!.format!;
    expect(format.layout).toBeNull();
    // The stored layout is null by now, so the equal layout, tier and piece ids included, is
    // rebuilt from the blocks alone.
    expect(simpleLayoutFromBlocks(format.blocks)).toEqual(layout);
    expect(printed(reloaded)).toEqual(['Roof', 'Covering: Shingle / Metal']);
  });
});

const levels = [
  { id: 'st:unit', name: 'Unit' },
  { id: 'st:room', name: 'Room' },
];
const context = {
  location: { line: defaultLocationLineLayout(levels), levels },
  others: [{ id: 'st:cover', name: 'Covering', groupId: 'stg:roof' }],
  // Ids other than "st:unit" read as "Room". The stored and the reloaded layout are compiled with
  // this same context, so the names cannot cause a difference between them.
  tagName: (id: string) => (id === 'st:unit' ? 'Unit' : 'Room'),
};

/**
 * Hides whether a format sits on a group or on the settings themselves. It takes the settings as
 * an argument so that one holder serves both the model written to and the reloaded one.
 */
type Holder = (settings: SmartTags) => {
  format: SmartTagFormat | null;
  set(f: SmartTagFormat): void;
};
/**
 * The id has to be one of the seeded groups, as the lookup result is used without a check.
 */
const groupHolder =
  (id: string): Holder =>
  (settings) => {
    const group = settings.getGroupById(id)!;
    return { format: group.format, set: (format) => group.setFields({ format }) };
  };
const settingsHolder =
  (key: 'photoTagListFormat' | 'captionFormat'): Holder =>
  (settings) => ({ format: settings[key], set: (format) => settings.setFields({ [key]: format }) });

describe('each layout kind stored through its holder and read back', () => {
  const switchTag = { tagId: 'st:flag', text: 'Not inspected' };
  // The first column is both the test's title and the kind passed to compileTagLayout. The rows
  // cover two group formats and the two company-wide formats, with optional parts such as
  // "instead", "ifBlank" and "merge" spread among them.
  it.each<[string, Holder, TagLayout]>([
    [
      'locationLine',
      groupHolder('stg:loc'),
      {
        tiers: [
          {
            ...defaultLocationLineLayout(levels).tiers[0],
            pieces: [
              { id: 'piece:t', kind: 'text', text: 'Unit ' },
              ...defaultLocationLineLayout(levels).tiers[0].pieces,
            ],
          },
        ],
      },
    ],
    [
      'bullets',
      settingsHolder('photoTagListFormat'),
      {
        merge: false,
        instead: switchTag,
        tiers: [
          {
            id: 'tier:u',
            display: 'heading',
            ifBlank: 'Unit not noted',
            pieces: [{ id: 'piece:u', kind: 'level', tagId: 'st:unit' }],
          },
          ...defaultMediaRowLayout('bullets', true).tiers,
        ],
      },
    ],
    ['caption', settingsHolder('captionFormat'), defaultMediaRowLayout('caption', true)],
    [
      'ownBlock',
      groupHolder('stg:roof'),
      { ...defaultOwnBlockLayout({ prefixText: 'Roof', detailsItalic: true }), instead: switchTag },
    ],
  ])('%s', async (kind, holder, stored) => {
    const settings = await loadSettings();
    holder(settings).set(new SmartTagFormat().copyFrom({ layout: stored }));
    flushPendingModelUpdates();
    // Searches the whole document as text because the format's place differs by holder. The seed
    // holds no layout, and a null one would serialize as "layout":null, so a match means this
    // test's write has arrived.
    await until(() => {
      const doc = cloudHandle.stored('default', PATH) as Record<string, unknown> | undefined;
      return JSON.stringify(doc ?? {}).includes('"layout":{');
    });

    const read = holder(await loadSettings()).format?.layout;
    expect(read).toEqual(stored);
    expect(compileTagLayout(kind, read, context)).toEqual(compileTagLayout(kind, stored, context));
    // Two empty results would also be equal, so this makes sure the comparison above had blocks to
    // compare.
    expect(compileTagLayout(kind, read, context).length).toBeGreaterThan(0);
  });
});
