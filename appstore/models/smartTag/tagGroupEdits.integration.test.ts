// Pins the Tag Settings tab's edits on the local back end: new groups' names and orders, a duplicate's place and fields, the move menu's places and where a move lands, and which templates an attachment writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import {
  addTagGroup,
  duplicateTagGroup,
  makeUniqueName,
  moveTagGroup,
  saveTemplateSelection,
  setAttachedToAllTemplates,
  tagGroupMoveEntries,
  type TagGroupAttachable,
} from './tagGroupEdits';
import { TagSettings } from './tags';

const PATH = 'co/c1/settings/tags';
const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Each loaded model is noted here so that afterEach can dispose it, even when a case fails
 * halfway.
 */
const models: TagSettings[] = [];

beforeEach(() => {
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  quietLogs();
});

afterEach(() => {
  // splice(0) empties the list while handing over its models, so none is disposed again after the
  // next case.
  for (const model of models.splice(0)) model.dispose();
  // Cancels a flush that is still waiting, so that it does not fire during a later case.
  debouncedModelFlush.cancel();
});

/**
 * Reads the back end anew on every call, which lets until() poll it for writes that arrive later.
 */
const stored = () => cloudHandle.stored('default', PATH);
const storedBodies = () => (stored()?.tg ?? {}) as Record<string, DocumentData>;

/**
 * The document keeps the list of group ids apart from the group bodies, which are keyed by id
 * under tg. The order of the keys passed in becomes the order of the id list, so cases can pick
 * groups by index.
 */
async function settingsWith(groups: Record<string, DocumentData>): Promise<TagSettings> {
  cloudHandle.cloud.admin.setDoc('default', PATH, {
    tags: { id: 'tags', tagGroups: Object.keys(groups) },
    tg: Object.fromEntries(Object.entries(groups).map(([id, body]) => [id, { id, ...body }])),
  });
  const model = new TagSettings();
  // Noted before loading, so a failed load still leaves the model to be disposed.
  models.push(model);
  await model.loadFromStore();
  return model;
}

const names = (settings: TagSettings) => settings.orderedTagGroups.map((group) => group.name);

describe('adding a tag group', () => {
  // The merged group B still counts towards the highest order: 250 + 100 gives 350 for the first
  // new group, and 350 + 100 gives 450 for the second.
  it('names the second new group "(1)" and orders it 100 past the highest', async () => {
    const settings = await settingsWith({
      'tg:a': { name: 'A', order: 100 },
      'tg:b': { name: 'B', order: 250, mergedInto: 'tg:a' },
    });
    const first = addTagGroup(settings);
    const second = addTagGroup(settings);
    expect([first.name, first.order]).toEqual(['New Tag Group', 350]);
    expect([second.name, second.order]).toEqual(['New Tag Group (1)', 450]);
    expect(first.id).toMatch(/^tg/);
    // Edits wait in a queue, so the case pushes them out and then polls until the second group's
    // body has reached the store.
    flushPendingModelUpdates();
    await until(() => storedBodies()[second.id] !== undefined);
    expect(storedBodies()[second.id]).toMatchObject({
      name: 'New Tag Group (1)',
      order: 450,
    });
  });

  // The lowest free number is used, so a gap is filled: with the plain name and "(2)" taken, the
  // result is "(1)". The comparison is case-sensitive, so a lower-case twin does not block the
  // name.
  it.each([
    [[], 'New Tag Group'],
    [['New Tag Group', 'New Tag Group (1)'], 'New Tag Group (2)'],
    [['New Tag Group', 'New Tag Group (2)'], 'New Tag Group (1)'],
    [['new tag group'], 'New Tag Group'],
  ])('a unique name among %j is %s', (taken, expected) => {
    expect(makeUniqueName('New Tag Group', taken)).toBe(expected);
  });
});

describe('duplicating a tag group', () => {
  // Roof at 100 and Next at 101 leave no whole number between them. The copy therefore takes 101
  // and Next moves on by 100 to 201, while Early, which comes before the original, stays at 50.
  it('puts the copy right after the original and moves the later groups down', async () => {
    const settings = await settingsWith({
      'tg:roof': {
        name: 'Roof',
        order: 100,
        tags: ['#ff0000 Leak', 'Moss'],
        displayAs: 'list',
        prefix: 'Roof:',
        tagStyle: { color: '#123456' },
        summaryPage: true,
        tagBoilerplateMappings: '{"Leak":"bp:x"}',
        isAttachedToAllTemplates: false,
      },
      'tg:next': { name: 'Next', order: 101 },
      'tg:early': { name: 'Early', order: 50 },
    });
    const copy = duplicateTagGroup(settings, settings.tagGroups[0]);
    expect(names(settings)).toEqual(['Early', 'Roof', 'Roof (Copy)', 'Next']);
    // These orders follow tagGroups, not the display order: Roof, Next, Early, and the copy
    // appended last.
    expect(settings.tagGroups.map((group) => group.order)).toEqual([100, 201, 50, 101]);
    // Fields are copied except the attachment: the original is not attached to all templates, but
    // the copy is.
    expect(copy).toMatchObject({
      tags: ['#ff0000 Leak', 'Moss'],
      displayAs: 'list',
      prefix: 'Roof:',
      tagStyle: { color: '#123456' },
      summaryPage: true,
      tagBoilerplateMappings: '{"Leak":"bp:x"}',
      isAttachedToAllTemplates: true,
    });
    // The copy's lists are its own.
    copy.setFields({ tags: [...copy.tags, 'Extra'] });
    expect(settings.tagGroups[0].tags).toEqual(['#ff0000 Leak', 'Moss']);
    flushPendingModelUpdates();
    await until(() => storedBodies()[copy.id]?.tags !== undefined);
    // The shifted neighbour has to be saved as well, otherwise the copy and Next would share order
    // 101 after a reload.
    expect(storedBodies()['tg:next'].order).toBe(201);
  });
});

describe('the move menu', () => {
  const five = ['A', 'B', 'C', 'D', 'E'];
  // The number in a label is how many places the group moves. The farthest step up appears only as
  // Top, whereas the farthest step down appears twice, with its number and as Bottom. Directions
  // in which the group cannot move offer nothing, so a single group gets an empty menu.
  it.each([
    [
      'the third of five',
      five,
      2,
      ['Top (above A)', '1 (above B)', '1 (below D)', '2 (below E)', 'Bottom (below E)'],
    ],
    ['the first of three', ['A', 'B', 'C'], 0, ['1 (below B)', '2 (below C)', 'Bottom (below C)']],
    ['the last of three', ['A', 'B', 'C'], 2, ['Top (above A)', '1 (above B)']],
    ['a single group', ['A'], 0, []],
  ])('offers %s its places', (_name, list, index, labels) => {
    expect(tagGroupMoveEntries(list, index).map((entry) => entry.label)).toEqual(labels);
  });

  // The target is an index in the ordered list with the moved group still in it. For A below index
  // 2 the list is A, B, C, D, so the target is C and the result is B, C, A, D.
  it.each([
    ['C above A', 'tg:c', 0, 'above', ['C', 'A', 'B', 'D']],
    ['A below C', 'tg:a', 2, 'below', ['B', 'C', 'A', 'D']],
    ['D above B', 'tg:d', 1, 'above', ['A', 'D', 'B', 'C']],
    ['A to the bottom', 'tg:a', 3, 'below', ['B', 'C', 'D', 'A']],
  ] as const)('moves %s', async (_name, id, target, place, expected) => {
    const settings = await settingsWith({
      'tg:a': { name: 'A', order: 100 },
      'tg:b': { name: 'B', order: 200 },
      'tg:c': { name: 'C', order: 300 },
      'tg:d': { name: 'D', order: 400 },
    });
    // The file shares one back end: earlier cases' writes may still be arriving.
    settings.tagGroups.forEach((each, k) => each.setFields({ order: (k + 1) * 100 }));
    const group = settings.tagGroups.find((each) => each.id === id)!;
    moveTagGroup(settings, group, target, place);
    expect(names(settings)).toEqual(expected);
  });
});

/**
 * Counts calls to setFields, so a case can tell a list left alone from one rewritten with the same
 * content.
 */
class FakeTemplate implements TagGroupAttachable {
  writes = 0;
  constructor(
    readonly id: string,
    public attachedTagGroupIds: string[] = [],
  ) {}
  setFields(fields: { attachedTagGroupIds: string[] }): void {
    this.writes += 1;
    this.attachedTagGroupIds = fields.attachedTagGroupIds;
  }
}

describe('attaching a group to templates', () => {
  // The first switch-off adds the group to both lists. Switching back on leaves them as they are,
  // and the second switch-off finds the id already there, so the template is written once in
  // total.
  it('switching off under a template attaches it there and to that open report', async () => {
    const settings = await settingsWith({ 'tg:a': { name: 'A' } });
    const [group] = settings.tagGroups;
    const template = new FakeTemplate('home');
    const report = new FakeTemplate('r1');
    setAttachedToAllTemplates(group, false, { template, openReport: report });
    setAttachedToAllTemplates(group, true, { template, openReport: report });
    setAttachedToAllTemplates(group, false, { template, openReport: report });
    expect(template.attachedTagGroupIds).toEqual(['tg:a']);
    expect(report.attachedTagGroupIds).toEqual(['tg:a']);
    expect(template.writes).toBe(1);
    // Without a template context only the group's own flag is concerned, and the call must accept
    // null.
    setAttachedToAllTemplates(group, false, null);
    expect(group.isAttachedToAllTemplates).toBe(false);
  });

  // The set holds the ids of the templates that should have the group. The kept template already
  // has it and the untouched one neither has nor wants it, so neither is written. The other two
  // gain or lose only tg:a and keep tg:x.
  it('saving the template selection writes only the templates it changes', () => {
    const kept = new FakeTemplate('kept', ['tg:a']);
    const added = new FakeTemplate('added', ['tg:x']);
    const removed = new FakeTemplate('removed', ['tg:x', 'tg:a']);
    const untouched = new FakeTemplate('untouched');
    saveTemplateSelection('tg:a', [kept, added, removed, untouched], new Set(['kept', 'added']));
    expect([kept, added, removed, untouched].map((t) => [t.attachedTagGroupIds, t.writes])).toEqual(
      [
        [['tg:a'], 0],
        [['tg:x', 'tg:a'], 1],
        [['tg:x'], 1],
        [[], 0],
      ],
    );
  });
});
