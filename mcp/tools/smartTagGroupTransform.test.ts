// Pins transform_smart_tag_groups through an in-memory client on the local back end: the text
// operations over group names, tag names and preset lines (literal matching, filters, shared
// groups, the label warning), and folding tags into preset categories with its refusals, its
// merge rules and the reports and templates that still attach a source group.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer } from '../dataLayer';
import { writeAfterFirstRead } from '../testing/raceAfterRead';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerSmartTagGroupTransformTools } from './smartTagGroupTransform';

type Json = Record<string, unknown>;

/**
 * Covers both kinds of answer in one loose shape: data and next come with a success; error, reason
 * and suggestion with a refusal. Fields are checked by the assertions, not by this type.
 */
interface Body {
  success?: true;
  data: Json & { changes: Json[]; warnings?: string[] };
  next?: string;
  error?: string;
  reason?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so the cloud is looked up when a test uses it and not when the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const SETTINGS = 'co/c1/settings/smartTags';
const TOOL = 'transform_smart_tag_groups';

/**
 * Builds new objects on each call, so it serves both as the seed and as the untouched baseline to
 * compare with. The values are chosen for the cases below: outer spaces in ' Defect ' for
 * trimming, brackets and a dot in 'Kind (a.b)' for literal matching, and a category on Room that
 * repeats the line 'Attic'.
 */
function groups(): Record<string, Json> {
  return {
    'stg:defect': {
      id: 'stg:defect',
      name: ' Defect ',
      smartTags: [
        { id: 'st:kind', smartTagName: 'Kind (a.b)', order: 0, smartTagDetails: ['Crack', 'Rot'] },
        { id: 'st:where', smartTagName: 'Where', order: 1, smartTagDetails: ['Roof'] },
      ],
    },
    'stg:room': {
      id: 'stg:room',
      name: 'Room',
      smartTags: [
        {
          id: 'st:room',
          smartTagName: 'Room',
          order: 0,
          smartTagDetails: ['Attic'],
          categories: [{ id: 'cat:00000001', name: 'Upstairs', details: ['Attic'] }],
        },
      ],
    },
  };
}

/**
 * Seeds the settings document in the stored layout: ids listed under smartTags, bodies under stg.
 * The default argument gives the text-transform groups; the folding tests pass their own and
 * overwrite the same document.
 */
function putGroups(body: Record<string, Json> = groups()): void {
  admin().setDoc('default', SETTINGS, {
    smartTags: { id: 'smartTags', groups: Object.keys(body), sharedGroupIds: ['stg:shared'] },
    stg: body,
  });
  // The shared group lives in a document of its own, while the settings document only lists its
  // id. Tests can thus tell which of the two a write reached.
  admin().setDoc('default', `${SETTINGS}/shared/stg:shared`, {
    smartTags: { groups: ['stg:shared'] },
    stg: { 'stg:shared': { id: 'stg:shared', name: 'Shared', smartTags: [] } },
  });
}

/**
 * The callback puts the default groups in place, so tests of the text operations start from
 * groups() without seeding anything themselves.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerSmartTagGroupTransformTools], () =>
  putGroups(),
);
const call = (args: Json) => tools.call<Body>(TOOL, args);
/**
 * Reads the stored bodies directly from the back end instead of asking the tool, so a wrong answer
 * cannot hide a wrong write. A missing document reads as an empty map.
 */
const stored = (path = SETTINGS) =>
  (admin().getDoc('default', path)?.data.stg ?? {}) as Record<string, Json>;
/**
 * One document per recorded change set, so its length shows whether a call was recorded and how
 * often.
 */
const approvalRecords = async () =>
  (await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).docs;
/**
 * Reduces a diff entry to id, property and new value. Expectations stay short and do not depend on
 * the other fields of an entry.
 */
const change = (entry: Json) => [entry.id, entry.property, entry.to];

describe('text transforms of smart-tag groups', () => {
  // Worked cases: trimming yields one entry because 'Room' has no outer spaces. '(A.B)' finds
  // '(a.b)' since case is ignored by default, and '$1' stays two plain characters. Removing 'o'
  // turns 'Rot' into 'Rt' and 'Roof' into 'Rf', while 'Crack' and 'Attic' yield no entry. In the
  // last case the tag filter skips 'Where' but does not hold back the name of the group itself.
  it.each([
    [
      'trims group names only',
      { target: 'group_names', operation: 'trim_whitespace' },
      [['stg:defect', 'name', 'Defect']],
    ],
    [
      'matches pattern characters literally and inserts a dollar sign as written',
      {
        target: 'smart_tag_names',
        operation: 'replace_text',
        params: { find: '(A.B)', replace: '$1' },
      },
      [['st:kind', 'smartTagName', 'Kind $1']],
    ],
    [
      'removes every match when replace is absent',
      { target: 'detail_options', operation: 'replace_text', params: { find: 'o' } },
      [
        ['st:kind', 'smartTagDetails', 'Rt'],
        ['st:where', 'smartTagDetails', 'Rf'],
      ],
    ],
    [
      'gives a tag its name entry before its lines, which carry the new name',
      {
        target: 'all_text',
        operation: 'append_text',
        params: { value: '!' },
        filter: { smartTagNameContains: 'KIND' },
        groupIds: ['stg:defect'],
      },
      [
        ['stg:defect', 'name', ' Defect !'],
        ['st:kind', 'smartTagName', 'Kind (a.b)!'],
        ['st:kind', 'smartTagDetails', 'Crack!'],
        ['st:kind', 'smartTagDetails', 'Rot!'],
      ],
    ],
  ])('%s', async (_, args, expected) => {
    // The dry run is added to each case here, which is why the stored groups must still equal the
    // seed afterwards.
    const { body } = await call({ ...args, dryRun: true });
    expect(body.data.changes.map(change)).toEqual(expected);
    expect(stored()).toEqual(groups());
  });

  // Uses Room because its tag has a line that also appears in a category, which shows what a
  // change of lines does to categories.
  it('names the new tag name on line entries and writes the whole group for approval', async () => {
    const { body } = await call({
      target: 'all_text',
      operation: 'prepend_text',
      params: { value: 'X ' },
      groupIds: ['stg:room'],
    });
    // Queued does not mean held back: the assertions below find the new text already stored, with
    // a record beside it for approval.
    expect(body.data.queued).toBe(true);
    // The three changes are the group name, the tag name and the single line 'Attic'.
    expect(body.next).toBe(
      `Change queued for approval (${String(body.data.pendingChangeId)}). prepend_text on all_text — 3 change(s)`,
    );
    const room = stored()['stg:room'];
    const [tag] = room.smartTags as Json[];
    expect(room.name).toBe('X Room');
    expect(tag.smartTagDetails).toEqual(['X Attic']);
    // Categories keep their lines.
    expect(tag.categories).toEqual([{ id: 'cat:00000001', name: 'Upstairs', details: ['Attic'] }]);
    // The whole settings document holds both groups, so the neighbour is compared to show that
    // writing one group leaves the other as it was.
    expect(stored()['stg:defect']).toEqual(groups()['stg:defect']);
    // Three text changes in one call make a single approval record.
    expect(await approvalRecords()).toHaveLength(1);
  });

  it('visits a shared group only when named, writing it to its own document', async () => {
    const args = { target: 'group_names', operation: 'append_text', params: { value: '+' } };
    // An empty groupIds means every group of the company's own document, and the shared group is
    // still left out. Only naming its id, as the next call does, brings it in.
    const all = await call({ ...args, groupIds: [], dryRun: true });
    expect(all.body.data.changes.map((entry) => entry.id)).toEqual(['stg:defect', 'stg:room']);
    await call({ ...args, groupIds: ['stg:shared'] });
    expect(stored(`${SETTINGS}/shared/stg:shared`)['stg:shared'].name).toBe('Shared+');
    // The main settings document must not gain a copy or a change when the shared group is the one
    // transformed.
    expect(stored()).toEqual(groups());
  });

  // None of the lines Crack, Rot and Roof has a label beforehand, so prefixing 'S ::: ' introduces
  // three, and the warning counts 3.
  it('warns of labels introduced without Smart Tags 7.2, counting only new ones', async () => {
    tools.smartTags72 = false;
    const { body } = await call({
      target: 'detail_options',
      operation: 'prepend_text',
      params: { value: 'S ::: ' },
      groupIds: ['stg:defect'],
      dryRun: true,
    });
    expect(body.data.warnings).toEqual([
      expect.stringMatching(/^3 detail option\(s\) now contain/),
    ]);
    expect(body.next).toMatch(/ WARNINGS \(relay to the user\): 3 detail option/);
    // The same prefix with the feature on gives no warning. The warnings key is then absent rather
    // than an empty list, hence toBeUndefined below.
    tools.smartTags72 = true;
    const with72 = await call({
      target: 'detail_options',
      operation: 'prepend_text',
      params: { value: 'S ::: ' },
      dryRun: true,
    });
    expect(with72.body.data.warnings).toBeUndefined();
  });

  // The seeded tag names 'Kind (a.b)', 'Where' and 'Room' have no outer spaces, so trimming finds
  // nothing. The group name ' Defect ' does, but this target does not cover it.
  it('answers a transform that changes nothing as applied with nothing written', async () => {
    const { body } = await call({ target: 'smart_tag_names', operation: 'trim_whitespace' });
    // An exact comparison: an empty plan answers applied, with no pending id, and no approval
    // record is created.
    expect(body.data).toEqual({ applied: true, changes: [], summary: { total: 0 } });
    expect(body.next).toBe('0 change(s) applied. Call list_smart_tag_groups to verify.');
    expect(await approvalRecords()).toHaveLength(0);
  });

  // The missing target is refused by the tool's handler before planning. An empty find would match
  // everywhere and an absent value would change nothing, so both are refused instead of run.
  it.each([
    [{ operation: 'trim_whitespace' }, 'Error: trim_whitespace needs a target.'],
    [
      { target: 'all_text', operation: 'replace_text', params: { find: '' } },
      "Error: replace_text requires a non-empty 'find' string.",
    ],
    [
      { target: 'all_text', operation: 'append_text' },
      "Error: append_text requires a non-empty 'value' string.",
    ],
  ])('refuses %o', async (args, reason) => {
    const { isError, body } = await call(args);
    expect(isError).toBe(true);
    // Compares the whole body, which also shows that a refusal carries no data or next.
    expect(body).toEqual({
      error: 'transform_smart_tag_groups failed',
      reason,
      suggestion: 'Check operation/target combination and params.',
    });
  });
});

/**
 * Each tag stands for one folding rule. st:t already has a category to merge into; st:none and
 * st:calc are targets that must be refused. In the source group, st:mat and st:alt share the text
 * 'Wood' under different labels, st:bare has no details, and st:year is calculated yet has a
 * preset. commonDetails is there to cause a warning.
 */
function foldGroups(): Record<string, Json> {
  return {
    'stg:target': {
      id: 'stg:target',
      name: 'Exterior',
      smartTags: [
        {
          id: 'st:t',
          smartTagName: 'Exterior',
          order: 0,
          showAllDetailsInOrder: true,
          smartTagDetails: ['Brick'],
          categories: [{ id: 'cat:0000000a', name: 'Walls', box: 'Siding', details: ['Brick'] }],
        },
        { id: 'st:none', smartTagName: 'Flag', order: 1, noDetails: true },
        { id: 'st:calc', smartTagName: 'Age', order: 2, formulaJson: '{"type":"null"}' },
      ],
    },
    'stg:walls': {
      id: 'stg:walls',
      name: 'Walls',
      commonDetails: ['Unknown'],
      smartTags: [
        {
          id: 'st:mat',
          smartTagName: 'Material',
          order: 0,
          smartTagDetails: ['W ::: Wood', 'Brick'],
        },
        { id: 'st:alt', smartTagName: 'Other', order: 1, smartTagDetails: ['X ::: Wood', 'Vinyl'] },
        { id: 'st:bare', smartTagName: 'Stucco', order: 2, noDetails: true },
        {
          id: 'st:year',
          smartTagName: 'Year',
          order: 3,
          formulaJson: '{"type":"null"}',
          smartTagDetails: ['1990'],
        },
      ],
    },
  };
}

/**
 * The box key is left out entirely when not given, as a caller without a box would send it.
 */
const source = (sourceTagId: string, categoryName: string, box?: string) => ({
  sourceGroupId: 'stg:walls',
  sourceTagId,
  categoryName,
  ...(box === undefined ? {} : { box }),
});
const fold = (targets: Json[], more: Json = {}) =>
  call({ operation: 'fold_into_categories', fold: targets, ...more });

describe('folding smart tags into categories', () => {
  // Runs one mapping twice, first dry and then for real, so the preview and the stored result can
  // be compared on the same seed.
  it('merges sources by box and name, keeping a held text once, and reports what still uses them', async () => {
    putGroups(foldGroups());
    admin().setDoc('reports', 'co/c1/reports/r1', {
      report: { name: 'Home', smartTagAttachments: [{ groupId: 'stg:walls' }] },
    });
    // Only the first entry sits on a folded tag (st:mat); st:x is no source, so r1 is expected to
    // count 1, not 2.
    admin().setDoc('reports', 'co/c1/reports/r1/smartTags/data', {
      smartTagData: { tags: ['ost:1', 'ost:2'] },
      ost: {
        'ost:1': { id: 'ost:1', smartTagId: 'st:mat' },
        'ost:2': { id: 'ost:2', smartTagId: 'st:x' },
      },
    });
    // r2 attaches a different group and must be missing from stillInUse. The template t1 below has
    // no name, so its id is expected in that place.
    admin().setDoc('reports', 'co/c1/reports/r2', {
      report: { reportNumber: 'R-2', smartTagAttachments: [{ groupId: 'stg:other' }] },
    });
    admin().setDoc('default', 'co/c1/templates/t1', {
      report: { smartTagAttachments: [{ groupId: 'stg:walls' }] },
    });
    // '  walls ' with ' siding' must find the existing Siding › Walls despite case and outer
    // spaces. Both targets name the same tag, so the second has to build on the categories the
    // first one made and not on the stored ones.
    const targets = [
      {
        targetGroupId: 'stg:target',
        targetTagId: 'st:t',
        sources: [
          source('st:mat', '  walls ', ' siding'),
          source('st:alt', 'Walls', 'Siding'),
          source('st:bare', 'Finish'),
          source('st:alt', 'Finish'),
        ],
      },
      { targetGroupId: 'stg:target', targetTagId: 'st:t', sources: [source('st:year', 'Dates')] },
    ];
    const { body } = await fold(targets, { dryRun: true });
    // Walls holds Brick, then gains 'W ::: Wood' and 'Vinyl'. Its second Brick and 'X ::: Wood'
    // are dropped because a text already held counts without its label, leaving 3 presets. Finish
    // gets the name 'Stucco' from the tag without details, then 'X ::: Wood' and 'Vinyl', also 3.
    // Wood and Vinyl now stand in both categories, so they are reported as duplicates.
    expect(body.data.targets).toEqual([
      {
        groupId: 'stg:target',
        tagId: 'st:t',
        tagName: 'Exterior',
        categories: [
          {
            category: 'Siding › Walls',
            presets: 3,
            from: ['Walls › Material', 'Walls › Other'],
          },
          { category: 'Finish', presets: 3, from: ['Walls › Stucco', 'Walls › Other'] },
        ],
        duplicateTexts: [
          { text: 'Wood', categories: ['Siding › Walls', 'Finish'] },
          { text: 'Vinyl', categories: ['Siding › Walls', 'Finish'] },
        ],
      },
      expect.objectContaining({
        categories: expect.arrayContaining([
          { category: 'Dates', presets: 1, from: ['Walls › Year'] },
        ]),
      }),
    ]);
    expect(body.data.stillInUse).toEqual([
      { id: 'r1', kind: 'report', name: 'Home', ostsOnSourceTags: 1 },
      { id: 't1', kind: 'template', name: 't1' },
    ]);
    expect(body.data.warnings).toEqual([
      "'Walls › Year' is calculated; only its presets were folded.",
      "'Walls' has common details (1); they were not folded.",
    ]);
    expect(stored()).toEqual(foldGroups());

    // The counts in the answer go by target: two categories after the first and three after the
    // second make 5, and the 2 tags are the two targets, though both name st:t.
    const written = await fold(targets);
    expect(written.body.data.queued).toBe(true);
    expect(written.body.next).toMatch(
      /^Change queued for approval \(.+\)\. fold_into_categories — 5 categories on 2 tags WARNINGS/,
    );
    const [tag] = stored()['stg:target'].smartTags as Json[];
    // The seed has this flag set to true; folding switches it off on the target tag.
    expect(tag.showAllDetailsInOrder).toBe(false);
    const categories = tag.categories as Json[];
    // A merged category keeps its id, its spelling and its box, so the source's '  walls ' does
    // not overwrite 'Walls'.
    expect(categories[0]).toMatchObject({ id: 'cat:0000000a', name: 'Walls', box: 'Siding' });
    expect(categories.map((each) => each.details)).toEqual([
      ['Brick', 'W ::: Wood', 'Vinyl'],
      ['Stucco', 'X ::: Wood', 'Vinyl'],
      ['1990'],
    ]);
    // New categories get a generated id, so only its form can be checked: 'cat:' and eight
    // hexadecimal digits.
    expect(categories[1].id).toMatch(/^cat:[0-9a-f]{8}$/);
    // The tag's own list joins the lines of its categories, 3 + 3 + 1, and keeps each full string
    // once. 'Vinyl' is in two categories but appears once, giving 6; the two Wood lines both stay
    // because their labels differ.
    expect(tag.smartTagDetails).toEqual([
      'Brick',
      'W ::: Wood',
      'Vinyl',
      'Stucco',
      'X ::: Wood',
      '1990',
    ]);
    // Folding copies from the source group and leaves it in place; deleting it is a separate step
    // for the user.
    expect(stored()['stg:walls']).toEqual(foldGroups()['stg:walls']);
  });

  const target = (targetTagId: string, sources: Json[], targetGroupId = 'stg:target') => ({
    targetGroupId,
    targetTagId,
    sources,
  });
  // Target and source numbers in the messages count from 0. 'stg:shared' does exist in its own
  // document, yet is not found as a target. In the blank-name case source #0 is valid, so it also
  // shows that one bad source refuses the whole fold.
  it.each([
    ['no targets', undefined, 'fold_into_categories needs at least one target.'],
    [
      'an unknown target group',
      [target('st:t', [source('st:mat', 'A')], 'stg:shared')],
      "fold_into_categories: smart tag group 'stg:shared' not found.",
    ],
    [
      'an unknown target tag',
      [target('st:gone', [source('st:mat', 'A')])],
      "fold_into_categories target #0: tag 'st:gone' not found in group 'Exterior'. Create it first with edit_smart_tag_groups → add_smart_tag.",
    ],
    ['no sources', [target('st:t', [])], 'fold_into_categories target #0: no sources.'],
    [
      'a tag folded into itself',
      [target('st:t', [{ sourceGroupId: 'stg:target', sourceTagId: 'st:t', categoryName: 'A' }])],
      'fold_into_categories target #0, source #0: a tag cannot be folded into itself.',
    ],
    [
      'a blank category name',
      [target('st:t', [source('st:mat', 'A'), source('st:alt', '  ')])],
      'fold_into_categories target #0, source #1: categoryName is empty.',
    ],
    [
      'a target without presets',
      [target('st:none', [source('st:mat', 'A')])],
      "fold_into_categories target #0: tag 'Flag' has noDetails, so it has no presets to put in categories.",
    ],
    [
      'a calculated target',
      [target('st:calc', [source('st:mat', 'A')])],
      "fold_into_categories target #0: tag 'Age' is calculated (formulaJson) — categories are for presets.",
    ],
  ])('refuses %s, writing nothing', async (_, targets, message) => {
    putGroups(foldGroups());
    // Uses call and not the fold helper because the first case sends no targets at all.
    const { isError, body } = await call({ operation: 'fold_into_categories', fold: targets });
    expect(isError).toBe(true);
    expect(body.reason).toBe(`Error: ${message}`);
    expect(stored()).toEqual(foldGroups());
  });

  // An empty list of targets would itself be refused, so getting the message about 7.2 shows that
  // the feature is checked first.
  it('refuses a company without Smart Tags 7.2 before anything is read', async () => {
    tools.smartTags72 = false;
    const { body } = await fold([], { dryRun: true });
    expect(body.reason).toBe(
      'Error: fold_into_categories needs Smart Tags 7.2 (categories on any tag).',
    );
  });
});

describe('overlapping transforms of one company’s groups', () => {
  // Started together, the calls could each read 'Room' and overwrite one another. Taking turns
  // makes each append to the previous result, so the name must end as 'Room0123456789', which pins
  // the order as well as the number.
  it('keeps every one of 10 calls, each on the text the one before wrote', async () => {
    const marks = Array.from({ length: 10 }, (_, at) => String(at));
    const answers = await Promise.all(
      marks.map((value) =>
        call({
          target: 'group_names',
          operation: 'append_text',
          params: { value },
          groupIds: ['stg:room'],
        }),
      ),
    );
    expect(answers.every((answer) => !answer.isError)).toBe(true);
    expect(stored()['stg:room'].name).toBe(`Room${marks.join('')}`);
    expect(stored()['stg:defect']).toEqual(groups()['stg:defect']);
  });

  // Turns only order calls of the tool; a change made by the window comes from outside them. The
  // rename is slipped in after the first read, so a plan made on that read would store 'Room!' and
  // lose it. The expected 'Rooms!' shows the plan was made afresh.
  it('plans again when the window renamed the group between the read and the write', async () => {
    writeAfterFirstRead(SETTINGS, () =>
      admin().updateDoc('default', SETTINGS, { 'stg.stg:room.name': 'Rooms' }),
    );
    const { isError } = await call({
      target: 'group_names',
      operation: 'append_text',
      params: { value: '!' },
      groupIds: ['stg:room'],
    });
    expect(isError).toBe(false);
    expect(stored()['stg:room'].name).toBe('Rooms!');
  });
});
