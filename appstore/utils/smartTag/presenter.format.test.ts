// The group presenter: which presenter a format names, what a hidden format or an internal tag
// prints, per-instance versus merged text, forced emphasis and chip runs.
import { describe, expect, it } from 'vitest';
import {
  buildInstances,
  emphasizeModels,
  formatIsTable,
  formatSmartTagGroup,
  isTablePresenter,
  segmentRuns,
  type PresenterFormat,
} from './presenter';
import type { RenderModel, RenderSegment } from './renderModel';

/**
 * Note's showInObservation of false becomes hidden on its entry, while Size gets no such mark.
 * That difference drives the internal-tag tests below.
 */
const tags = [
  { id: 'st:size', smartTagName: 'Size' },
  { id: 'st:note', smartTagName: 'Note', showInObservation: false },
];
/**
 * Two instance ids give two instances in first-record order: photo1 with Size and Note, then own
 * with Size alone.
 */
const records = [
  { ostgId: 'photo1', smartTagId: 'st:size', details: 'Big' },
  { ostgId: 'photo1', smartTagId: 'st:note', details: 'internal' },
  { ostgId: 'own', smartTagId: 'st:size', details: 'Small' },
];
const instances = buildInstances(records, tags);
/**
 * There are no stored blocks here, so this format takes the default text blocks; tests that want
 * stored ones spread it and add blocks.
 */
const text: PresenterFormat = { presenter: 'text', prefixText: 'Roof', prefixBold: true };
/**
 * Flattens each model to its joined segment text. A model without segments of its own, such as
 * chips or a table, shows up as its kind instead.
 */
const texts = (models: RenderModel[]) =>
  models.map((model) =>
    'segments' in model ? model.segments.map((segment) => segment.text).join('') : model.kind,
  );

describe('formatSmartTagGroup', () => {
  // The hidden check runs before the table branch, so the text and the table path both return an
  // empty list.
  it('a hidden format renders nothing, whatever the instances hold', () => {
    expect(formatSmartTagGroup({ ...text, hidden: true }, instances)).toEqual([]);
    expect(formatSmartTagGroup({ presenter: 'tableRow', hidden: true }, instances)).toEqual([]);
  });

  it('default blocks print each instance on its own; stored blocks merge them', () => {
    const each = formatSmartTagGroup(text, instances);
    expect(texts(each)).toEqual(['Roof', 'Size: Big', 'Size: Small']);
    // The slice skips the Roof model, which belongs to no instance; the lines after it carry the
    // ostgId of the instance they print.
    expect(each.slice(1).map((model) => 'ostgId' in model && model.ostgId)).toEqual([
      'photo1',
      'own',
    ]);
    // Stored blocks replace the default ones entirely, so neither the Roof prefix nor the tag name
    // prints. With multipleGroups unset they also switch from each to combine, which joins the two
    // values as "Big, Small".
    const blocks = [{ id: 'blk:1', parts: [{ kind: 'tag', tagId: 'st:size' }] }];
    expect(texts(formatSmartTagGroup({ ...text, blocks }, instances))).toEqual(['Big, Small']);
  });

  it('an internal tag never prints on its own, but a block naming it reads it', () => {
    expect(texts(formatSmartTagGroup(text, instances)).join()).not.toContain('internal');
    // Entries reach the block renderer unfiltered, hidden mark included. Filtering them
    // beforehand, as the table path does, would leave this block nothing to read.
    const blocks = [{ id: 'blk:1', parts: [{ kind: 'tag', tagId: 'st:note' }] }];
    expect(texts(formatSmartTagGroup({ ...text, blocks }, instances))).toEqual(['internal']);
  });

  it('under a table an internal tag loses its column unless asked to keep it', () => {
    const table = (includeHidden: boolean) =>
      formatSmartTagGroup({ presenter: 'tableColumn' }, instances, { includeHidden });
    // Hidden entries are dropped before the table is built, so no Note column arises, yet both
    // instances keep their row.
    expect(table(false)).toEqual([
      {
        kind: 'table',
        orientation: 'column',
        headers: ['Size'],
        rows: [[{ text: 'Big' }], [{ text: 'Small' }]],
      },
    ]);
    expect(table(true)[0]).toMatchObject({ headers: ['Size', 'Note'] });
  });

  it('a required tag without a value shows as unfilled only when asked', () => {
    // The record has no details, so the entry resolves to an empty value while still being marked
    // isRequired.
    const required = buildInstances(
      [{ ostgId: 'g', smartTagId: 'st:r' }],
      [{ id: 'st:r', smartTagName: 'Rating', isRequired: true }],
    );
    expect(formatSmartTagGroup(text, required)).toEqual([]);
    // Asking for empty required tags also sets keepEmptyNamed for the block renderer.
    const card = formatSmartTagGroup(text, required, { includeEmptyRequired: true });
    expect(card.some((model) => model.kind === 'line' && model.emptyRequired)).toBe(true);
  });

  // The null row covers a missing format: the presenter is read with optional chaining, so it
  // counts as no table rather than throwing.
  it.each([
    [{ presenter: 'tableRow' }, true],
    [{ presenter: 'tableColumn' }, true],
    [{ presenter: 'text' }, false],
    [null, false],
  ])('formatIsTable(%j) is %s', (format, table) => {
    expect(formatIsTable(format)).toBe(table);
    expect(isTablePresenter(format?.presenter)).toBe(table);
  });
});

describe('emphasizeModels', () => {
  // Only the first segment is flagged as a name, and only the second already has emphasis, so
  // namesOnly and the keeping of italic can be told apart.
  const name: RenderSegment = { text: 'Size:', isName: true };
  const value: RenderSegment = { text: ' Big', italic: true };
  const models: RenderModel[] = [
    { kind: 'line', bulletLevel: 0, segments: [name, value] },
    { kind: 'chips', label: [{ text: 'Tags' }], items: [{ segments: [{ text: 'a' }] }] },
    { kind: 'table', orientation: 'row', headers: [], rows: [[{ text: 'x' }]] },
  ];

  it('with namesOnly makes only the names bold and leaves tables as they were', () => {
    const [line, chips, table] = emphasizeModels(models, { bold: true, namesOnly: true });
    // With namesOnly, a segment not flagged as a name is returned as it is, so the value gains no
    // bold.
    expect(line).toEqual({
      kind: 'line',
      bulletLevel: 0,
      segments: [{ text: 'Size:', isName: true, bold: true }, value],
    });
    // Chips are rebuilt even when no segment changes, hence equality here; the table falls to the
    // default case and must be the very same object.
    expect(chips).toEqual(models[1]);
    expect(table).toBe(models[2]);
  });

  it('emphasises chip labels and items, keeping emphasis a segment already had', () => {
    const [line, chips] = emphasizeModels(models, { bold: true });
    expect(line).toMatchObject({ segments: [{ bold: true }, { bold: true, italic: true }] });
    expect(chips).toEqual({
      kind: 'chips',
      label: [{ text: 'Tags', bold: true }],
      items: [{ segments: [{ text: 'a', bold: true }] }],
    });
  });

  it('without bold or italic gives the models unchanged', () => {
    // With neither bold nor italic the function returns early with a new array of the same models,
    // so namesOnly alone has no effect.
    expect(emphasizeModels(models, { namesOnly: true })).toEqual(models);
  });
});

describe('segmentRuns', () => {
  // Each call makes a new object, so segments b and c can only share a run through equal chip ids,
  // not through identity.
  const chip = (id: number) => ({ id });
  // A segment joins the previous run only if both have a chip and the ids match. Plain segments
  // therefore never merge, not even with each other, as the second case shows.
  it.each([
    [
      'plain, chip 1, chip 1, chip 2, plain give four runs',
      [
        { text: 'a' },
        { text: 'b', chip: chip(1) },
        { text: 'c', chip: chip(1) },
        { text: 'd', chip: chip(2) },
        { text: 'e' },
      ],
      [
        [undefined, 'a'],
        [1, 'bc'],
        [2, 'd'],
        [undefined, 'e'],
      ],
    ],
    [
      'two plain segments give two runs',
      [{ text: 'a' }, { text: 'b' }],
      [
        [undefined, 'a'],
        [undefined, 'b'],
      ],
    ],
  ])('%s', (_case, segments, expected) => {
    expect(
      segmentRuns(segments).map((run) => [run.chip?.id, run.segments.map((s) => s.text).join('')]),
    ).toEqual(expected);
  });
});

describe('entry names', () => {
  it('a record name wins when not blank; a blank one takes the definition name', () => {
    // The trimmed record name comes first, then the definition's name, then its smartTagName. Two
    // spaces trim to nothing, so st:b falls through to Defined B; st:gone has no definition and
    // sorts last under its own name.
    const [instance] = buildInstances(
      [
        { ostgId: 'g', smartTagId: 'st:a', smartTagName: ' Own ', details: '1' },
        { ostgId: 'g', smartTagId: 'st:b', smartTagName: '  ', details: '2' },
        { ostgId: 'g', smartTagId: 'st:gone', smartTagName: 'Kept', details: '3' },
      ],
      [
        { id: 'st:a', name: 'Defined A' },
        { id: 'st:b', smartTagName: 'Defined B' },
      ],
    );
    expect(instance.entries.map((entry) => entry.name)).toEqual(['Own', 'Defined B', 'Kept']);
  });
});
