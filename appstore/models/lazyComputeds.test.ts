/*
 * Checks, on small models made for the purpose, that computed getters and actions set up by
 * decorators behave as mobx promises whether they are reached through a base class, an override or
 * a later instance. Run counters show when a getter's body really executes, and lists filled by
 * reactions show which states an observer gets to see. Reactions run synchronously here, so each
 * expectation can follow its write directly. Tests stop their reactions at the end, as a live one
 * would keep its computed values cached.
 */
import {
  action,
  autorun,
  comparer,
  computed,
  isAction,
  makeObservable,
  observable,
  override,
  reaction,
} from 'mobx';
import { describe, expect, it } from 'vitest';
import { BaseModel } from './baseModel';
import { readInline } from './lazyComputeds';

class Counter extends BaseModel {
  @observable count = 1;
  /**
   * A plain field, not an observable: the getter below may count its own executions without
   * changing state that reactions follow.
   */
  runs = 0;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get doubled(): number {
    this.runs++;
    return this.count * 2;
  }

  @computed get label(): string {
    return `counter at ${this.count}`;
  }

  @computed({ equals: comparer.shallow }) get flags(): boolean[] {
    return [this.count > 0, this.count > 10];
  }

  @computed get text(): string {
    return String(this.count);
  }

  set text(value: string) {
    this.count = Number(value);
  }
}

class NamedCounter extends Counter {
  @observable name = 'hall';

  /**
   * Each class calls makeObservable after super(), because its own fields are assigned only once
   * the base constructor has returned.
   */
  constructor() {
    super();
    makeObservable(this);
  }

  /**
   * super.label runs the base getter with this same instance, so a reader depends on both name and
   * count: "hall" and 1 give "hall: counter at 1".
   */
  @override override get label(): string {
    return `${this.name}: ${super.label}`;
  }
}

describe('computed getters made on first read', () => {
  it('cache while a reaction follows them and compute afresh outside one', () => {
    const counter = new Counter();
    void counter.doubled;
    void counter.doubled;
    // With no reaction following, nothing is cached, so two reads execute the body twice.
    expect(counter.runs).toBe(2);

    const seen: number[] = [];
    const stop = autorun(() => {
      seen.push(counter.doubled, counter.doubled);
    });
    // The autorun reads the value twice but computes it once, taking runs from 2 to 3. The write
    // of 4 adds one more computation and one more pair, 8 and 8.
    expect(counter.runs).toBe(3);
    counter.setFields({ count: 4 });
    expect(seen).toEqual([2, 2, 8, 8]);
    expect(counter.runs).toBe(4);
    stop();
  });

  it.each([
    ['the class itself', () => new Counter(), 'counter at 1', 'counter at 3'],
    [
      'a subclass overriding it, with super',
      () => new NamedCounter(),
      'hall: counter at 1',
      'hall: counter at 3',
    ],
  ])('answer through %s and follow changes', (_name, make, before, after) => {
    const model = make();
    expect(model.label).toBe(before);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(model.label));
    model.setFields({ count: 3 });
    expect(seen).toEqual([before, after]);
    stop();
  });

  it('keep instances apart', () => {
    const [a, b] = [new Counter(), new Counter()];
    b.setFields({ count: 7 });
    // One reaction holds both values cached at the same time, so a cache shared through the
    // prototype would show up as equal results instead of 2 and 14.
    const stop = autorun(() => void [a.doubled, b.doubled]);
    expect([a.doubled, b.doubled]).toEqual([2, 14]);
    stop();
  });

  it('keep the comparer of their declaration', () => {
    const counter = new Counter();
    const changes: boolean[][] = [];
    const stop = reaction(
      () => counter.flags,
      (flags) => changes.push(flags),
    );
    // Going from 1 to 2 yields a new array that is still [true, false], which the shallow comparer
    // treats as unchanged. Only 20 flips the second flag, so the effect runs once. With the
    // default comparison the new array alone would trigger it.
    counter.setFields({ count: 2 });
    counter.setFields({ count: 20 });
    expect(changes).toEqual([[true, true]]);
    stop();
  });

  it('run their setter as an action', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(counter.text));
    counter.text = '5';
    expect(counter.count).toBe(5);
    expect(seen).toEqual(['1', '5']);
    stop();
  });

  it('let a class declared after its parent was first used override them', () => {
    // Instantiating the base first matters: whatever is prepared for Counter on first use exists
    // before the subclass is declared, and the override must still win, giving 1 * 20 and then 2 *
    // 20.
    new Counter();
    class LateCounter extends Counter {
      constructor() {
        super();
        makeObservable(this);
      }

      @override override get doubled(): number {
        return this.count * 20;
      }
    }
    const late = new LateCounter();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(late.doubled));
    late.setFields({ count: 2 });
    expect(seen).toEqual([20, 40]);
    stop();
  });

  it('stay off the instance, so that walking its own fields never reaches them', () => {
    const counter = new NamedCounter();
    // The getter is read before the keys are listed, so a property left on the instance by that
    // first read would be caught.
    void counter.label;
    expect(Object.keys(counter)).not.toContain('label');
    expect(Object.keys(counter)).not.toContain('doubled');
  });
});

class Tally extends BaseModel {
  @observable a = 0;
  @observable b = 0;

  constructor() {
    super();
    makeObservable(this);
  }

  @action setBoth(value: number): void {
    this.a = value;
    this.b = value;
  }

  // An action held by each instance, not by the prototype.
  @action setA = (value: number): void => {
    this.a = value;
  };
}

class NamedTally extends Tally {
  @observable name = '';

  constructor() {
    super();
    makeObservable(this);
  }

  @override override setBoth(value: number): void {
    super.setBoth(value);
    this.name = `at ${value}`;
  }
}

describe('getters read inline', () => {
  it.each([
    ['the class itself', () => new Counter(), 'counter at 3'],
    ['a subclass overriding it, with super', () => new NamedCounter(), 'hall: counter at 3'],
  ])('answer through %s, the reader following what the getter reads', (_name, make, after) => {
    const model = make();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(readInline(model, 'label')));
    model.setFields({ count: 3 });
    expect(seen.at(-1)).toBe(after);
    // One entry from the first run and one from the change: the reader follows count itself,
    // without running twice for a single write.
    expect(seen).toHaveLength(2);
    stop();
  });

  it('make no computed value of their own, and use the one a reaction already made', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const inline = autorun(() => seen.push(readInline(counter, 'doubled')));
    expect(counter.runs).toBe(1);
    const follower = autorun(() => void counter.doubled);
    // The follower made and computed the value; read inline it now comes from there.
    counter.setFields({ count: 2 });
    // Runs go 1 for the inline read, 2 when the follower computes its cached value, and 3 when
    // count changes. Had the inline reader kept executing the getter itself, that change would
    // have cost two runs, ending at 4.
    expect(seen).toEqual([2, 4]);
    expect(counter.runs).toBe(3);
    follower();
    inline();
  });
});

describe('actions of instances made after the first', () => {
  it.each([
    ['a method of the class', () => new Tally(), (t: Tally) => t.setBoth(3), ['3/3']],
    [
      'a method overridden by a subclass',
      () => new NamedTally(),
      (t: Tally) => t.setBoth(3),
      ['3/3'],
    ],
    ['an action field of each instance', () => new Tally(), (t: Tally) => t.setA(3), ['3/0']],
  ])('still batch their changes: %s', (_what, make, act, expected) => {
    // Three rounds, because setup done for the first instance could hide a fault that shows only
    // in later ones.
    for (let k = 0; k < 3; k++) {
      const tally = make();
      const seen: string[] = [];
      const stop = reaction(
        () => `${tally.a}/${tally.b}`,
        (value) => seen.push(value),
      );
      act(tally);
      stop();
      // Unbatched, the reaction would see the state between the two writes.
      expect(seen).toEqual(expected);
      expect(isAction(tally.setA)).toBe(true);
    }
  });
});
