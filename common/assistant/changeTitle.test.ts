// Pins the change bar's title of a change made only of smart-tag edits.
import { describe, expect, it } from 'vitest';
import type { DiffEntry } from './changePlan';
import { smartTagChangeTitle } from './changeTitle';

/**
 * The extra fields are spread last, so a case can override a default, even with an empty name. The
 * group's "Defects" and the tag's "Roof findings" differ, so each expected title shows which entry
 * gave it its name.
 */
const group = (type: string, more: Partial<DiffEntry> = {}): DiffEntry => ({
  type,
  id: 'stg:1',
  name: 'Defects',
  ...more,
});
/**
 * Its own name "Kind" appears in no expected title, because the group's name on the entry is taken
 * before the name of the first entry.
 */
const tag = (type: string, more: Partial<DiffEntry> = {}): DiffEntry => ({
  type,
  id: 'st:1',
  groupName: 'Roof findings',
  name: 'Kind',
  ...more,
});

describe('smartTagChangeTitle', () => {
  // In the case of many kinds, the second settings edit adds nothing, since the set keeps the
  // place of the first. The 30 characters end after "group na" and the ellipsis comes on top of
  // them. With 28 letters before the family emoji, the cut would fall inside that emoji, so all of
  // it goes and only the 28 letters stay. An empty name gives the fixed heading instead.
  it.each<[string, DiffEntry[], string | undefined]>([
    [
      'a created group',
      [group('add_smart_tag_group'), tag('add_smart_tag')],
      'Add smart tag group "Defects"',
    ],
    ['a removed group', [group('remove_smart_tag_group')], 'Remove smart tag group "Defects"'],
    [
      'the kinds of change, each once, in order of first appearance',
      [
        group('smart_tag_group', { property: 'format' }),
        group('smart_tag_group', { property: 'name' }),
        tag('smart_tag', { property: 'smartTagDetails' }),
        tag('add_smart_tag'),
        group('smart_tag_group', { property: 'hasSummaryTable' }),
      ],
      'Defects: settings, rename, details, tags',
    ],
    [
      'a tag edit by its group’s name',
      [tag('smart_tag', { property: 'color' })],
      'Roof findings: settings',
    ],
    [
      'no kind found as a change',
      [group('smart_tag_group', { property: 'other' })],
      'Defects: change',
    ],
    [
      'a long name cut to 30 characters',
      [
        group('smart_tag_group', {
          name: 'A very long smart tag group name indeed',
          property: 'attachedToReport',
        }),
      ],
      'A very long smart tag group na…: attach',
    ],
    [
      'a long name cut before a family that straddles the cut',
      [
        group('smart_tag_group', {
          name: `${'a'.repeat(28)}👨‍👩‍👧 findings`,
          property: 'attachedToReport',
        }),
      ],
      `${'a'.repeat(28)}…: attach`,
    ],
    [
      'no name at all',
      [group('smart_tag_group', { name: '', property: 'name' })],
      'Smart tag group: rename',
    ],
    [
      'a change holding other edits',
      [group('smart_tag_group'), { type: 'field', id: 'f:1' }],
      undefined,
    ],
    ['no entries', [], undefined],
  ])('titles %s', (_case, entries, title) => {
    // A mixed or empty list must give undefined itself, not an empty string.
    expect(smartTagChangeTitle(entries)).toBe(title);
  });
});
