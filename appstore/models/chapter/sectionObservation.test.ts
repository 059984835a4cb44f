// Pins section observations: adding, changing and removing them with undo, their labels, emptiness, the library comparison and the stored record.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import type { UndoPayload } from '../../utils/notifications';
import { setAdditionalTransports, type LineTransport } from '../../../common/log';
import { MediaFile } from '../media/mediaFile';
import { defaultObservationModifiers } from './observationModifier';
import {
  SectionObservation,
  type CopyableSmartTagRecord,
  type SmartTagRecordStore,
} from './sectionObservation';
import {
  chapterFrom,
  clearLibrary,
  libraryCategory,
  sectionFrom,
  underReport,
} from '../testing/structureFixture';

/**
 * A new array is assigned before each test. The handler below reads the variable when it is
 * called, so it fills the current array.
 */
let undoOffers: UndoPayload[] = [];
/**
 * Kept as one constant because env.off must be given the same function that env.on registered;
 * otherwise handlers would pile up from test to test.
 */
const onUndo = (payload: UndoPayload) => undoOffers.push(payload);

beforeEach(() => {
  setAdditionalTransports([]);
  undoOffers = [];
  env.on('undo', onUndo);
});

afterEach(() => {
  env.off('undo', onUndo);
  clearLibrary();
  // Deleting a comment reads the open report from the root store, so a TREC report left open here
  // would change what later deletions do.
  if (appStore.report) appStore.setReport(null);
  vi.restoreAllMocks();
});

describe('adding, changing and removing', () => {
  it('makes a new comment with the repair modifier unless told otherwise', () => {
    const section = sectionFrom({});
    // createEmpty takes the wood-destroying flag from the section, so a section of this type must
    // yield a comment with isWdo set.
    section.setFields({ sectionType: 'wdo' });
    const created = SectionObservation.createEmpty(section);
    expect(created).toMatchObject({ modifierId: 'repair', isWdo: true, parent: section, html: '' });
    expect(created.id).toMatch(/^obs:[A-Za-z0-9]{5}$/);
    expect(created.lastViewed).toBeGreaterThan(0);
    expect(SectionObservation.createEmpty(section, 'monitor').modifierId).toBe('monitor');
    // The bare constructor gives an id too, without going through createEmpty.
    expect(new SectionObservation().id).toMatch(/^obs:/);
  });

  it('writes a new comment into the chapter document and takes it out again, with undo', () => {
    const section = sectionFrom({});
    const observation = section.addEmptyObservation('monitor');
    observation.setFields({ html: '<p>Loose flashing</p>' });
    // A function, so that each call serializes the chapter afresh; a stored result would not show
    // the removal or the undo. A document without an obs map counts as holding no comments.
    const stored = () =>
      (section.chapter!.toJSON().obs ?? {}) as Record<string, Record<string, unknown>>;
    // Empty lists are written out as empty arrays and not left out of the record.
    expect(stored()[observation.id]).toMatchObject({
      html: '<p>Loose flashing</p>',
      modifierId: 'monitor',
      media: [],
      tagCards: [],
      atOptions: [],
    });

    observation.delete();
    expect(section.observations).toEqual([]);
    expect(stored()).toEqual({});
    expect(undoOffers.map((offer) => offer.message)).toEqual([
      "Observation 'Loose flashing' removed.",
    ]);
    // The offer carries its own callback, and calling it is all an undo takes: the comment returns
    // to the section's list and to the chapter document with its text.
    undoOffers[0].undoCb?.();
    expect(section.observations).toEqual([observation]);
    expect(stored()[observation.id]).toMatchObject({ html: '<p>Loose flashing</p>' });
  });

  it('is disposed only once the undo offer closes without undo', () => {
    const section = sectionFrom({ observations: [{ id: 'obs:1', html: '<p>x</p>' }] });
    const observation = section.observations[0];
    // The spy is set before the removal, so a dispose made during delete itself would be noticed.
    const dispose = vi.spyOn(observation, 'dispose');
    observation.delete();
    expect(dispose).not.toHaveBeenCalled();
    // False tells the offer's callback that it closed without undo. Until then the comment must
    // stay undisposed, since an undo would put it back into the section.
    undoOffers[0].okCb?.(false);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('drops Deficient from the TREC box with the last deficient comment only', () => {
    const section = sectionFrom({
      fields: [{ id: 'f:trec', isTrec: true, options: ['Deficient'], values: ['Deficient'] }],
      observations: [
        { id: 'obs:1', html: '<p>a</p>', modifierId: 'repair' },
        { id: 'obs:2', html: '<p>b</p>', modifierId: 'major-concern' },
      ],
    });
    // The report has to be opened in the app store as well: delete looks for isTrecReport on the
    // root store's report, not on the report the comment belongs to.
    appStore.setReport(underReport(section, { isTrecReport: true }));
    const box = section.fields[0];
    // The first removal leaves obs:2, whose modifier major-concern is deficient too, so the box
    // keeps its value.
    section.observations[0].delete();
    expect(box.values).toEqual(['Deficient']);
    // Index 0 is now obs:2. No other deficient comment remains in the section, so delete takes the
    // value out of the box before it removes the comment.
    section.observations[0].delete();
    expect(box.values).toEqual([]);
  });
});

describe('labels', () => {
  // The limit is 40 characters after runs of white space become one space. In the third row 39
  // letters, a space and "b" make 41, so the text is cut at 40; the cut ends in the space, which
  // is trimmed, and 39 letters plus the ellipsis remain.
  it.each([
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), `${'x'.repeat(40)}…`],
    [`${'a'.repeat(39)}  b`, `${'a'.repeat(39)}…`],
    ['   ', 'an empty comment'],
    ['two\n\nlines', 'two lines'],
  ])('shortens %j to %j', (text, label) => {
    const observation = new SectionObservation();
    observation.plainText = text;
    expect(observation.shortLabel).toBe(label);
  });

  // The separator appears when both names are switched on and the section has one; the fourth row
  // checks that an empty section name leaves no trailing dash.
  it.each([
    [true, false, 'Covering', 'Roof'],
    [false, true, 'Covering', 'Covering'],
    [true, true, 'Covering', 'Roof - Covering'],
    [true, true, '', 'Roof'],
    [false, false, 'Covering', ''],
  ])(
    'names a summary line with chapter names %s and section names %s (section %j) as %j',
    (chapterNames, sectionNames, sectionName, expected) => {
      const section = sectionFrom({ observations: [{ id: 'obs:1', html: '<p>x</p>' }] });
      // Only the section is named here. The "Roof" in the expected values is the name of the
      // chapter that the fixture puts around it.
      section.setFields({ name: sectionName });
      underReport(section, {
        includeChapterNameInSummary: chapterNames,
        includeSectionNameInSummary: sectionNames,
      });
      expect(section.observations[0].summaryDisplayName).toBe(expected);
    },
  );

  it('gives the comments of a section tab bases ten apart after its fields', () => {
    const section = sectionFrom({
      fields: [{ id: 'f:1', order: 100 }],
      observations: [
        { id: 'obs:1', html: '<p>a</p>', order: 100 },
        { id: 'obs:2', html: '<p>b</p>', order: 200 },
      ],
    });
    // The base is read from the section and not written as a number, since it depends on the
    // fields before it. The orders 100 and 200 give the comments index 0 and 1, hence base and
    // base + 10.
    const base = section.observationsTabIndex;
    expect(section.observations.map((o) => o.baseTabIndex)).toEqual([base, base + 10]);
  });
});

describe('emptiness and field descriptions', () => {
  // Markup without text counts as nothing written, and a tag card does not change that. Each later
  // row sets one kind of content alone, so a check dropped from isEmpty makes its own row fail.
  it.each([
    [{ html: '' }, true],
    [{ html: '<p><br></p>', tagCards: ['card:1'] }, true],
    [{ html: '', smartTagIds: ['ost:1'] }, false],
    [{ html: '', attachedOstgIds: ['ostg:1'] }, false],
    [{ html: '', tags: { 'tg:a': ['x'] } }, false],
    [{ html: '<p>text</p>' }, false],
  ])('a comment holding %j is empty: %s', (fields, empty) => {
    const observation = new SectionObservation();
    observation.setFields(fields as Partial<SectionObservation>);
    expect(observation.isEmpty).toBe(empty);
  });

  // The photo has no file name or caption: its mere presence in the list makes the comment
  // non-empty.
  it('counts a photo as content', () => {
    const observation = new SectionObservation();
    observation.addToArray('media', new MediaFile());
    expect(observation.isEmpty).toBe(false);
  });

  // Two conditions must hold together: the modifier describes fields, and at least one field is
  // linked. obs:2 fails the first because its modifier id leads to none that describes a field,
  // obs:3 fails the second because it has no links.
  it('describes a field with the none modifier, but not with a modifier that cannot be found', () => {
    const section = sectionFrom({
      fields: [{ id: 'f:1', name: 'Roof' }],
      observations: [
        { id: 'obs:1', html: '<p>a</p>', modifierId: 'none', fieldIds: ['f:1'] },
        { id: 'obs:2', html: '<p>b</p>', modifierId: 'mod:gone', fieldIds: ['f:1'] },
        { id: 'obs:3', html: '<p>c</p>', modifierId: 'description' },
      ],
    });
    expect(section.observations.map((o) => o.isFieldDescription)).toEqual([true, false, false]);
    // The field's own list follows the same rule from the other side: obs:2 links to f:1 as well
    // but is left out.
    expect(section.fields[0].descriptions.map((o) => o.id)).toEqual(['obs:1']);
    expect(section.observations[0].isNextToConnectedField).toBe(true);
  });
});

describe('the library comparison', () => {
  // The span marks an alt-text choice. Both sides are stripped of such markup before they are
  // compared, so a comment with plain "moss" in its place still equals the entry.
  const entryHtml = '<p>Roof has <span class="at-inline" data-id="at:1">moss</span>.</p>';

  // Builds a comment that equals its entry, then lets the given fields override it, so a case
  // states just its difference. The entry's label takes no part in the comparison.
  function linked(fields: Record<string, unknown>) {
    libraryCategory('lc:cmp', [
      { id: 'lib:1', label: 'Roof', html: entryHtml, modifierId: 'repair', needsReview: false },
    ]);
    const section = sectionFrom({
      categoryIds: ['lc:cmp'],
      observations: [
        { id: 'obs:1', libraryId: 'lib:1', modifierId: 'repair', html: entryHtml, ...fields },
      ],
    });
    return section.observations[0];
  }

  it.each([
    ['an identical copy', {}, false],
    ['alt-text markup only', { html: '<p>Roof has moss.</p>' }, false],
    ['its review flag', { needsReview: true }, false],
    ['its text', { html: '<p>Roof has lichen.</p>' }, true],
    ['its modifier', { modifierId: 'monitor' }, true],
    ['its wood-destroying flag', { isWdo: true }, true],
  ])('finds %s modified from the entry: %s', (_case, fields, modified) => {
    expect(linked(fields).isModifiedFromLibrary).toBe(modified);
  });

  // Without an entry there is nothing to compare with, and the answer is false before any text is
  // looked at.
  it('is never modified without a linked entry', () => {
    const section = sectionFrom({ observations: [{ id: 'obs:1', html: '<p>x</p>' }] });
    expect(section.observations[0].isModifiedFromLibrary).toBe(false);
  });

  // "roof (2).jpg" and "roof.jpg" must count as the same picture, or a numbered copy would make
  // the comment look modified. The second file has no name and is left out, so two files give one
  // item.
  it('lists media names without copy counters', () => {
    const observation = new SectionObservation();
    const photo = new MediaFile();
    photo.setFields({ filename: 'roof (2).jpg' });
    observation.addToArray('media', photo);
    observation.addToArray('media', new MediaFile());
    expect(observation.compareProps.media).toEqual([
      { html: null, filename: 'roof.jpg', appendSectionIdToPdf: '', appendSectionNameToPdf: '' },
    ]);
  });
});

describe('copies and the stored record', () => {
  it('copies into the same section with a new id, sharing the media files', () => {
    const section = sectionFrom({
      observations: [{ id: 'obs:1', html: '<p>x</p>', modifierId: 'monitor' }],
    });
    const observation = section.observations[0];
    const photo = new MediaFile();
    observation.addToArray('media', photo);
    observation.setFields({ fieldIds: ['f:1'], tags: { 'tg:a': ['y'] } });
    const copy = observation.clone();
    // The links to fields are not carried over, so the copy describes no field until it is linked
    // itself.
    expect(copy).toBeInstanceOf(SectionObservation);
    expect(copy.id).not.toBe('obs:1');
    expect(copy).toMatchObject({
      html: '<p>x</p>',
      modifierId: 'monitor',
      fieldIds: [],
      parent: section,
    });
    // The media list is new but holds the very same file objects. The tag lists, by contrast, are
    // copied one by one, so that editing the copy's tags cannot change the original's.
    expect(copy.media[0]).toBe(photo);
    expect(copy.tags).toEqual({ 'tg:a': ['y'] });
    expect(copy.tags['tg:a']).not.toBe(observation.tags['tg:a']);
  });

  it('reads its media and tag cards from the mf and card maps of the chapter document', () => {
    // The comment's record holds ids alone; the files and cards they name lie in maps beside it.
    // Loading must resolve these ids and make the comment the parent of what it finds.
    const json = {
      chapter: { id: 'ch:1', sections: ['sec:1'] },
      sec: { 'sec:1': { id: 'sec:1', observations: ['obs:1'] } },
      obs: {
        'obs:1': {
          id: 'obs:1',
          html: '<p>x</p>',
          media: ['mf:1'],
          tagCards: ['card:1'],
          atOptions: [],
        },
      },
      mf: { 'mf:1': { id: 'mf:1', filename: 'roof.jpg' } },
      card: { 'card:1': { id: 'card:1', requiredPhoto: true, mediaBarKey: 'card:1' } },
    };
    const observation = chapterFrom(json).sections[0].observations[0];
    expect(observation.media.map((file) => [file.filename, file.parent])).toEqual([
      ['roof.jpg', observation],
    ]);
    expect(
      observation.tagCards.map((card) => [
        card.id,
        card.isTagCard,
        card.requiredPhoto,
        card.parent,
      ]),
    ).toEqual([['card:1', true, true, observation]]);
    // The stored record has no modifierId, and such a comment falls back to the shared none
    // modifier.
    expect(observation.modifier).toBe(defaultObservationModifiers.none);
  });
});

/** A smart-tag record as the report's store holds it. */
class TagRecord implements CopyableSmartTagRecord {
  /**
   * Counts on across tests and is never reset, so the exact ids of copies depend on which tests
   * ran before. The checks therefore compare ids with those found in the store.
   */
  static count = 0;
  constructor(
    readonly id: string,
    readonly groupId: string,
    readonly ostgId = '',
    readonly observationId = 'obs:1',
    readonly source = 'direct',
    readonly mediaFileId = '',
  ) {}
  /**
   * The group is carried over and the four given values replace the old ones; the new id makes the
   * copy a record apart from its source.
   */
  copyTo(changes: { ostgId: string; observationId: string; source: string; mediaFileId: string }) {
    return new TagRecord(
      `ost:copy${++TagRecord.count}`,
      this.groupId,
      changes.ostgId,
      changes.observationId,
      changes.source,
      changes.mediaFileId,
    );
  }
}

/** Holds records and gives back their ids, as the report's smart-tag data does. */
class RecordStore implements SmartTagRecordStore {
  constructor(public allTags: TagRecord[] = []) {}
  /**
   * The ids must come back in the order of the records, because the copied comment takes the
   * result as its smartTagIds. The store offers no ostsForObservation, so cloning finds the
   * records by id in allTags.
   */
  addOsts(records: readonly CopyableSmartTagRecord[]): string[] {
    this.allTags.push(...(records as TagRecord[]));
    return records.map((record) => record.id);
  }
  removeOsts(ids: readonly string[]): void {
    this.allTags = this.allTags.filter((record) => !ids.includes(record.id));
  }
}

describe('copies with smart tags', () => {
  // The comment has a photo record and a direct record sharing the instance ostg:a, and a record
  // with no instance. ostg:gone is attached although no record belongs to it, and ost:else belongs
  // to another comment; neither may reach the copy.
  function observationWithTags() {
    const section = sectionFrom({
      observations: [
        {
          id: 'obs:1',
          html: '<p>x</p>',
          smartTagIds: ['ost:photo', 'ost:direct', 'ost:loose'],
          attachedOstgIds: ['ostg:a', 'ostg:gone'],
          attachedOstgGroupIds: { 'ostg:a': 'stg:1' },
        },
      ],
    });
    const store = new RecordStore([
      new TagRecord('ost:photo', 'stg:1', 'ostg:a', 'obs:1', 'photo', 'mf:1'),
      new TagRecord('ost:direct', 'stg:1', 'ostg:a'),
      new TagRecord('ost:loose', 'stg:2'),
      new TagRecord('ost:else', 'stg:1', 'ostg:b', 'obs:2'),
    ]);
    const report = underReport(section);
    runInAction(() => Object.assign(report, { reportSmartTags: store }));
    const observation = section.observations[0];
    observation.addToArray('media', new MediaFile());
    return { observation, store };
  }

  it.each([
    ['the report’s store', false],
    ['a given store', true],
  ])('gives the copy direct records of its own in %s', (_case, withTarget) => {
    const { observation, store } = observationWithTags();
    const target = new RecordStore();
    // A given store takes precedence over the report's as the place for the new records, while the
    // originals are still read from the report's store.
    const copy = observation.cloneWithSmartTags(withTarget ? target : undefined);
    const holder = withTarget ? target : store;
    // Copies are recognised by the new comment's id, which keeps the originals out when both lie
    // in the same store.
    const added = holder.allTags.filter((record) => record.observationId === copy.id);
    expect(copy.smartTagIds).toEqual(added.map((record) => record.id));
    expect(added.map((r) => [r.groupId, r.source, r.mediaFileId])).toEqual([
      ['stg:1', 'direct', ''],
      ['stg:1', 'direct', ''],
      ['stg:2', 'direct', ''],
    ]);
    // One new instance id is made for ostg:a and used by both of its records, so they stay
    // together. The loose record had none and keeps an empty one.
    const [first, second, loose] = added.map((record) => record.ostgId);
    expect(first).toMatch(/^ostg:/);
    expect([first === 'ostg:a', second === first, loose]).toEqual([false, true, '']);
    // ostg:gone got no new id, since new ids are made from the records, so it drops out of the
    // copy's instances and their groups.
    expect(copy.attachedOstgIds).toEqual([first]);
    expect(copy.attachedOstgGroupIds).toEqual({ [first]: 'stg:1' });
    expect(copy.media[0]).toBe(observation.media[0]);
    expect(observation.smartTagIds).toEqual(['ost:photo', 'ost:direct', 'ost:loose']);
    // The four records set up at the start are still all there is: with a target, nothing is added
    // to the report's store.
    if (withTarget) expect(store.allTags).toHaveLength(4);
  });

  it('copies nothing of smart tags without the report’s smart-tag data', () => {
    const section = sectionFrom({
      observations: [{ id: 'obs:1', html: '<p>x</p>', smartTagIds: ['ost:1'] }],
    });
    // The copy must not keep ost:1 in its list: it would then point at the record of the original
    // instead of one of its own.
    const copy = section.observations[0].clone();
    expect([copy.smartTagIds, copy.attachedOstgIds]).toEqual([[], []]);
  });
});

describe('re-applying a library entry', () => {
  it('leaves out media without a file name or path and applies the rest of the entry', async () => {
    const warnings: string[] = [];
    // The message and its arguments are joined as they arrive, without filling in the
    // placeholders. That is why the expected warning below still contains "%s: %s", followed by
    // the entry id and the orphaned ids.
    const collect: LineTransport = (_t, _n, level, ...args) => {
      if (level === 'warning') warnings.push(args.map(String).join(' '));
    };
    setAdditionalTransports([collect]);
    libraryCategory('lc:media', [
      { id: 'lib:1', label: 'Roof', html: '<p>Moss</p>', modifierId: 'monitor' },
    ]);
    const section = sectionFrom({ categoryIds: ['lc:media'] });
    const entry = section.getLibraryEntry('lib:1')!;
    // Neither item can be placed: one lacks both name and path, and the other's empty path counts
    // as none. The warning names them by id, joined with a comma.
    Object.assign(entry, { media: [{ id: 'mf:orphan' }, { id: 'mf:gone', path: '' }] });
    const observation = section.addEmptyObservation();
    await observation.applyLibraryEntry(entry);
    expect(warnings).toContain(
      'applyLibraryEntry: skipping orphaned media on %s: %s lib:1 mf:orphan, mf:gone',
    );
    // The new comment started blank with the repair modifier, so these values show that the
    // skipped media did not stop the text, modifier and link from being applied.
    expect(observation).toMatchObject({
      html: '<p>Moss</p>',
      modifierId: 'monitor',
      libraryId: 'lib:1',
    });
  });
});
