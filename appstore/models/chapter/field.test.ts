// Pins fields: tiered options and value paths, choices that bring and take their library observations, settings and the stored record.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { Field, parseTierValue, toTieredOptions } from './field';
import {
  chapterFrom,
  clearLibrary,
  libraryCategory,
  sectionFrom,
  underReport,
  type EntryRecord,
} from '../testing/structureFixture';
import type { Section } from './section';

/**
 * Leading spaces give the depth: Shingle and Metal sit under Roof, and Siding is back at the top.
 * The resulting paths are Roof, Roof>Shingle, Roof>Metal and Siding.
 */
const ROOF_OPTIONS = ['Roof', '  Shingle', '  Metal', 'Siding'];

// Entries linked by hand to the options of the roof field.
const ENTRIES: EntryRecord[] = [
  { id: 'lib:roof', label: 'Roof', html: '<p>Roof seen</p>', modifierId: 'note' },
  { id: 'lib:shingle', label: 'Shingle', html: '<p>Shingles worn</p>', modifierId: 'repair' },
  { id: 'lib:metal', label: 'Metal', html: '<p>Metal rusting</p>', modifierId: 'monitor' },
];

/**
 * The keys are full option paths, not bare labels. Siding has no link, so tests choose it when
 * they need a value that brings no observation.
 */
const LINKS = {
  Roof: ['lib:roof'],
  'Roof>Shingle': ['lib:shingle'],
  'Roof>Metal': ['lib:metal'],
};

/**
 * Builds a section holding the one roof field, with its library category registered under the id
 * the section names. The overrides are spread last, so a test can add stored values or settings
 * such as `displayAsButton`, or replace the options themselves.
 */
function roofSection(field: Record<string, unknown> = {}): { section: Section; field: Field } {
  libraryCategory('lc:roof', ENTRIES);
  const section = sectionFrom({
    categoryIds: ['lc:roof'],
    fields: [
      {
        id: 'f:roof',
        name: 'Material',
        options: ROOF_OPTIONS,
        optionObservations: LINKS,
        ...field,
      },
    ],
  });
  return { section, field: section.fields[0] };
}

/**
 * Sorted so that the checks do not depend on the order in which observations were added.
 * Duplicates are kept, which lets a test see an entry that was added twice.
 */
const libraryIds = (section: Section) => section.observations.map((o) => o.libraryId).sort();

let logLines: string[] = [];

beforeEach(() => {
  setAdditionalTransports([]);
  logLines = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    // Only the first console argument is kept, as text, so a test can search the log for a
    // message. The spies also keep expected warnings out of the test output.
    vi.spyOn(console, method).mockImplementation((line: unknown) => {
      logLines.push(String(line));
    });
  }
});

afterEach(() => {
  // Categories are registered by id outside the section, so they are cleared here before another
  // test registers its own.
  clearLibrary();
  vi.restoreAllMocks();
});

describe('tiered options', () => {
  // Depth follows from comparing indentation, not from a fixed width: C with three spaces and D
  // with two both land under B, which has one. An indented option with nothing above it becomes a
  // top one, a tab counts as indentation, and a blank option keeps its place without cutting B off
  // from A.
  it.each([
    [
      ['Roof', '  Shingle', 'Siding'],
      ['Roof', 'Roof>Shingle', 'Siding'],
    ],
    [
      ['A', ' B', '   C', '  D', 'E'],
      ['A', 'A>B', 'A>B>C', 'A>B>D', 'E'],
    ],
    [
      ['  Orphan', 'Top', '\tTabbed'],
      ['Orphan', 'Top', 'Top>Tabbed'],
    ],
    [
      ['A', '', ' B'],
      ['A', '', 'A>B'],
    ],
  ])('give %j the paths %j', (options, paths) => {
    expect(toTieredOptions(options)).toEqual(paths);
  });

  it('take a path apart into its ancestors and display value', () => {
    // The level counts the steps above the value, so A>B>C has level 2. `firstParent` is the
    // outermost ancestor and `parent` the nearest; for a path of two parts they would be the same.
    expect(parseTierValue('A>B>C')).toEqual({
      value: 'A>B>C',
      level: 2,
      displayValue: 'C',
      ancestors: ['A', 'A>B'],
      firstParent: 'A',
      parent: 'A>B',
    });
    // A top value has null parents, not empty strings.
    expect(parseTierValue('Top')).toMatchObject({ level: 0, firstParent: null, parent: null });
  });

  it('show children only under expanded options', () => {
    const { field } = roofSection();
    // Evaluated again on each call, because `toggleTier` changes which options count as visible
    // while the hidden ones are filtered out here.
    const visible = () => field.displayOptions.filter((o) => o.isVisible).map((o) => o.value);
    expect(visible()).toEqual(['Roof', 'Siding']);
    field.toggleTier('Roof');
    expect(visible()).toEqual(['Roof', 'Roof>Shingle', 'Roof>Metal', 'Siding']);
    expect(field.displayOptions[0]).toMatchObject({ hasChildren: true, isExpanded: true });
    field.toggleTier('Roof');
    expect(visible()).toEqual(['Roof', 'Siding']);
  });
});

describe('choosing values', () => {
  it('stores a sub-option with its parent first and brings the observations of both', async () => {
    const { section, field } = roofSection();
    const added = await field.setValueAt('Roof>Shingle');
    expect(field.values).toEqual(['Roof', 'Roof>Shingle']);
    expect(libraryIds(section)).toEqual(['lib:roof', 'lib:shingle']);
    // The answer holds just the observation of the chosen option. The one that came with the
    // parent Roof is in the section but not in `added`, so a caller cannot take the answer as the
    // full list of what changed.
    expect(added.map((o) => o.libraryId)).toEqual(['lib:shingle']);
    // Each observation brought by a choice carries the field's id, which ties it back to the
    // field.
    expect(section.observations.every((o) => o.fieldIds.includes('f:roof'))).toBe(true);
  });

  it('keeps a plain text typed over a sub-option under the same option, swapping observations', async () => {
    const { section, field } = roofSection();
    await field.setValueAt('Roof>Shingle');
    // Index 1 holds Roof>Shingle, so the bare text Metal is read as its sibling and stored as
    // Roof>Metal. Shingle's observation leaves and Metal's comes, while Roof at index 0 and its
    // observation stay untouched.
    await field.setValueAt('Metal', 1);
    expect(field.values).toEqual(['Roof', 'Roof>Metal']);
    expect(libraryIds(section)).toEqual(['lib:metal', 'lib:roof']);
  });

  // Both inputs come down to the value already held at index 1. Treating them as a replacement
  // could drop the shingle observation, so values and observations must both come out unchanged.
  it.each([
    ['the same value', 'Roof>Shingle'],
    ['the text the held value ends with', 'Shingle'],
  ])('removes nothing when choosing %s again', async (_case, value) => {
    const { section, field } = roofSection();
    await field.setValueAt('Roof>Shingle');
    await field.setValueAt(value, 1);
    expect(field.values).toEqual(['Roof', 'Roof>Shingle']);
    expect(libraryIds(section)).toEqual(['lib:roof', 'lib:shingle']);
  });

  it('removes a value with everything under it, observations included', async () => {
    const { section, field } = roofSection();
    await field.setValueAt('Roof>Shingle');
    await field.addValue('Roof>Metal');
    // Called without an index, `setValueAt` adds to the values already there, so the field now
    // holds Roof, its two children and Siding.
    await field.setValueAt('Siding');
    const entries = field.removeValue('Roof', 'test');
    expect(field.values).toEqual(['Siding']);
    expect(section.observations).toEqual([]);
    // The answer lists the entries of the children first and that of the removed value last,
    // although Roof was chosen first.
    expect(entries.map((entry) => entry.id)).toEqual(['lib:shingle', 'lib:metal', 'lib:roof']);
  });

  // Removing an absent value is not an error: the answer is empty, the values stay, and a log line
  // is the only trace.
  it('ignores the removal of a value that is not chosen', () => {
    const { field } = roofSection({ values: ['Siding'] });
    expect(field.removeValue('Roof', 'test')).toEqual([]);
    expect(field.values).toEqual(['Siding']);
    expect(logLines.some((line) => line.includes('Cant find value Roof! Ignoring.'))).toBe(true);
  });

  it('keeps an observation the inspector changed, and says why', async () => {
    const { section, field } = roofSection();
    await field.setValueAt('Roof');
    // The edit makes the observation differ from its library entry, so removing the value leaves
    // it in the section.
    section.observations[0].setFields({ html: '<p>Roof seen, edited</p>' });
    // The entry is still in the answer although its observation stays, so the answer tells which
    // entries belonged to the value, not which observations were removed.
    expect(field.removeValue('Roof').map((entry) => entry.id)).toEqual(['lib:roof']);
    expect(field.values).toEqual([]);
    expect(libraryIds(section)).toEqual(['lib:roof']);
    expect(
      logLines.some((line) => line.includes('reasonsRemovalFailed: observation modified')),
    ).toBe(true);
  });

  // With no stored value there is nothing to switch off, so the second press adds again and the
  // section ends up with two observations of the same entry.
  it('lets a button add its observations on every press without storing a value', async () => {
    const { section, field } = roofSection({ displayAsButton: true });
    await field.toggleValue('Roof');
    await field.toggleValue('Roof');
    expect(field.values).toEqual([]);
    expect(libraryIds(section)).toEqual(['lib:roof', 'lib:roof']);
  });

  it('toggles an ordinary value on and off', async () => {
    const { section, field } = roofSection();
    await field.toggleValue('Siding');
    expect(field.values).toEqual(['Siding']);
    await field.toggleValue('Siding');
    expect(field.values).toEqual([]);
    expect(section.observations).toEqual([]);
  });

  it('connects nothing to a typed value or outside a section', async () => {
    const { section, field } = roofSection();
    // The text matches no option and no link, so it is stored as typed and brings nothing.
    await field.setValueAt('Cedar shakes');
    expect(section.observations).toEqual([]);
    // This field does have a link for Roof, but no section to put the observation in. The value is
    // stored all the same and the answer is empty.
    const loose = new Field();
    loose.setFields({ options: ['Roof'], optionObservations: new Map([['Roof', ['lib:roof']]]) });
    expect(await loose.setValueAt('Roof')).toEqual([]);
    expect(loose.values).toEqual(['Roof']);
  });

  it('replaces a typed value where it stands, and adds one in the empty box', async () => {
    const { field } = roofSection({ values: ['Roof', 'Big', 'Siding'] });
    // Typed values are those outside the options, followed by one empty box. Their positions
    // differ from those in `values`: typed position 0 is Big, which stands at 1 among all values.
    expect(field.freeformValues).toEqual(['Big', '']);
    await field.setFreeformValueAt('Huge', 0);
    expect(field.values).toEqual(['Roof', 'Huge', 'Siding']);
    // Position 1 is the empty box, so Extra is appended instead of replacing Siding at index 1 of
    // `values`.
    await field.setFreeformValueAt('Extra', 1);
    expect(field.values).toEqual(['Roof', 'Huge', 'Siding', 'Extra']);
  });

  it('only moves the focus back when the empty box is removed', () => {
    const { field } = roofSection({ values: ['Siding'] });
    // With one value held, index 1 is the empty box. Removing it changes no value and moves the
    // focus to index 0.
    runInAction(() => (field.focusedValueIndex = 1));
    field.removeValueAt(1);
    expect(field.values).toEqual(['Siding']);
    expect(field.focusedValueIndex).toBe(0);
    // An index beyond the empty box is ignored.
    field.removeValueAt(5);
    expect(field.values).toEqual(['Siding']);
    field.removeValueAt(0);
    expect(field.values).toEqual([]);
  });

  it('keeps the section’s recent choices to ten, one per field, newest first', async () => {
    const { section } = roofSection();
    // Twelve fields, two more than the list keeps, so the oldest choices have to fall out.
    const fields = Array.from({ length: 12 }, (_, k) => {
      const field = new Field();
      field.setFields({ id: `f:x${k}`, name: `Field ${k}`, options: ['Yes'] });
      section.addField(field);
      return field;
    });
    for (const field of fields) await field.setValueAt('Yes');
    // Yes is already chosen here, so the first toggle clears it and the second chooses it again.
    // The repeated choice must move the field's entry to the front rather than add a second one.
    await fields[11].toggleValue('Yes');
    await fields[11].toggleValue('Yes');
    expect(section.recentFields).toHaveLength(10);
    expect(section.recentFields[0].field).toBe(fields[11]);
    expect(new Set(section.recentFields.map((entry) => entry.field)).size).toBe(10);
  });
});

describe('automatic connections', () => {
  // A label connects when it starts with the field's name, in either case, followed by a separator
  // and then the option as a whole word. Reversed order, a missing separator and Metallic for
  // Metal all fail, and so does the form with a bar and a slash.
  it.each([
    ['Roof Covering: Metal', true],
    ['roof covering - metal', true],
    ['Roof Covering (Metal, Tile)', true],
    ['Roof Covering | Tile / Metal', false],
    ['Metal Roof Covering', false],
    ['Roof Covering Metal', false],
    ['Roof Covering: Metallic', false],
  ])('connect the label %j: %s', (label, connected) => {
    libraryCategory('lc:auto', [{ id: 'lib:auto', label, html: '<p>x</p>' }]);
    const section = sectionFrom({
      categoryIds: ['lc:auto'],
      fields: [{ id: 'f:1', name: 'Roof Covering', options: ['Metal', 'Tile'] }],
    });
    // The label is the only possible connection in this test, because the field has no
    // `optionObservations`.
    const ids = section.fields[0].getLibraryEntriesForValue('Metal').map((entry) => entry.id);
    expect(ids).toEqual(connected ? ['lib:auto'] : []);
  });

  it('list an entry connected both ways once, automatic first', () => {
    libraryCategory('lc:both', [
      { id: 'lib:hand', label: 'Other', html: '<p>x</p>' },
      { id: 'lib:auto', label: 'Covering: Metal', html: '<p>y</p>' },
    ]);
    // The entry lib:auto is connected by its label and by hand, yet appears once and ahead of
    // lib:hand, although the category lists lib:hand first. The id lib:deleted has no library
    // entry and is left out.
    const section = sectionFrom({
      categoryIds: ['lc:both'],
      fields: [
        {
          id: 'f:1',
          name: 'Covering',
          options: ['Metal'],
          optionObservations: { Metal: ['lib:auto', 'lib:hand', 'lib:deleted'] },
        },
      ],
    });
    // The spaces around Metal show that the value is trimmed before it is looked up.
    expect(section.fields[0].getLibraryEntriesForValue(' Metal ').map((e) => e.id)).toEqual([
      'lib:auto',
      'lib:hand',
    ]);
  });
});

describe('isModified', () => {
  // With a default first option, the unmodified state is exactly that option, so an emptied field
  // counts as modified just like one with an extra value. Without the setting, or with no options
  // to choose from, the unmodified state is empty.
  it.each([
    [{ isFirstOptionDefault: true, options: ['A', 'B'], values: ['A'] }, false],
    [{ isFirstOptionDefault: true, options: ['A', 'B'], values: ['A', 'B'] }, true],
    [{ isFirstOptionDefault: true, options: ['A', 'B'], values: [] }, true],
    [{ isFirstOptionDefault: true, options: [], values: [] }, false],
    [{ options: ['A'], values: [] }, false],
    [{ options: ['A'], values: ['A'] }, true],
  ])('is %j → %s', (fields, modified) => {
    const field = new Field();
    field.setFields(fields);
    expect(field.isModified).toBe(modified);
  });

  it('counts a description that the template did not give', async () => {
    libraryCategory('lc:desc', [
      { id: 'lib:given', label: 'x', html: '<p>Given</p>', modifierId: 'description' },
      { id: 'lib:mine', label: 'y', html: '<p>Mine</p>', modifierId: 'description' },
    ]);
    const section = sectionFrom({
      categoryIds: ['lc:desc'],
      fields: [{ id: 'f:1', name: 'Roof', defaultLibraryIds: ['lib:given'] }],
    });
    const field = section.fields[0];
    await field.applyDefaults();
    // The description came from `defaultLibraryIds`, so having it does not make the field
    // modified.
    expect(field.descriptions.map((o) => o.libraryId)).toEqual(['lib:given']);
    expect(field.isModified).toBe(false);
    // The entry lib:mine is in the category but not among the field's default ids, so this one
    // addition is enough to turn `isModified` to true.
    await section.addFieldOptionLibraryId('f:1', 'lib:mine');
    expect(field.isModified).toBe(true);
  });
});

describe('default descriptions', () => {
  it('adds each default entry the section does not carry yet, once', async () => {
    libraryCategory('lc:desc', [
      { id: 'lib:a', label: 'a', html: '<p>A</p>', modifierId: 'description' },
      { id: 'lib:b', label: 'b', html: '<p>B</p>', modifierId: 'description' },
    ]);
    const section = sectionFrom({
      categoryIds: ['lc:desc'],
      fields: [{ id: 'f:1', name: 'Roof', defaultLibraryIds: ['lib:a', 'lib:b'] }],
    });
    // One default is already in the section, so the first call below has only lib:b to add and the
    // second has nothing. A repeated entry would show, since `libraryIds` keeps duplicates.
    await section.addFieldOptionLibraryId('f:1', 'lib:a');
    await section.fields[0].ensureDefaultDescriptions();
    await section.fields[0].ensureDefaultDescriptions();
    expect(libraryIds(section)).toEqual(['lib:a', 'lib:b']);
  });
});

describe('property facts', () => {
  // The compatibility settings are shared by all tests of the run, so the flag is saved here and
  // put back after each case.
  const saved = { supportTF7: env.compatibility.supportTF7 };
  afterEach(() => runInAction(() => Object.assign(env.compatibility, saved)));

  // The two facts cover both sources. The square footage is given twice with different numbers,
  // which shows which one wins; the year is blank on the report itself, which shows the fallback.
  const report = {
    squareFeet: '2100',
    yearBuilt: '',
    fieldsFromIntegration: { squareFeet: 1800, yearBuilt: 1987 },
  };

  // Under the newer rule the report's own 2100 wins, and the blank year falls back to the
  // integration's 1987, stored as text. Under the older rule the integration's 1800 is used. A
  // name such as Size matches no fact by itself and needs the attribute name.
  it.each([
    [true, 'Approximate Square Footage', '', ['2100']],
    [true, 'Approximate Year of Original Construction', '', ['1987']],
    [true, 'Size', 'squareFeet', ['2100']],
    [true, 'Size', '', []],
    [false, 'Approximate Square Footage', '', ['1800']],
    [false, 'Size', '', []],
  ])(
    'with the newer rule %s fill %j (attribute %j) with %j',
    async (tf7, name, attribute, values) => {
      runInAction(() => (env.compatibility.supportTF7 = tf7));
      const field = new Field();
      field.setFields({ name, propertyAttributeName: attribute });
      await field.applyPropertyAttributeValue(report);
      // Applied a second time on purpose: the value must not be added twice.
      await field.applyPropertyAttributeValue(report);
      expect(field.values).toEqual(values);
    },
  );

  // Only facts set on the report itself are given here, without integration data. The year is
  // trimmed before it is stored, each fact reaches just the field that stands for it, and under
  // the older rule nothing is passed on.
  it.each([
    [true, { yearBuilt: ' 1987 ' }, ['1987'], [], []],
    [true, { squareFeet: '2100' }, [], ['2100'], []],
    [false, { yearBuilt: '1987', squareFeet: '2100' }, [], [], []],
  ])(
    'with the newer rule %s a report given %j passes it on to its template fields',
    async (tf7, facts, yearValues, sizeValues, otherValues) => {
      runInAction(() => (env.compatibility.supportTF7 = tf7));
      const section = sectionFrom({
        fields: [
          { id: 'f:year', name: 'Approximate Year of Original Construction' },
          { id: 'f:size', name: 'Size', propertyAttributeName: 'squareFeet' },
          { id: 'f:other', name: 'Other' },
        ],
      });
      const report = underReport(section);
      runInAction(() => report.chapters.push(section.chapter!));
      report.setFields(facts);
      // The values arrive some time after `setFields` returns, so the check is repeated until they
      // do. Spreading `values` compares plain arrays instead of observable ones.
      await vi.waitFor(() =>
        expect(section.fields.map((field) => [...field.values])).toEqual([
          yearValues,
          sizeValues,
          otherValues,
        ]),
      );
    },
  );

  it('uses the older integration key the field names', async () => {
    runInAction(() => (env.compatibility.supportTF7 = false));
    const field = new Field();
    field.setFields({ name: 'Beds', valueFromIntegration: 'beds' });
    // The field is filled through the key in `valueFromIntegration`, with no attribute name
    // resolved, and the number 3 is stored as the text '3'.
    await field.applyPropertyAttributeValue({ fieldsFromIntegration: { beds: 3 } });
    expect(field.values).toEqual(['3']);
    expect(field.resolvedPropertyAttributeName).toBe('');
  });
});

describe('the stored record', () => {
  it('keeps links and PDF mappings of option paths holding "." or "/" through the chapter document', () => {
    const field = new Field();
    field.setFields({ id: 'f:dots', name: 'Size', options: ['1.5 in.', 'A/B'] });
    // The blank option in the list is skipped: the stored record below has two links, not three.
    field.addOptionObservation(['1.5 in.', 'A/B', ''], 'lib:x');
    field.setMapValue('pdfFormOptionMap', 'A/B', 'form.size[0]');
    const section = sectionFrom({ fields: [] });
    section.addToArray('fields', field);
    const json = section.chapter!.toJSON();
    const record = (json.f as Record<string, Record<string, unknown>>)['f:dots'];
    // Option paths become keys of a stored map, while updates address parts of a document by
    // dotted paths such as 'chapter.name'. The dot and the slash are therefore escaped in the
    // keys, so '1.5 in.' is stored as '1%2e5 in%2e'.
    expect(record.optionObservations).toEqual({ '1%2e5 in%2e': ['lib:x'], 'A%2fB': ['lib:x'] });
    expect(record.pdfFormOptionMap).toEqual({ 'A%2fB': 'form.size[0]' });

    // Reading the document back undoes the escaping, so the rest of the code looks links up by the
    // plain option text.
    const copy = chapterFrom(json).sections[0].fields[0];
    expect(copy.getManualLibraryIds('1.5 in.')).toEqual(['lib:x']);
    expect(copy.pdfFormOptionMap.get('A/B')).toBe('form.size[0]');
    expect(copy.hasOptionsObservation(['1.5 in.', 'A/B'], 'lib:x')).toBe(true);
  });

  it('leaves out settings at their defaults but always writes the id and the collapsed state', () => {
    const field = new Field();
    field.setFields({ id: 'f:plain', name: 'Plain' });
    expect(field.toJSON()).toEqual({
      f: { 'f:plain': { id: 'f:plain', name: 'Plain', isCollapsed: false } },
    });
  });

  it('keeps an emptied link list in the map', () => {
    const field = new Field();
    field.addOptionObservation(['A'], 'lib:x');
    field.removeOptionObservation(['A'], 'lib:x');
    // Taking away the last link leaves the option's key with an empty list, so code that reads the
    // map must not take a present key as proof of a link.
    expect([...field.optionObservations.entries()]).toEqual([['A', []]]);
  });

  it('takes from updateFromJson only what the record holds, cleared settings included', () => {
    const field = new Field();
    field.setFields({ id: 'f:1', name: 'Old', isRequired: true, values: ['kept'] });
    // The `false` in the record is a value to take over, not a missing one, so it clears the
    // setting. The record has no `values` key, so the field's own values stay.
    field.updateFromJson({ f: { 'f:1': { name: 'New', isRequired: false } } });
    expect(field).toMatchObject({ name: 'New', isRequired: false, values: ['kept'] });
  });
});

describe('template and original fields', () => {
  it('an unmodified field follows the template and starts on its first option', () => {
    const template = new Field();
    template.setFields({
      options: ['Good', 'Poor'],
      isFirstOptionDefault: true,
      defaultLibraryIds: ['lib:d'],
    });
    const field = new Field();
    // With no values and no default first option, this field counts as unmodified, so it may take
    // the template's first option, Good, as its value.
    field.setFields({ options: ['Old'] });
    field.applyTemplate(template);
    expect(field).toMatchObject({
      options: ['Good', 'Poor'],
      values: ['Good'],
      defaultLibraryIds: ['lib:d'],
      isFirstOptionDefault: true,
    });
  });

  it('a modified field keeps its values when following the template', () => {
    const template = new Field();
    template.setFields({ options: ['Good'], isFirstOptionDefault: true });
    const field = new Field();
    // Poor is not among the template's options, yet it survives, because a value that was chosen
    // makes the field modified.
    field.setFields({ options: ['Good', 'Poor'], values: ['Poor'] });
    field.applyTemplate(template);
    expect(field.values).toEqual(['Poor']);
  });

  it('a variant takes its original’s configuration on copies, keeping its own values and id', () => {
    const original = new Field();
    original.setFields({ name: 'Roof', options: ['A'], isRequired: true, values: ['A'] });
    original.addOptionObservation(['A'], 'lib:x');
    original.setMapValue('pdfFormOptionMap', 'A', 'box');
    const variant = new Field();
    variant.setFields({ id: 'f:variant', values: ['mine'], fieldGroupId: original.id });
    // This mapping has no counterpart in the original and must be gone afterwards: the map is
    // replaced, not merged.
    variant.setMapValue('pdfFormOptionMap', 'Z', 'stale');
    variant.applyOriginalConfig(original);
    expect(variant).toMatchObject({
      id: 'f:variant',
      name: 'Roof',
      isRequired: true,
      values: ['mine'],
    });
    expect([...variant.pdfFormOptionMap.entries()]).toEqual([['A', 'box']]);
    // Changing the original after the copy shows that the link lists are not shared; the variant
    // must still hold lib:x alone.
    original.addOptionObservation(['A'], 'lib:y');
    expect(variant.getManualLibraryIds('A')).toEqual(['lib:x']);
  });

  it('reset goes back to the default choice and shape', () => {
    const field = new Field();
    field.setFields({
      options: ['Yes', 'No'],
      isFirstOptionDefault: true,
      values: ['No'],
      isAdded: true,
      displayAsCollapsed: true,
    });
    field.reset();
    // No gives way to the default Yes, the added mark is cleared, and the collapsed state follows
    // `displayAsCollapsed` rather than simply becoming false.
    expect(field).toMatchObject({ values: ['Yes'], isAdded: false, isCollapsed: true });
  });
});

describe('report texts', () => {
  it('print children in brackets after their option and typed values as checked items', () => {
    const field = new Field();
    // Adobe is not among the options, so it is a typed value and is printed last. Stone is the one
    // option not chosen, so it is the only unchecked box.
    field.setFields({
      options: ['Roof', ' Shingle', ' Metal', 'Brick', 'Stone'],
      values: ['Roof', 'Roof>Shingle', 'Roof>Metal', 'Brick', 'Adobe'],
    });
    expect(field.reportDisplayValue).toBe('Roof (Shingle, Metal), Brick, Adobe');
    expect(field.reportDisplayCheckboxes.map((item) => [item.text, item.checked])).toEqual([
      ['Roof', true],
      ['Shingle', true],
      ['Metal', true],
      ['Brick', true],
      ['Stone', false],
      ['Adobe', true],
    ]);
    // With this setting off, unchosen options are dropped from the boxes, so Stone disappears.
    field.setFields({ showAllOptionsInReport: false });
    expect(field.reportDisplayCheckboxes.some((item) => !item.checked)).toBe(false);
  });
});

describe('review marks', () => {
  it('asks for a required empty field until the section is finished', () => {
    const { section, field } = roofSection({ isRequired: true });
    expect(field.needsReview).toBe(true);
    // Finishing the section silences the request although the field is still required and empty.
    section.setFields({ isFinished: true });
    expect(field.needsReview).toBe(false);
    section.setFields({ isFinished: false });
    // The section is open again here, so it is the hiding alone that stops the field from being
    // shown as required.
    field.setFields({ isHidden: true });
    expect(field.displayAsRequired).toBe(false);
  });
});
