/*
 * Steps one ObserverSet through a scripted run of adds and deletes, comparing it after each step
 * with the members a Set would hold. The second suite never names the set: it makes a model with a
 * tracked field, starts and stops mobx reactions on it, and reads from one shared log who was told
 * of which write.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ObserverSet } from './observerSet';
import { tracked } from './trackedField';

/**
 * Size is a field kept beside the members, so it is read separately from both ways of walking
 * them.
 */
function contents<T>(set: ObserverSet<T>): { size: number; iterated: T[]; each: T[] } {
  const each: T[] = [];
  set.forEach((item) => each.push(item));
  return { size: set.size, iterated: [...set], each };
}

describe('ObserverSet', () => {
  it('holds members as a Set would, through 0, 1, 2 and back to 0', () => {
    const set = new ObserverSet<string>();
    // Each row starts from the members the row before left, so the order matters. Deleting 'a'
    // from three keeps a Set of two; deleting 'c' then falls back to holding 'b' alone.
    const steps: [op: 'add' | 'delete', item: string, returned: unknown, members: string[]][] = [
      ['delete', 'a', false, []],
      ['add', 'a', set, ['a']],
      ['add', 'a', set, ['a']],
      ['delete', 'b', false, ['a']],
      ['add', 'b', set, ['a', 'b']],
      ['add', 'c', set, ['a', 'b', 'c']],
      ['delete', 'a', true, ['b', 'c']],
      ['delete', 'c', true, ['b']],
      ['delete', 'c', false, ['b']],
      ['add', 'c', set, ['b', 'c']],
      ['delete', 'b', true, ['c']],
      ['add', 'b', set, ['c', 'b']],
      ['delete', 'c', true, ['b']],
      ['delete', 'b', true, []],
      ['add', 'd', set, ['d']],
      ['delete', 'd', true, []],
    ];
    for (const [op, item, returned, members] of steps) {
      expect(op === 'add' ? set.add(item) : set.delete(item), `${op} ${item}`).toBe(returned);
      expect(contents(set), `${op} ${item}`).toEqual({
        size: members.length,
        iterated: members,
        each: members,
      });
      for (const member of ['a', 'b', 'c', 'd']) {
        expect(set.has(member)).toBe(members.includes(member));
      }
    }
  });
});

class Item {
  @tracked accessor name = 'first';
}

describe('atoms of tracked fields', () => {
  it('keep telling the reactions that remain after others stop', () => {
    const item = new Item();
    const seen: string[] = [];
    const stops = ['a', 'b', 'c'].map((who) => autorun(() => seen.push(`${who}:${item.name}`)));
    item.name = 'second';
    // Going from three observers to one leaves only 'b' to hear of 'third'.
    stops[0]();
    stops[2]();
    item.name = 'third';
    stops[1]();
    item.name = 'unseen';
    const again = autorun(() => seen.push(`d:${item.name}`));
    runInAction(() => (item.name = 'last'));
    again();
    expect(seen).toEqual([
      ...['a:first', 'b:first', 'c:first'],
      ...['a:second', 'b:second', 'c:second'],
      'b:third',
      'd:unseen',
      'd:last',
    ]);
  });
});
