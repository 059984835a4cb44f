// Pins the media-tag modal's titles and counted lines, the selection it opens with, and the tags a report's media use.
import { describe, expect, it } from 'vitest';
import {
  assignModalIntro,
  assignModalTitle,
  mediaTagsUsed,
  openingSelection,
  removeTagQuestion,
  selectedTagsLine,
} from './tagRules';

describe('the media-tag modal texts', () => {
  it.each([
    [assignModalTitle('newTag', true), 'New Tag'],
    [assignModalTitle('deleteTags', false), 'Delete Tags'],
    [assignModalTitle('default', true), 'Automatic Tagging'],
    [assignModalTitle('default', false), 'Select Tags'],
    [selectedTagsLine(0), 'no tags selected'],
    [selectedTagsLine(1), '1 tag selected'],
    [selectedTagsLine(3), '3 tags selected'],
    [assignModalIntro(true, false, 0), 'Choose tags to apply to new photos...'],
    [assignModalIntro(false, true, 0), 'Choose tags for this media file...'],
    [
      assignModalIntro(false, false, 4),
      'Choose tags to apply to the 4 selected media. Note: Individual tags cannot be bulk-removed from multiple media files.',
    ],
    [removeTagQuestion('#ef5350 Leak'), 'Remove "Leak" tag from image?'],
  ])('reads %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the selection the modal opens with', () => {
  it.each([
    ['the automatic tags in camera mode', true, ['Roof'], ['Leak'], ['Old'], ['Roof']],
    ["the target's own tags", false, ['Roof'], ['Leak'], ['Old'], ['Leak']],
    ['the last saved selection for a target without tags', false, ['Roof'], [], ['Old'], ['Old']],
    ['the last saved selection without a target', false, ['Roof'], undefined, ['Old'], ['Old']],
  ])('is %s', (_case, camera, automatic, target, cached, expected) => {
    expect(openingSelection(camera, automatic, target, cached)).toEqual(expected);
  });
});

describe('the tags used in a report', () => {
  it('lists each once, first seen first', () => {
    expect(mediaTagsUsed([{ tags: ['b', 'a'] }, { tags: [] }, { tags: ['a', 'c'] }])).toEqual([
      'b',
      'a',
      'c',
    ]);
  });
});
