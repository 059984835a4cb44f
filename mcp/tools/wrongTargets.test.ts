// Pins the answers to arguments that name no stored record, or carry keys no stored record can
// have: a tool error in the tool's own words, with nothing written.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { TOOL_FAMILIES } from '../localServer';
import { useToolsOnBackEnd } from '../testing/backEndTools';

/**
 * Arguments and change entries are built loosely typed, so the cases can carry keys and ids that
 * the tools should refuse.
 */
type Json = Record<string, unknown>;

/**
 * Both outcomes share this one shape: the refusals below are read from `error` and `reason`, and
 * every field is optional because an answer fills in only some of them.
 */
interface Body {
  success?: true;
  next?: string;
  error?: string;
  reason?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function rather than a constant, so the handle's `cloud` is read at the moment of use and not
 * while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const REPORT = 'co/c1/reports/rep:1';
const CHAPTER = `${REPORT}/chapters/ch:1`;

/**
 * The callback stores one report with two chapters. Everything the cases call by an id without
 * "none" exists here, so a refusal can only come from the one id or key that a case gets wrong.
 */
const tools = useToolsOnBackEnd(cloudHandle, TOOL_FAMILIES, () => {
  admin().setDoc('reports', REPORT, {
    report: { id: 'rep:1', name: 'Home', chapters: ['ch:1', 'ch:2'], autoApproveMcp: true },
  });
  // An empty second chapter, so that `move_section` has a real destination when it is the section
  // that is missing.
  admin().setDoc('reports', `${REPORT}/chapters/ch:2`, {
    chapter: { id: 'ch:2', name: 'Attic', sections: [] },
  });
  // The chapter that the tests compare before and after. Its section, field and observation refer
  // to each other by id: `sec:1` lists `f:1` and `obs:1`.
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1'] },
    sec: { 'sec:1': { id: 'sec:1', name: 'Coverings', fields: ['f:1'], observations: ['obs:1'] } },
    f: { 'f:1': { id: 'f:1', name: 'Covering', order: 100, options: ['A'] } },
    obs: { 'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100 } },
  });
});

/**
 * Reads the document afresh through the admin side, past the tools, so the comparison does not
 * depend on what a tool says it did.
 */
const stored = () => admin().getDoc('reports', CHAPTER)?.data;
/**
 * `more` is spread last, so a case can add arguments or replace either id.
 */
const onChapter = (chapterId: string, more: Json = {}) => ({
  reportId: 'rep:1',
  chapterId,
  ...more,
});

describe('a call naming a record that does not exist', () => {
  // Each row is a label, a tool name and its arguments. The rows with empty `changes` or
  // `fieldLinks` matter most: there is no work to do, yet the missing chapter must still be
  // reported instead of the call passing as a success. The clone and move pairs miss the section
  // and the chapter in turn; for `clone_section` the missing chapter is the source, for
  // `move_section` the destination.
  it.each<[string, string, Json]>([
    ['edit_chapter, no changes', 'edit_chapter', onChapter('ch:none', { changes: [] })],
    [
      'edit_chapter, a dry run of no changes',
      'edit_chapter',
      onChapter('ch:none', { changes: [], dryRun: true }),
    ],
    [
      'link_library_to_fields, no links',
      'link_library_to_fields',
      onChapter('ch:none', { fieldLinks: [] }),
    ],
    ['get_chapter_fields', 'get_chapter_fields', onChapter('ch:none')],
    ['get_chapter_observations', 'get_chapter_observations', onChapter('ch:none')],
    ['get_field', 'get_field', onChapter('ch:1', { fieldId: 'f:none' })],
    ['update_chapter', 'update_chapter', onChapter('ch:none', { name: 'Attic' })],
    ['remove_chapter', 'remove_chapter', onChapter('ch:none')],
    ['restore_chapter', 'restore_chapter', onChapter('ch:none')],
    [
      'clone_section, a missing section',
      'clone_section',
      { reportId: 'rep:1', fromChapterId: 'ch:1', fromSectionId: 'sec:none', toChapterId: 'ch:1' },
    ],
    [
      'clone_section, a missing chapter',
      'clone_section',
      { reportId: 'rep:1', fromChapterId: 'ch:none', fromSectionId: 'sec:1', toChapterId: 'ch:1' },
    ],
    [
      'move_section, a missing section',
      'move_section',
      { reportId: 'rep:1', sectionId: 'sec:none', fromChapterId: 'ch:1', toChapterId: 'ch:2' },
    ],
    [
      'move_section, a missing chapter',
      'move_section',
      { reportId: 'rep:1', sectionId: 'sec:1', fromChapterId: 'ch:1', toChapterId: 'ch:none' },
    ],
    [
      'update_field',
      'update_field',
      onChapter('ch:1', { sectionId: 'sec:1', fieldId: 'f:none', toSectionId: 'sec:1' }),
    ],
    [
      'transform_chapter',
      'transform_chapter',
      {
        reportId: 'rep:1',
        chapterIds: ['ch:none'],
        operation: 'append_text',
        target: 'field_names',
        params: { value: '!' },
      },
    ],
    ['get_report', 'get_report', { reportId: 'rep:none' }],
    ['get_report_structure', 'get_report_structure', { reportId: 'rep:none' }],
    ['get_report_observations', 'get_report_observations', { reportId: 'rep:none' }],
    ['update_report', 'update_report', { reportId: 'rep:none', reportTitle: 'New' }],
    ['edit_report_css', 'edit_report_css', { scope: 'report', reportId: 'rep:none', css: 'p{}' }],
    ['get_library_category', 'get_library_category', { categoryId: 'lc:none' }],
  ])('answers not found for %s', async (_case, name, args) => {
    // Taken before the call, since the seeded state is what must survive it.
    const before = stored();
    const { isError, body } = await tools.call<Body>(name, args);
    expect(isError).toBe(true);
    // The two fields are joined because the words may stand in either one. An absent field reads
    // as "undefined", which the pattern does not match, so an error without an explanation fails
    // here.
    expect(`${body.error}: ${body.reason}`).toMatch(/not found|does not exist/i);
    expect(stored()).toEqual(before);
  });
});

describe('a call carrying a key no stored record can have', () => {
  // Changes an observation that exists, leaving the key inside `changes` as the only thing wrong.
  const observation = (changes: Json) => ({
    type: 'update_observation',
    observationId: 'obs:1',
    changes,
  });
  // Here `tags` sits directly on the entry, not under a nested `changes`, which is why the
  // expected path is `changes[0].tags` and not `changes[0].changes.tags`.
  const created = (more: Json) => ({
    type: 'create_observation',
    sectionId: 'sec:1',
    html: '<p>New</p>',
    ...more,
  });

  // The fourth element is the path and key that the refusal must name. `__proto` without trailing
  // underscores is an ordinary property; written as `__proto__: value` in a literal it would set
  // the prototype and leave no key to refuse.
  it.each<[string, string, Json, string]>([
    [
      'an empty tag group id',
      'edit_chapter',
      onChapter('ch:1', { changes: [observation({ tags: { '': ['Worn'] } })] }),
      '"changes[0].changes.tags" has an empty key',
    ],
    [
      'a tag group id starting with "__"',
      'edit_chapter',
      onChapter('ch:1', { changes: [created({ tags: { __proto: ['Worn'] } })] }),
      '"changes[0].tags" has the key "__proto"',
    ],
    [
      'a tag group id holding "."',
      'edit_chapter',
      onChapter('ch:1', { changes: [observation({ tags: { 'tg:a.b': [] } })] }),
      '"changes[0].changes.tags" has the key "tg:a.b"',
    ],
    [
      'a smart tag id holding "/"',
      'edit_chapter',
      onChapter('ch:1', {
        changes: [observation({ smartTags: [{ groupId: 'stg:1', details: { 'st:a/b': 'x' } }] })],
      }),
      '"changes[0].changes.smartTags[0].details" has the key "st:a/b"',
    ],
    [
      'an empty option value',
      'link_library_to_fields',
      onChapter('ch:1', {
        fieldLinks: [{ fieldId: 'f:1', optionObservations: { '': ['lib:a'] } }],
      }),
      '"fieldLinks[0].optionObservations" has an empty key',
    ],
  ])('refuses %s by the argument, writing nothing', async (_case, name, args, reason) => {
    const before = stored();
    const { isError, body } = await tools.call<Body>(name, args);
    expect(isError).toBe(true);
    // The reason must name the argument by its path, so a caller can tell which of several changes
    // to correct; a general refusal would not pass.
    expect(body.reason).toContain(`Invalid arguments: ${reason}`);
    expect(stored()).toEqual(before);
  });

  // The counterpart of the empty option value above: option values are free text such as "N/A" or
  // "2.5 in", so the ban on "/" and "." in tag ids must not spread to them.
  it('takes option values holding "/" and "." as they are', async () => {
    const { isError } = await tools.call<Body>(
      'link_library_to_fields',
      onChapter('ch:1', {
        fieldLinks: [{ fieldId: 'f:1', optionObservations: { 'N/A': [], '2.5 in': [] } }],
      }),
    );
    expect(isError).toBe(false);
  });
});
