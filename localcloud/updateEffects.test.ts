// The fields an update may change, found from its keys against the document it starts from.
import { describe, expect, it } from 'vitest';
import { changedFields } from './updateEffects';

/**
 * `title` is a string and `sec` is absent, so the cases can try a path stopped by a plain value
 * and one stopped by a missing map.
 */
const before = { obs: { o1: { id: 'o1', html: 'a' } }, title: 'Roof', tags: ['x'] };

describe('the fields an update reaches', () => {
  it.each([
    ['a field inside a map', ['obs.o1.html'], [['obs', 'o1', 'html']]],
    ['a path through a value that is not a map stops there', ['title.text'], [['title']]],
    ['a missing map is made at its first segment', ['sec.s1.name'], [['sec']]],
    ['one key twice counts once', ['obs.o1.html', 'obs.o1.html'], [['obs', 'o1', 'html']]],
    [
      'a field inside another one the update writes is left to it, in either order',
      ['obs.o1.html', 'obs.o1', 'obs.o2', 'tags'],
      [['tags'], ['obs', 'o1'], ['obs', 'o2']],
    ],
    [
      'fields that only share the start of a name stay apart',
      ['obs.o1.html', 'obs.o1.htmlDraft', 'obs.o10'],
      [
        ['obs', 'o10'],
        ['obs', 'o1', 'html'],
        ['obs', 'o1', 'htmlDraft'],
      ],
    ],
  ])('%s', (_case, keys, fields) => {
    // The order counts too: shorter paths come first and equal lengths keep the order of the keys.
    // That is why `tags`, given last, leads its result, while `obs.o1.html` is dropped as lying
    // inside `obs.o1`.
    expect(changedFields(before, keys)).toEqual(fields);
  });
});
