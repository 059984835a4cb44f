// Pins the chapter transform engine: rule checks, which items each target and filter reaches, the
// dotted keys and diff entries of every change, and the batch read over the approval queue.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import {
  applyTransformToData,
  executeTransformBatch,
  migrateObsOnRename,
  validateCombination,
  validateParams,
  type TransformChange,
  type TransformParams,
} from './transforms';

type Json = Record<string, unknown>;

/**
 * The same word, Water, stands both inside the alternate-text markup and in the plain text of
 * obs:1, so a rule on that word shows at once if it reaches into the markup.
 */
const AT_INLINE = '<span class="at-inline" data-id="at:aaaaa">Water</span>';
const AT_OPTS =
  '<atopts data-id="at:aaaaa" data-conjunction="or" data-multiple="false"><option>Water</option></atopts>';

/** A small chapter: a Roof section with two fields and two observations, a hidden section. */
function chapter(): Json {
  // Built anew on each call because the engine changes the data it is given. The order values are
  // deliberately unlike the key order: sec:walls (100) comes before sec:roof (200), and the
  // observations run obs:3 (50), obs:2 (100), obs:1 (200). The hidden sec:old also lists f:mat,
  // and f:gone is a hidden field in a shown section.
  return {
    chapter: { id: 'ch:1', name: 'Exterior', chapterType: 'other' },
    sec: {
      'sec:roof': {
        id: 'sec:roof',
        name: 'Roof covering',
        order: 200,
        fields: ['f:mat', 'f:cond', 'f:gone'],
        observations: ['obs:1', 'obs:2'],
      },
      'sec:walls': {
        id: 'sec:walls',
        name: 'Walls',
        order: 100,
        fields: ['f:siding'],
        observations: ['obs:3'],
      },
      'sec:old': {
        id: 'sec:old',
        name: 'Roof (old)',
        order: 300,
        isHidden: true,
        fields: ['f:mat'],
        observations: ['obs:4'],
      },
    },
    f: {
      'f:mat': { id: 'f:mat', name: 'Roof material', order: 100, options: ['Asphalt', 'Metal'] },
      'f:cond': {
        id: 'f:cond',
        name: 'Condition',
        order: 200,
        options: ['Good', ' Good'],
        isRequired: true,
      },
      'f:gone': { id: 'f:gone', name: 'Roof vents', order: 300, isHidden: true, options: [] },
      'f:siding': { id: 'f:siding', name: 'Siding', order: 100, options: ['Vinyl'] },
    },
    obs: {
      'obs:1': {
        id: 'obs:1',
        order: 200,
        html: `<p>Water stains</p><p>${AT_INLINE}</p>${AT_OPTS}`,
      },
      'obs:2': { id: 'obs:2', order: 100, html: '<p>Moss on roof</p>', modifierId: 'repair' },
      'obs:3': { id: 'obs:3', order: 50, html: '<p>Water at siding</p>' },
      'obs:4': { id: 'obs:4', order: 10, html: '<p>Water</p>' },
    },
  };
}

const PATH = 'co/c1/reports/r1/chapters/ch:1';

/**
 * Runs one rule and flattens the outcome for comparison. Reading operations[0] is enough because
 * the engine puts a single operation in each plan item.
 */
function run(data: Json, change: TransformChange) {
  const outcome = applyTransformToData(
    data,
    PATH,
    change.operation,
    change.target,
    change.params ?? {},
    change.filter,
  );
  return {
    ...outcome,
    updates: outcome.items.map((item) => item.operations[0].updates),
    entries: outcome.items.flatMap((item) => item.diffEntries ?? []),
  };
}

describe('checking the rules', () => {
  it.each<[string, string, string, TransformParams, string]>([
    [
      'set_property on names',
      'set_property',
      'field_names',
      {},
      "Operation 'set_property' is not valid for target 'field_names'. Valid operations for 'field_names': trim_whitespace, replace_text, prepend_text, append_text.",
    ],
    [
      'add_option on sections',
      'add_option',
      'section_names',
      { value: 'x' },
      "Valid operations for 'section_names'",
    ],
    [
      'replace without find',
      'replace_text',
      'all_text',
      { find: '' },
      "replace_text requires a non-empty 'find' string.",
    ],
    [
      'prepend without value',
      'prepend_text',
      'field_names',
      {},
      "prepend_text requires a non-empty 'value' string.",
    ],
    [
      'remove_option with a boolean',
      'remove_option',
      'field_options',
      { value: true },
      "remove_option requires 'value' to be a string.",
    ],
    [
      'set_property without property',
      'set_property',
      'fields',
      { value: true },
      "set_property requires a 'property' name.",
    ],
    [
      'an unsettable property',
      'set_property',
      'fields',
      { property: 'isInspectorNote', value: true },
      "set_property: 'isInspectorNote' is not a settable property. Valid properties: isRequired, isRecommended, isHidden, displayAsCheckboxes, displayAsButton, hideSelectionsInReport, showAllOptionsInReport, isTrec.",
    ],
    [
      'set_property with text',
      'set_property',
      'fields',
      { property: 'isTrec', value: 'yes' },
      "set_property requires 'value' to be a boolean (true or false).",
    ],
    [
      'set_modifier without value',
      'set_modifier',
      'observations',
      {},
      "set_modifier requires a non-empty 'value' string (the modifierId to apply).",
    ],
    [
      'set_modifier with a boolean',
      'set_modifier',
      'observations',
      { value: false },
      "set_modifier requires 'value' to be a string.",
    ],
  ])('refuses %s', (_case, operation, target, params, message) => {
    // Same order as the batch check: the combination first, then the parameters. toThrow with a
    // string looks for a substring, so a case may give just part of the message.
    expect(() => {
      validateCombination(operation, target);
      validateParams(operation, params);
    }).toThrow(message);
  });

  it('accepts trim_whitespace with no parameters and any modifier id as text', () => {
    // The modifier id is checked for its type and for being non-empty, not for whether such a
    // modifier exists.
    expect(() => validateParams('trim_whitespace', {})).not.toThrow();
    expect(() => validateParams('set_modifier', { value: 'no-such-modifier' })).not.toThrow();
  });
});

describe('text rules on names and options', () => {
  it('replaces letters in any case and inserts the replacement literally', () => {
    const data = chapter();
    const { updates, entries } = run(data, {
      operation: 'replace_text',
      target: 'field_names',
      params: { find: 'ROOF', replace: '$& $1' },
    });
    // As a replacement pattern, '$&' would put the matched 'Roof' back in; here the characters
    // must arrive unchanged. 'Roof vents' matches too, but its field is hidden, so one update is
    // left.
    expect(updates).toEqual([{ 'f.f:mat.name': '$& $1 material' }]);
    expect(entries).toEqual([
      {
        type: 'field',
        id: 'f:mat',
        name: 'Roof material',
        sectionId: 'sec:roof',
        property: 'name',
        from: 'Roof material',
        to: '$& $1 material',
      },
    ]);
  });

  it('matches exactly with caseSensitive, and a hidden field is never visited', () => {
    const { items } = run(chapter(), {
      operation: 'replace_text',
      target: 'field_names',
      params: { find: 'roof', replace: 'x', caseSensitive: true },
    });
    // 'Roof material' has a capital R, so the lower-case search finds nothing and no item is
    // planned.
    expect(items).toEqual([]);
  });

  it('renames sections in order without a from, leaving hidden ones', () => {
    const { updates, entries } = run(chapter(), {
      operation: 'append_text',
      target: 'section_names',
      params: { value: '!' },
    });
    // Sorted by order, so Walls (100) precedes Roof covering (200), although the fixture lists
    // them the other way round.
    expect(updates).toEqual([
      { 'sec.sec:walls.name': 'Walls!' },
      { 'sec.sec:roof.name': 'Roof covering!' },
    ]);
    expect(entries[0]).toEqual({
      type: 'section',
      id: 'sec:walls',
      property: 'name',
      to: 'Walls!',
    });
  });

  it('leaves a field whose trimmed options would collide', () => {
    // 'Good' and ' Good' would both become 'Good', leaving two equal options, so the whole field
    // is skipped. The options of the other shown fields have nothing to trim.
    const { items } = run(chapter(), { operation: 'trim_whitespace', target: 'field_options' });
    expect(items).toEqual([]);
  });

  it('leaves a field whose option would become empty', () => {
    // No replacement is given, so taking 'vinyl' out of 'Vinyl' in any letter case leaves an empty
    // option.
    const { items } = run(chapter(), {
      operation: 'replace_text',
      target: 'field_options',
      params: { find: 'vinyl' },
    });
    expect(items).toEqual([]);
  });

  it('moves option links with renamed options, whatever the key order', () => {
    // The renames chain: x becomes xx while xx becomes xxxx. If lists were moved one after another
    // within the same object, 'lib:1' could land under xx and then travel on to xxxx, depending on
    // which key came first.
    for (const links of [
      { x: ['lib:1'], xx: ['lib:2'] },
      { xx: ['lib:2'], x: ['lib:1'] },
    ]) {
      expect(migrateObsOnRename('replace_text', { find: 'x', replace: 'xx' }, links)).toEqual({
        xx: ['lib:1'],
        xxxx: ['lib:2'],
      });
    }
    // Key b does not change, so it keeps ['2', '3'] at the front. The list of a is then appended,
    // and its '2' is dropped as a duplicate, which gives ['2', '3', '1'].
    expect(
      migrateObsOnRename(
        'replace_text',
        { find: 'a', replace: 'b' },
        { a: ['1', '2'], b: ['2', '3'] },
      ),
    ).toEqual({ b: ['2', '3', '1'] });
    // When no key changes the answer is undefined rather than an equal copy, and the caller then
    // writes no links at all.
    expect(
      migrateObsOnRename('replace_text', { find: 'q', replace: 'b' }, { a: [] }),
    ).toBeUndefined();
  });

  it('writes renamed options and their links in one item with two entries', () => {
    const data = chapter();
    // Replaces the fixture's siding field with one whose option texts overlap, so that renaming x
    // yields a text which is already another option's old name.
    (data.f as Json)['f:siding'] = {
      id: 'f:siding',
      name: 'Siding',
      order: 100,
      options: ['x', 'xx'],
      optionObservations: { x: ['lib:1'], xx: ['lib:2'] },
    };
    const { items, entries } = run(data, {
      operation: 'replace_text',
      target: 'field_options',
      params: { find: 'x', replace: 'xx' },
      filter: { sectionIds: ['sec:walls'] },
    });
    expect(items).toHaveLength(1);
    // Both keys sit in one updates object, so the options and the links that hang on their texts
    // are written by the same operation.
    expect(items[0].operations[0].updates).toEqual({
      'f.f:siding.options': ['xx', 'xxxx'],
      'f.f:siding.optionObservations': { xx: ['lib:1'], xxxx: ['lib:2'] },
    });
    expect(entries[1]).toEqual({
      type: 'field',
      id: 'f:siding',
      property: 'optionObservations',
      from: { x: ['lib:1'], xx: ['lib:2'] },
      to: { xx: ['lib:1'], xxxx: ['lib:2'] },
    });
  });
});

describe('adding and removing options', () => {
  it('appends an option unless the exact text is there', () => {
    // Options are compared exactly, so 'metal' is new even beside 'Metal'. The three updates
    // follow the section order, then the field order within the section.
    const { updates } = run(chapter(), {
      operation: 'add_option',
      target: 'field_options',
      params: { value: 'metal' },
    });
    expect(updates).toEqual([
      { 'f.f:siding.options': ['Vinyl', 'metal'] },
      { 'f.f:mat.options': ['Asphalt', 'Metal', 'metal'] },
      { 'f.f:cond.options': ['Good', ' Good', 'metal'] },
    ]);
    // The filter leaves only 'Roof material' among the shown fields, and it already has 'Metal' in
    // this exact spelling.
    const again = run(chapter(), {
      operation: 'add_option',
      target: 'field_options',
      params: { value: 'Metal' },
      filter: { nameStartsWith: 'roof' },
    });
    expect(again.items).toEqual([]);
  });

  it('removes every copy of an option and its link entry, even an empty one', () => {
    const data = chapter();
    (data.f as Json)['f:siding'] = {
      id: 'f:siding',
      name: 'Siding',
      order: 100,
      options: ['Vinyl', 'Wood', 'Vinyl'],
      optionObservations: { Vinyl: [], Wood: ['lib:9'] },
    };
    // The link entry for Vinyl is an empty list. It has to go as well, so the code must ask
    // whether the key exists, not whether the list holds anything.
    const { updates } = run(data, {
      operation: 'remove_option',
      target: 'field_options',
      params: { value: 'Vinyl' },
    });
    expect(updates).toEqual([
      { 'f.f:siding.options': ['Wood'], 'f.f:siding.optionObservations': { Wood: ['lib:9'] } },
    ]);
  });
});

describe('field properties', () => {
  it('writes a property to every field that lacks it, from null', () => {
    const { entries } = run(chapter(), {
      operation: 'set_property',
      target: 'fields',
      params: { property: 'isTrec', value: false },
    });
    // A missing property is not the same as a stored false, so false is written to all three shown
    // fields, and the entry gives the missing value as null.
    expect(entries.map((entry) => [entry.id, entry.from, entry.to])).toEqual([
      ['f:siding', null, false],
      ['f:mat', null, false],
      ['f:cond', null, false],
    ]);
  });

  it('turns a field into a button with only the cascade steps that apply', () => {
    const data = chapter();
    // This field is a button already, so displayAsButton itself yields no item, yet the cascade
    // still runs. Two flags need clearing, displayAsCheckboxes is already on, and
    // hideSelectionsInReport holds back the isInspectorNote step.
    (data.f as Json)['f:cond'] = {
      id: 'f:cond',
      name: 'Condition',
      order: 200,
      displayAsButton: true,
      isRequired: true,
      isFirstOptionDefault: true,
      displayAsCheckboxes: true,
      hideSelectionsInReport: true,
    };
    const { updates, entries } = run(data, {
      operation: 'set_property',
      target: 'fields',
      params: { property: 'displayAsButton', value: true },
      filter: { nameContains: 'condition' },
    });
    expect(updates).toEqual([
      { 'f.f:cond.isRequired': false },
      { 'f.f:cond.isFirstOptionDefault': false },
    ]);
    expect(entries[0]).toMatchObject({ from: true, to: false, sectionId: 'sec:roof' });

    // Here the button flag is new, so it comes first and the cascade items follow it. The
    // hasProperty filter picks f:cond by the very flag that the cascade then clears, which works
    // because the fields are chosen before any of them is changed.
    const plain = run(chapter(), {
      operation: 'set_property',
      target: 'fields',
      params: { property: 'displayAsButton', value: true },
      filter: { hasProperty: 'isRequired' },
    });
    expect(plain.updates).toEqual([
      { 'f.f:cond.displayAsButton': true },
      { 'f.f:cond.isRequired': false },
      { 'f.f:cond.displayAsCheckboxes': true },
      { 'f.f:cond.isInspectorNote': true },
    ]);
    // Entry 2 is displayAsCheckboxes, absent from the fixture. This step gives false as its
    // earlier value, where the property set by the rule itself would give null.
    expect(plain.entries[2].from).toBe(false);
  });
});

describe('observations', () => {
  it('changes text around alternate-text elements and counts them', () => {
    // obs:2 is shown but does not contain the word, so it yields no item, and obs:1 changes only
    // in its first paragraph.
    const { updates, skippedAltText } = run(chapter(), {
      operation: 'replace_text',
      target: 'observation_html',
      params: { find: 'water', replace: 'Moisture' },
    });
    // By order across the chapter; the hidden section's observation is never touched.
    expect(updates).toEqual([
      { 'obs.obs:3.html': '<p>Moisture at siding</p>' },
      { 'obs.obs:1.html': `<p>Moisture stains</p><p>${AT_INLINE}</p>${AT_OPTS}` },
    ]);
    // The count is per observation: obs:1 holds both an inline element and its options block and
    // still counts once.
    expect(skippedAltText).toBe(1);
  });

  it('counts alternate text kept even when nothing changes', () => {
    // The count is taken before the check for a change, so it can be above zero while the item
    // list is empty.
    const outcome = run(chapter(), {
      operation: 'replace_text',
      target: 'observation_html',
      params: { find: 'nothing here' },
    });
    expect([outcome.items.length, outcome.skippedAltText]).toEqual([0, 1]);
  });

  it('sets the modifier of observations that differ, narrowed by htmlContains', () => {
    const { entries } = run(chapter(), {
      operation: 'set_modifier',
      target: 'observations',
      params: { value: 'repair' },
      filter: { htmlContains: 'ROOF' },
    });
    // Only obs:2 contains 'roof', and its modifier is 'repair' already, so there is nothing to
    // plan.
    expect(entries).toEqual([]);
    const all = run(chapter(), {
      operation: 'set_modifier',
      target: 'observations',
      params: { value: 'repair' },
    });
    // obs:2 is left out because its value is equal, and obs:4 because its section is hidden.
    // Neither entry carries an earlier value.
    expect(all.entries).toEqual([
      { type: 'observation', id: 'obs:3', property: 'modifierId', to: 'repair' },
      { type: 'observation', id: 'obs:1', property: 'modifierId', to: 'repair' },
    ]);
  });

  it('selects nothing through a hidden section id', () => {
    // A section id that matches no shown section must narrow the rule to nothing. Treating it like
    // an absent filter would change the entire chapter.
    const { items } = run(chapter(), {
      operation: 'prepend_text',
      target: 'all_text',
      params: { value: 'X' },
      filter: { sectionIds: ['sec:old'] },
    });
    expect(items).toEqual([]);
  });
});

describe('all_text', () => {
  it('matches names to sections and fields, and takes every observation of the sections', () => {
    const { updates } = run(chapter(), {
      operation: 'append_text',
      target: 'all_text',
      params: { value: '.' },
      filter: { nameContains: 'roof' },
    });
    // nameContains is applied to sections and fields but not to observations, so obs:3 is included
    // although it belongs to Walls. The order is section names, field names, options, then
    // observations by their own order values.
    expect(updates.map((each) => Object.keys(each)[0])).toEqual([
      'sec.sec:roof.name',
      'f.f:mat.name',
      'f.f:mat.options',
      'obs.obs:3.html',
      'obs.obs:2.html',
      'obs.obs:1.html',
    ]);
  });
});

describe('a batch of rules on one chapter', () => {
  const cloudHandle = useSignedInClient({ cid: 'c1' });
  const put = (path: string, data: DocumentData) =>
    cloudHandle.cloud.admin.setDoc('reports', path, data);

  beforeEach(() => {
    quietLogs();
    setDataLayer(cloudDataLayer(cloudHandle.client));
    // The queue is cached per report here, and one test below seeds a change for r1, so each test
    // must begin with that entry dropped.
    invalidatePendingOpsCache('c1', 'r1');
    put(PATH, chapter());
    put('co/c1/reports/r1/chapters/ch:ov', {
      chapter: { id: 'ch:ov', name: 'Overview', chapterType: 'overview' },
    });
  });
  afterEach(() => setDataLayer(undefined));

  // No field name contains 'B' at the start; the second rule finds something only if it works on
  // the result of the first.
  const AB: TransformChange[] = [
    {
      operation: 'replace_text',
      target: 'field_names',
      params: { find: 'Siding', replace: 'B', caseSensitive: true },
    },
    {
      operation: 'replace_text',
      target: 'field_names',
      params: { find: 'B', replace: 'C', caseSensitive: true },
    },
  ];

  it('lets each rule see the one before, and describes every rule', async () => {
    const plan = await executeTransformBatch('c1', 'r1', 'ch:1', AB);
    // The second entry starts from 'B', a value that was never stored: it exists only as the
    // outcome of the first rule.
    expect(
      plan.items.flatMap((item) => item.diffEntries).map((entry) => [entry?.from, entry?.to]),
    ).toEqual([
      ['Siding', 'B'],
      ['B', 'C'],
    ]);
    expect(plan).toMatchObject({
      toolName: 'transform_chapter',
      scope: 'report',
      reportId: 'r1',
      chapterId: 'ch:1',
      description:
        'replace_text on field_names: 1 change(s); replace_text on field_names: 1 change(s) in chapter "Exterior"',
    });
  });

  it('plans over the changes waiting in the approval queue', async () => {
    // A waiting change to the same chapter document, which renames Siding before any rule runs.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:1', {
      scope: 'report',
      reportId: 'r1',
      items: [
        {
          operations: [
            { targetDb: 'reports', docPath: PATH, updates: { 'f.f:siding.name': 'Queued' } },
          ],
        },
      ],
    });
    const plan = await executeTransformBatch('c1', 'r1', 'ch:1', [
      {
        operation: 'append_text',
        target: 'field_names',
        params: { value: '!' },
        filter: { sectionIds: ['sec:walls'] },
      },
    ]);
    // Both sides of the entry build on 'Queued', so the plan is computed from the name as it will
    // be once the waiting change is applied, not from the stored 'Siding'.
    expect(plan.items[0].diffEntries?.[0]).toMatchObject({ from: 'Queued', to: 'Queued!' });
  });

  it('notes kept alternate text in the description', async () => {
    const plan = await executeTransformBatch('c1', 'r1', 'ch:1', [
      {
        operation: 'replace_text',
        target: 'observation_html',
        params: { find: 'stains', replace: 'marks' },
      },
    ]);
    // 'stains' stands in the plain first paragraph of obs:1, so that observation is both changed
    // and counted for the alternate text it keeps.
    expect(plan.description).toBe(
      'replace_text on observation_html: 1 change(s) in chapter "Exterior" (1 alt-text skipped)',
    );
  });

  // The last case names a chapter that does not exist, yet expects the message about the rule.
  // That pins the order: all rules are checked first, and the chapter is read afterwards. Its
  // first rule is valid, so the check must get past it to the second.
  it.each<[string, string, TransformChange[], string]>([
    ['a missing chapter', 'ch:none', AB, "Chapter 'ch:none' not found in report 'r1'."],
    [
      'an overview chapter',
      'ch:ov',
      AB,
      "Chapter 'ch:ov' is an overview chapter. Its content cannot be modified via transform_chapter.",
    ],
    [
      'a bad rule, before reading',
      'ch:none',
      [AB[0], { operation: 'set_modifier', target: 'fields' }],
      "Operation 'set_modifier' is not valid for target 'fields'.",
    ],
  ])('refuses %s', async (_case, chapterId, changes, message) => {
    await expect(executeTransformBatch('c1', 'r1', chapterId, changes)).rejects.toThrow(message);
  });

  it('answers an empty batch without reading', async () => {
    // With any rule in the batch, 'ch:none' would be refused as not found, so getting a plan back
    // shows that the chapter was not looked up.
    const plan = await executeTransformBatch('c1', 'r1', 'ch:none', []);
    expect([plan.description, plan.items]).toEqual(['No changes', []]);
  });
});
