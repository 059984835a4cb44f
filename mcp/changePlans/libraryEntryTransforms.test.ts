// Pins the library entry transforms: every rule kind over one small category changes exactly the
// entries it should, in memory and through a plan written to the local back end, and a second
// run over what the first wrote finds nothing left to do.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { applyChangePlan } from '../../common/assistant/changePlan';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { primaryEntityKeyFromOps } from '../../common/assistant/pendingChangeBuilder';
import { setDataLayer } from '../dataLayer';
import {
  applyLibraryTransformToEntries,
  entryMatchesFilter,
  executeLibraryTransformBatch,
  validateLibraryTransformBatch,
  type LibraryTransformChange,
  type LibraryTransformFilter,
} from './libraryEntryTransforms';

type Json = Record<string, unknown>;

/**
 * The data-id of a list title matches the htmlId of a record in AT, not the record's own id. Here
 * at:x leads to record at:1, which lib:b names in its atOptions.
 */
const TITLE_B = '<p class="at-list-title" data-id="at:x">.....</p>';
const TITLE_E = '<p class="at-list-title" data-id="at:y">Items</p>';
/**
 * Keyed by record id, the way the category document stores them under its at map. Entries refer to
 * a record by this key, while their HTML refers to it by htmlId, so both links have to agree with
 * the two titles above.
 */
const AT: Json = {
  'at:1': { id: 'at:1', htmlId: 'at:x', conjunction: 'bullets', multiple: true, options: ['Moss'] },
  'at:2': { id: 'at:2', htmlId: 'at:y', conjunction: 'bullets', multiple: true, options: ['Rot'] },
};
/**
 * Tag values carry their colour prefix, and the tag rules compare the whole string. A value
 * spelled '#ff7043 hvac' is therefore a different tag, although text searches ignore case.
 */
const HVAC = '#ff7043 HVAC';
const ROOF = '#111 Roof';

/** Six entries: labelled or not, plain, gunnysack and heading HTML, tagged, flagged, one deleted. */
const library = (): Record<string, Json> => ({
  'lib:a': {
    id: 'lib:a',
    label: 'Roof',
    html: '<p>HVAC unit worn</p>',
    modifierId: 'none',
    tags: { 'tg:sys': [HVAC, ROOF] },
    isWdo: false,
  },
  'lib:b': { id: 'lib:b', label: '', html: TITLE_B, atOptions: ['at:1'], tags: {} },
  'lib:c': {
    id: 'lib:c',
    label: 'Gutter ',
    html: '<p>hvac gutters</p>',
    modifierId: 'mod:1',
    needsReview: true,
    smartTagData: [{ groupId: 'ostg:1', ostgIndex: 0 }],
  },
  'lib:d': { id: 'lib:d', label: 'Head', html: '<h2>Heading</h2>', modifierId: 'mod:1' },
  'lib:e': { id: 'lib:e', label: 'Items', html: TITLE_E, atOptions: ['at:2'], modifierId: 'mod:1' },
  'lib:gone': {
    id: 'lib:gone',
    label: 'Old',
    html: '<p>HVAC</p>',
    isDeleted: true,
    tags: { 'tg:sys': [HVAC] },
  },
});
/**
 * The list names a deleted entry and an id with no entry at all, so each rule that runs over it
 * also shows that both are passed over. Its order sets the order in which changes are expected.
 */
const ENTRY_IDS = ['lib:a', 'lib:b', 'lib:c', 'lib:d', 'lib:e', 'lib:gone', 'lib:missing'];

/**
 * The label takes the place of the placeholder, colon and space included, so lib:c with its
 * trailing space in 'Gutter ' promotes to 'Gutter : '.
 */
const PREFIX = '<strong>{label}: </strong>';

/**
 * One case serves two suites: the rule applied to entries in memory, and the same rule planned and
 * written to the stored category. A case must therefore hold from a fresh library() in both.
 */
interface RuleCase {
  name: string;
  change: LibraryTransformChange;
  /** Entry id to its diff entries, as [property, new value], in order. */
  changed: Record<string, [string, unknown][]>;
  /** The rule changes its entries again however often it runs. */
  repeats?: boolean;
}

/**
 * Expected entries are written in ENTRY_IDS order, because the suites compare the keys of changed
 * with the order in which entries first changed. Within an entry the pairs follow the order of the
 * writes, as with html before label when a promoted label is cleared.
 */
const RULES: RuleCase[] = [
  {
    name: 'replace_text ignores case unless told',
    change: {
      operation: 'replace_text',
      target: 'entry_html',
      params: { find: 'hvac', replace: 'Heating' },
    },
    changed: {
      'lib:a': [['html', '<p>Heating unit worn</p>']],
      'lib:c': [['html', '<p>Heating gutters</p>']],
    },
  },
  {
    name: 'replace_text with caseSensitive matches the exact spelling only',
    change: {
      operation: 'replace_text',
      target: 'entry_html',
      params: { find: 'HVAC', replace: 'Heat pump', caseSensitive: true },
    },
    changed: { 'lib:a': [['html', '<p>Heat pump unit worn</p>']] },
  },
  {
    name: 'replace_text takes pattern characters and dollar signs literally',
    change: {
      operation: 'replace_text',
      target: 'entry_html',
      params: { find: '.....', replace: '$& list' },
    },
    changed: { 'lib:b': [['html', '<p class="at-list-title" data-id="at:x">$& list</p>']] },
  },
  {
    name: 'prepend_text on labels gives an unlabelled entry the value',
    change: {
      operation: 'prepend_text',
      target: 'entry_labels',
      params: { value: 'New' },
      filter: { hasLabel: false },
    },
    changed: { 'lib:b': [['label', 'New']] },
    repeats: true,
  },
  {
    name: 'prepend_text on HTML before a gunnysack whose options are records',
    change: {
      operation: 'prepend_text',
      target: 'entry_html',
      params: { value: '<p>Note</p>' },
      filter: { labelContains: 'ITEM' },
    },
    changed: { 'lib:e': [['html', `<p>Note</p>${TITLE_E}`]] },
    repeats: true,
  },
  {
    name: 'append_text on the entries whose HTML holds a text',
    change: {
      operation: 'append_text',
      target: 'entry_html',
      params: { value: '<p>End</p>' },
      filter: { htmlContains: 'HVAC' },
    },
    changed: {
      'lib:a': [['html', '<p>HVAC unit worn</p><p>End</p>']],
      'lib:c': [['html', '<p>hvac gutters</p><p>End</p>']],
    },
    repeats: true,
  },
  {
    name: 'trim_whitespace on all text, HTML before label',
    change: { operation: 'trim_whitespace', target: 'all_text' },
    changed: { 'lib:c': [['label', 'Gutter']] },
  },
  {
    name: 'set_property turns a set flag off',
    change: {
      operation: 'set_property',
      target: 'entries',
      params: { property: 'needsReview', value: false },
    },
    changed: { 'lib:c': [['needsReview', false]] },
  },
  {
    name: 'set_property false where the flag is false or absent changes nothing',
    change: {
      operation: 'set_property',
      target: 'entries',
      params: { property: 'isWdo', value: false },
    },
    changed: {},
  },
  {
    name: 'set_modifier on the entries with another modifier',
    change: {
      operation: 'set_modifier',
      target: 'entries',
      params: { value: 'mod:1' },
      filter: { hasProperty: 'label' },
    },
    changed: { 'lib:a': [['modifierId', 'mod:1']] },
  },
  {
    name: 'remap_tag renames a value in its group, at the end of the list',
    change: {
      operation: 'remap_tag',
      target: 'entries',
      params: { groupId: 'tg:sys', find: HVAC, replace: '#ff7043 Heating' },
    },
    changed: { 'lib:a': [['tags', { 'tg:sys': [ROOF, '#ff7043 Heating'] }]] },
  },
  {
    name: 'remap_tag to the same value moves it and still reports the entry',
    change: {
      operation: 'remap_tag',
      target: 'entries',
      params: { groupId: 'tg:sys', find: HVAC, replace: HVAC },
    },
    changed: { 'lib:a': [['tags', { 'tg:sys': [ROOF, HVAC] }]] },
    repeats: true,
  },
  {
    name: 'remap_tag moves a value to a group the entry lacked',
    change: {
      operation: 'remap_tag',
      target: 'entries',
      params: { groupId: 'tg:sys', find: HVAC, replace: '#1 HVAC', toGroup: 'tg:mech' },
    },
    changed: { 'lib:a': [['tags', { 'tg:sys': [ROOF], 'tg:mech': ['#1 HVAC'] }]] },
  },
  {
    name: 'remap_tags sees what earlier mappings did and writes the entry once',
    change: {
      operation: 'remap_tags',
      target: 'entries',
      params: {
        mappings: [
          { groupId: 'tg:sys', find: HVAC, replace: '#1 Mech', toGroup: 'tg:mech' },
          { groupId: 'tg:mech', find: '#1 Mech', replace: '#1 Mechanical' },
          { groupId: 'tg:sys', find: 'absent', replace: 'x' },
        ],
      },
    },
    changed: { 'lib:a': [['tags', { 'tg:sys': [ROOF], 'tg:mech': ['#1 Mechanical'] }]] },
  },
  {
    name: 'remap_tags removing every value drops the group',
    change: {
      operation: 'remap_tags',
      target: 'entries',
      params: {
        mappings: [
          { groupId: 'tg:sys', find: HVAC, replace: '' },
          { groupId: 'tg:sys', find: ROOF, replace: '' },
        ],
      },
    },
    changed: { 'lib:a': [['tags', {}]] },
  },
  {
    name: 'set_tag_group with the stored values in another order is a change',
    change: {
      operation: 'set_tag_group',
      target: 'entries',
      params: { groupId: 'tg:sys', tagValues: [ROOF, HVAC] },
      filter: { hasTagGroup: 'tg:sys', hasTagValue: ROOF },
    },
    changed: { 'lib:a': [['tags', { 'tg:sys': [ROOF, HVAC] }]] },
  },
  {
    name: 'set_tag_group with the stored values in order is none',
    change: {
      operation: 'set_tag_group',
      target: 'entries',
      params: { groupId: 'tg:sys', tagValues: [HVAC, ROOF] },
      filter: { hasTagValue: HVAC },
    },
    changed: {},
  },
  {
    name: 'set_smart_tags clears the templates that are set',
    change: { operation: 'set_smart_tags', target: 'entries', params: { smartTagData: [] } },
    changed: { 'lib:c': [['smartTagData', []]] },
  },
  {
    name: 'promote_labels into a paragraph, before a list title, never before a heading',
    change: { operation: 'promote_labels', target: 'entries', params: { format: PREFIX } },
    changed: {
      'lib:a': [['html', '<p><strong>Roof: </strong>HVAC unit worn</p>']],
      'lib:c': [['html', '<p><strong>Gutter : </strong>hvac gutters</p>']],
      'lib:e': [['html', `<p><strong>Items: </strong></p>${TITLE_E}`]],
    },
  },
  {
    name: 'promote_labels with clearLabel empties the promoted labels only',
    change: {
      operation: 'promote_labels',
      target: 'entries',
      params: { format: PREFIX, clearLabel: true },
      filter: { modifierIs: 'mod:1' },
    },
    changed: {
      'lib:c': [
        ['html', '<p><strong>Gutter : </strong>hvac gutters</p>'],
        ['label', ''],
      ],
      'lib:e': [
        ['html', `<p><strong>Items: </strong></p>${TITLE_E}`],
        ['label', ''],
      ],
    },
  },
  {
    name: 'clear_labels on the labelled entries',
    change: { operation: 'clear_labels', target: 'entries' },
    changed: {
      'lib:a': [['label', '']],
      'lib:c': [['label', '']],
      'lib:d': [['label', '']],
      'lib:e': [['label', '']],
    },
  },
];

/**
 * Turns the compact table into the flat list a rule returns. An entry with two pairs gives two
 * diff entries in a row, so promote_labels with clearLabel on lib:c and lib:e yields html, label,
 * html, label. A diff entry holds the new value and no old one.
 */
const diffOf = (changed: RuleCase['changed']) =>
  Object.entries(changed).flatMap(([id, entries]) =>
    entries.map(([property, to]) => ({ type: 'library', categoryId: 'lc:1', id, property, to })),
  );

/**
 * The map passed in is changed: a changed entry is put back under its id as a new object. Calling
 * this twice with one map makes the second rule see the result of the first, so tests that need a
 * clean start call library() again.
 */
const run = (entryMap: Record<string, Json>, change: LibraryTransformChange) =>
  applyLibraryTransformToEntries(
    entryMap,
    'lc:1',
    { entries: ENTRY_IDS },
    change.operation,
    change.target,
    change.params,
    change.filter,
    AT,
  );

describe('one rule over the entries in memory', () => {
  it.each(RULES)('$name', ({ change, changed }) => {
    const entryMap = library();
    // A shallow copy is enough and is needed: it keeps the original entry objects, so the loop
    // below can tell by identity which entries were replaced. A deep copy would make the checks on
    // untouched entries fail.
    const before = { ...entryMap };
    const result = run(entryMap, change);
    // The diff is compared as a list, so an extra write, a missing one or a different order fails
    // the case.
    expect(result.diffEntries).toEqual(diffOf(changed));
    expect([...result.mutatedEntryIds]).toEqual(Object.keys(changed));
    // Changed entries must be new objects and the others the very same ones. This catches both a
    // rule that edits an entry in place and one that rebuilds an entry without reporting it.
    for (const id of Object.keys(before)) {
      if (id in changed) expect(entryMap[id]).not.toBe(before[id]);
      else expect(entryMap[id]).toBe(before[id]);
    }
  });

  it('fails the whole rule when it would leave invalid HTML, even after valid entries', () => {
    const change: LibraryTransformChange = {
      operation: 'append_text',
      target: 'entry_html',
      params: { value: '<h1>Big</h1>' },
      filter: { htmlContains: 'gutters' },
    };
    // The pattern is anchored at the start and ends with a dot after the colon, so the message
    // must name lib:c and go on to give at least one validation error.
    expect(() => run(library(), change)).toThrow(
      /^Transform produced invalid HTML for entry 'lib:c': ./,
    );
  });

  it('passes over stored HTML that is already invalid when promoting, yet fails a text rule on it', () => {
    const entryMap = library();
    // The added heading makes the stored HTML invalid before any rule runs, which separates damage
    // that was already there from damage a rule causes.
    entryMap['lib:a'].html = '<p>HVAC</p><h1>Old damage</h1>';
    const promote: LibraryTransformChange = {
      operation: 'promote_labels',
      target: 'entries',
      params: { format: PREFIX, clearLabel: true },
      filter: { labelContains: 'roof' },
    };
    // The skipped entry also keeps its label although clearLabel is set. Clearing comes after the
    // promoted HTML is written, so a label is not lost when its text did not reach the HTML.
    expect(run(entryMap, promote).diffEntries).toEqual([]);
    expect(entryMap['lib:a'].label).toBe('Roof');
    // The object literal widens operation and target to plain strings, hence the cast on the next
    // line.
    const append = { operation: 'append_text', target: 'entry_html', params: { value: '!' } };
    // A text rule validates the complete result and not just the added part. The old heading is
    // still in it, so appending a harmless character fails too.
    expect(() => run(entryMap, append as LibraryTransformChange)).toThrow(/'lib:a'/);
  });

  it('inserts a label as text, not as markup', () => {
    const entryMap = library();
    entryMap['lib:a'].label = 'A <b> & B';
    run(entryMap, { operation: 'promote_labels', target: 'entries', params: { format: PREFIX } });
    // Only the label is escaped. The strong element comes from the format, which is markup, and
    // stays as written.
    expect(entryMap['lib:a'].html).toBe(
      '<p><strong>A &lt;b&gt; &amp; B: </strong>HVAC unit worn</p>',
    );
  });

  it('promotes again only when onlyMissing is false', () => {
    const entryMap = library();
    // Leaving onlyMissing out passes undefined, which behaves like true. The filter can find the
    // entry on each run because the label is kept when clearLabel is not given.
    const promote = (onlyMissing?: boolean): LibraryTransformChange => ({
      operation: 'promote_labels',
      target: 'entries',
      params: { format: PREFIX, onlyMissing },
      filter: { labelContains: 'roof' },
    });
    run(entryMap, promote());
    // The first run left the prefix in the HTML, and the search for that same text is what stops
    // the second one.
    expect(run(entryMap, promote()).diffEntries).toEqual([]);
    // With the check turned off the prefix goes in right after the opening tag again, so the new
    // copy stands ahead of the old one.
    expect(run(entryMap, promote(false)).diffEntries).toEqual([
      expect.objectContaining({
        property: 'html',
        to: '<p><strong>Roof: </strong><strong>Roof: </strong>HVAC unit worn</p>',
      }),
    ]);
  });
});

describe('entry filters', () => {
  // Two fields are present but hold nothing: needsReview is false and tg:empty has an empty list.
  // The filters must treat both as lacking.
  const entry: Json = {
    html: '<p>Loose FLASHING</p>',
    label: 'Flash',
    modifierId: 'mod:1',
    isWdo: true,
    needsReview: false,
    tags: { 'tg:sys': [HVAC], 'tg:empty': [] },
  };
  // All given criteria must hold together. Empty strings count as not given, so a filter made of
  // them passes the entry. Text criteria ignore case, whereas modifier and tag values must match
  // exactly. A tag value given with a group is looked for in that group, and without one in any
  // group.
  const cases: [LibraryTransformFilter | undefined, boolean][] = [
    [undefined, true],
    [{}, true],
    [{ htmlContains: 'flashing', labelContains: 'FLA' }, true],
    [{ htmlContains: 'gutter' }, false],
    [{ htmlContains: '', labelContains: '' }, true],
    [{ hasLabel: true }, true],
    [{ hasLabel: false }, false],
    [{ hasProperty: 'isWdo' }, true],
    [{ hasProperty: 'needsReview' }, false],
    [{ hasProperty: 'unknown' }, false],
    [{ modifierIs: 'mod:1' }, true],
    [{ modifierIs: 'MOD:1' }, false],
    [{ hasTagGroup: 'tg:empty' }, false],
    [{ hasTagGroup: 'tg:sys', hasTagValue: HVAC }, true],
    [{ hasTagGroup: 'tg:sys', hasTagValue: '#ff7043 hvac' }, false],
    [{ hasTagValue: HVAC }, true],
    [{ hasTagValue: ROOF }, false],
  ];
  it.each(cases)('%j passes: %s', (filter, passes) => {
    expect(entryMatchesFilter(entry, filter)).toBe(passes);
  });
});

describe('refused steps', () => {
  // Each pair is a step and the message it must raise. A step states just the fields that matter
  // to its refusal; the test below supplies a default target.
  const refusals: [Partial<LibraryTransformChange>, string][] = [
    [{ operation: 'set_modifier', target: 'entry_html' }, "is not valid for target 'entry_html'"],
    [{ operation: 'trim_whitespace', target: 'entries' }, "is not valid for target 'entries'"],
    [{ operation: 'replace_text', params: {} }, "replace_text requires a non-empty 'find' string."],
    [
      { operation: 'append_text', params: { value: true } },
      "append_text requires a non-empty 'value' string.",
    ],
    [
      { operation: 'set_property', target: 'entries', params: { property: 'isHidden' } },
      "set_property: 'isHidden' is not a settable property. Valid properties: isFullObservation, isMediaCaption, isWdo, needsReview.",
    ],
    [
      { operation: 'set_property', target: 'entries', params: { property: 'isWdo', value: 'y' } },
      "set_property requires 'value' to be a boolean (true or false).",
    ],
    [
      { operation: 'set_modifier', target: 'entries', params: { value: '' } },
      "set_modifier requires a non-empty 'value' string (the modifierId to apply).",
    ],
    [
      { operation: 'remap_tag', target: 'entries', params: { groupId: 'g', find: 'x' } },
      `remap_tag requires 'replace' (new tag value, or "" to remove the old value).`,
    ],
    [
      { operation: 'remap_tags', target: 'entries', params: { mappings: [] } },
      "remap_tags requires a non-empty 'mappings' array.",
    ],
    [
      {
        operation: 'remap_tags',
        target: 'entries',
        params: {
          mappings: [
            { groupId: 'g', find: 'a', replace: '' },
            { groupId: 'g', replace: 'b' } as never,
          ],
        },
      },
      "remap_tags mappings[1] requires 'find'.",
    ],
    [
      { operation: 'set_tag_group', target: 'entries', params: { groupId: 'g' } },
      "set_tag_group requires 'tagValues' array (use [] to remove all tags for the group).",
    ],
    [
      { operation: 'set_smart_tags', target: 'entries', params: {} },
      "set_smart_tags requires 'smartTagData' array (use [] to clear all smart tags).",
    ],
    [
      { operation: 'promote_labels', target: 'entries', params: { format: '<b>label</b>' } },
      "promote_labels: 'format' must contain the '{label}' placeholder.",
    ],
  ];
  it.each(refusals)('%j', (step, message) => {
    // The default target comes before the spread, so a step that names its own target overrides
    // it. The text operations rely on the default, which is a valid target for them, and so get
    // past the combination check to the parameter check.
    const change = { target: 'entry_html', ...step } as LibraryTransformChange;
    // A string given to toThrow is matched as a part of the message. The two combination cases use
    // this to pin the end of the sentence without its beginning.
    expect(() => validateLibraryTransformBatch([change])).toThrow(message);
  });
});

describe('plans over the stored category', () => {
  const handle = useSignedInClient({ cid: 'c1' });
  // A function rather than a constant, so that the handle is read when a test runs and not while
  // the suite is being set up.
  const admin = () => handle.cloud.admin;
  const PATH = 'co/c1/library/lc:1';
  // Reads the document afresh on each call, so calls before and after a write can be compared.
  const stored = () => admin().getDoc('default', PATH)?.data as Json;

  // Each test starts from the same category document. It has a lib map, which makes plans address
  // entries as lib.<id>; the test of an older category overwrites it with one that keeps its
  // entries at the root.
  beforeEach(() => {
    quietLogs();
    setDataLayer(cloudDataLayer(handle.client));
    invalidatePendingOpsCache('c1');
    admin().setDoc('default', PATH, {
      libraryCategory: { id: 'lc:1', name: 'Roofing', version: 7, entries: ENTRY_IDS },
      lib: library(),
      at: AT,
    });
  });

  // Several tests plan, write and plan again. The cache of pending operations is dropped before
  // each plan, so that the second one does not start from what was cached for the first.
  const plan = async (changes: LibraryTransformChange[]) => {
    invalidatePendingOpsCache('c1');
    return executeLibraryTransformBatch('c1', 'lc:1', changes);
  };

  it.each(RULES)(
    '$name: one item per changed entry; a second write of the plan changes nothing',
    async ({ change, changed, repeats }) => {
      const first = await plan([change]);
      // Taking the first diff entry of each item shows that there is one item per changed entry,
      // in the order of the first change. Cases that change nothing expect an empty list here.
      expect(first.items.map((item) => item.diffEntries?.[0]?.id)).toEqual(Object.keys(changed));
      await applyChangePlan(first, 'c1');
      // Cloned so that the comparison below has a snapshot of its own, independent of whatever the
      // second write does to the stored document.
      const written = structuredClone(stored());
      // Its read no longer holds, which would refuse it: the operations alone are written again.
      await applyChangePlan({ ...first, readBasis: [] }, 'c1');
      // An item writes the whole entry instead of an edit to it. Writing an appended paragraph a
      // second time therefore stores the same HTML and does not append again.
      expect(stored()).toEqual(written);
      // Rules marked as repeating, such as append_text, find new work in the stored result, so the
      // check for an empty second plan holds for the others alone.
      if (repeats) return;
      expect(await plan([change])).toMatchObject({ description: 'No changes', items: [] });
    },
  );

  it('writes each changed entry whole, once, leaving the layout version as stored', async () => {
    // Followed through for lib:a, the text goes from HVAC to AC to hvac and then loses its label.
    // For lib:c it goes from hvac to AC and back to hvac.
    const result = await plan([
      { operation: 'replace_text', target: 'entry_html', params: { find: 'hvac', replace: 'AC' } },
      { operation: 'replace_text', target: 'entry_html', params: { find: 'AC', replace: 'hvac' } },
      { operation: 'clear_labels', target: 'entries', filter: { htmlContains: 'unit' } },
    ]);
    expect(result.description).toBe(
      'replace_text on entry_html: 2 change(s); replace_text on entry_html: 2 change(s); clear_labels on entries: 1 change(s)',
    );
    // lib:c ends with the HTML it began with and still has an item. What counts is that a step
    // wrote to the entry, not whether the final value differs from the stored one.
    expect(result.items).toHaveLength(2);
    const [a, c] = result.items;
    // Three writes to one entry stay visible as three diff entries, while the operation below
    // holds just the final state.
    expect(a.diffEntries?.map((entry) => entry.property)).toEqual(['html', 'html', 'label']);
    // The expected entry shows the stored form: the emptied label and the false isWdo flag are
    // left out, while the modifier 'none' and the tags remain.
    expect(a.operations).toEqual([
      {
        targetDb: 'main',
        docPath: PATH,
        updates: {
          'lib.lib:a': {
            id: 'lib:a',
            html: '<p>hvac unit worn</p>',
            modifierId: 'none',
            tags: { 'tg:sys': [HVAC, ROOF] },
          },
        },
      },
    ]);
    // Each item touches its own entry, so one can be written without the other.
    expect(Object.keys(c.operations[0].updates)).toEqual(['lib.lib:c']);
    await applyChangePlan(result, 'c1');
    expect(stored().libraryCategory).toMatchObject({ version: 7 });
  });

  it('writes an older category at its root keys, without record work', async () => {
    // There is no lib map in this document, and its entry is a field at the root. The header also
    // has no name or version.
    admin().setDoc('default', PATH, {
      libraryCategory: { entries: ['lib:o'] },
      'lib:o': { id: 'lib:o', html: '<p>Old</p>', label: 'Old' },
    });
    const result = await plan([{ operation: 'clear_labels', target: 'entries' }]);
    // The key is the bare entry id, without the lib prefix, and the cleared label is absent from
    // the stored entry.
    expect(result.items[0].operations[0].updates).toEqual({
      'lib:o': { id: 'lib:o', html: '<p>Old</p>' },
    });
  });

  it('drops the record of a removed gunnysack and carries it for a revert', async () => {
    admin().setDoc('default', 'co/c1', { company: { requiredVersion: '7.2.0' } });
    // The find text is the complete title paragraph, attributes included, and is taken literally.
    // Replacing it removes the last reference from lib:e to record at:2.
    const result = await plan([
      {
        operation: 'replace_text',
        target: 'entry_html',
        params: { find: TITLE_E, replace: '<p>Items</p>' },
      },
    ]);
    expect(result.items).toHaveLength(1);
    const [operation] = result.items[0].operations;
    // The path is the at map followed by the record id, which itself begins with 'at:'.
    expect(operation.deletions).toEqual(['at.at:2']);
    // The complete record travels with the deletion, since the replaced HTML no longer holds its
    // options and could not bring it back.
    expect(operation.deletionRestorationData).toEqual({ 'at.at:2': AT['at:2'] });
    // atOptions has gone from the entry along with the record, so nothing points at the deleted
    // id.
    expect(operation.updates['lib.lib:e']).toEqual({
      id: 'lib:e',
      label: 'Items',
      html: '<p>Items</p>',
      modifierId: 'mod:1',
    });
  });

  it('files an item under its entry, ahead of the records its new HTML authored', async () => {
    admin().setDoc('default', 'co/c1', { company: { requiredVersion: '7.2.0' } });
    // A title followed by an element with its options inline. Planning has to move those options
    // into a record and take the element out of the HTML.
    const block =
      '<p class="at-list-title" data-id="at:n">Types</p><atopts data-id="at:n" data-conjunction="bullets" data-multiple="true"><option>Asphalt</option></atopts>';
    const result = await plan([
      {
        operation: 'append_text',
        target: 'entry_html',
        params: { value: block },
        filter: { labelContains: 'roof' },
      },
    ]);
    const [operation] = result.items[0].operations;
    // The order of the keys is what matters here: the entry must come first and the new record
    // second, with nothing after them.
    const [entry, record, ...rest] = Object.keys(operation.updates);
    expect([entry, rest]).toEqual(['lib.lib:a', []]);
    // The record gets an id of its own making, so just the start of its path can be pinned.
    expect(record).toMatch(/^at\.at:/);
    expect(operation.addedEntityPaths).toEqual([record]);
    expect(operation.updates[entry]).toMatchObject({
      html: expect.not.stringContaining('<atopts'),
    });
    // An item is filed by its operations' first entity. With the record's key ahead of the
    // entry's, this would no longer give lib:a.
    expect(primaryEntityKeyFromOps(result.items[0].operations)).toBe('lib:a');
  });

  it('reads nothing for an empty batch and refuses a missing category', async () => {
    // The category does not exist, so a plan without an error proves that an empty batch returns
    // before any read.
    expect(await executeLibraryTransformBatch('c1', 'lc:none', [])).toEqual({
      toolName: 'transform_library_category',
      description: 'No changes',
      scope: 'company',
      items: [],
    });
    // The step itself is valid, so the refusal comes from the missing category and not from the
    // parameter checks.
    await expect(
      executeLibraryTransformBatch('c1', 'lc:none', [
        { operation: 'trim_whitespace', target: 'all_text' },
      ]),
    ).rejects.toThrow(
      "Library category 'lc:none' not found. Call get_library_category to see valid IDs.",
    );
  });

  it('lets a later step filter on the values an earlier step wrote', async () => {
    const result = await plan([
      {
        operation: 'remap_tag',
        target: 'entries',
        params: { groupId: 'tg:sys', find: HVAC, replace: '#1 AC' },
      },
      {
        operation: 'set_property',
        target: 'entries',
        params: { property: 'isWdo', value: true },
        filter: { hasTagValue: '#1 AC' },
      },
    ]);
    // The second step finds lib:a by the tag value the first one wrote, a value no stored entry
    // holds. Both writes end up in that entry's single item.
    expect(result.items.map((item) => item.diffEntries?.map((entry) => entry.property))).toEqual([
      ['tags', 'isWdo'],
    ]);
  });
});
