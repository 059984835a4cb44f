// Pins the refusal of block constructs and settings that the smart-tag redesign removed.
import { describe, expect, it } from 'vitest';
import { checkBlocks, removedSettingOf } from './retiredSmartTagSettings';

describe('checkBlocks', () => {
  // A null message means the format must pass. An empty role is still refused because the check
  // asks whether the key is there, not what it holds. In the row with two retired constructs the
  // part's message wins, as a block's parts are all checked before any of its conditions.
  it.each<[string, unknown, string | null]>([
    ['a format without blocks', { prefixText: 'x' }, null],
    ['an empty block list', { blocks: [] }, null],
    [
      'a part that binds a role, even an empty one',
      { blocks: [{ parts: [{ kind: 'tag', role: '' }] }] },
      'W: block parts can no longer bind a role — name the tag or group by id.',
    ],
    [
      'a retired part ahead of a retired condition of the same block',
      {
        blocks: [
          {
            condition: { source: { kind: 'sharedGroup' } },
            parts: [{ kind: 'text' }, { kind: 'sharedGroup' }],
          },
        ],
      },
      "W: block part kind 'sharedGroup' was renamed 'group' (a whole group by groupId).",
    ],
    [
      'a part condition on a retired source',
      { blocks: [{ parts: [{ kind: 'tag', condition: { source: { kind: 'sharedGroup' } } }] }] },
      "W: condition source 'sharedGroup' was renamed 'group'.",
    ],
  ])('%s', (_case, format, message) => {
    // The call is wrapped in a function so that expect can run it and catch the throw.
    const check = () => checkBlocks(format, 'W');
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});

describe('removedSettingOf', () => {
  it('names the first removed key a change carries, whatever its value', () => {
    // A value of false counts too, since only the key's presence is tested. With several removed
    // keys, the order of REMOVED_SMART_TAG_KEYS decides which is named, not the order in the
    // change.
    expect(removedSettingOf({ type: 'update_group', name: 'x', consolidate: false })).toBe(
      'consolidate',
    );
    expect(removedSettingOf({ type: 'update_group', name: 'x' })).toBeUndefined();
  });
});
