/*
 * Checks how the computed getters and actions of models built on `BaseModel` behave when read,
 * overridden and changed through MobX. Small model classes count how often a getter body really
 * runs, or hold two fields whose writes can be seen apart, and the tests watch them through
 * `autorun` and `reaction`. Expected run counts tell a cached read from a recomputation, and
 * recorded values show what the followers saw and in what order. Reactions are stopped within
 * their tests, because a computed value stays cached only while something observes it.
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
  runInAction,
} from 'mobx';
import { describe, expect, it } from 'vitest';
import { BaseModel } from './baseModel';
import { readInline } from './lazyComputeds';

class Counter extends BaseModel {
  @observable count = 1;
  /**
   * Deliberately not observable: the getter below increments it while computing, and a plain field
   * lets it do so without triggering reactions.
   */
  runs = 0;

  constructor() {
    super();
    // Each class with decorated members makes this call in its own constructor, after `super()`,
    // so that its own fields exist by then.
    makeObservable(this);
  }

  @computed get doubled(): number {
    this.runs++;
    return this.count * 2;
  }

  @computed get label(): string {
    return `counter at ${this.count}`;
  }

  /**
   * The getter returns a new array on each run, so the default identity comparison would report a
   * change every time. Shallow comparison looks at the elements: counts 1 and 2 both give [true,
   * false] and count as equal.
   */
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

  constructor() {
    super();
    makeObservable(this);
  }

  @override override get label(): string {
    return `${this.name}: ${super.label}`;
  }
}

describe('computed getters made on first read', () => {
  it('cache while a reaction follows them and compute afresh outside one', () => {
    const counter = new Counter();
    void counter.doubled;
    void counter.doubled;
    // With no reaction following it, the value is not kept, so two reads cost two runs.
    expect(counter.runs).toBe(2);

    const seen: number[] = [];
    const stop = autorun(() => {
      seen.push(counter.doubled, counter.doubled);
    });
    // Two runs came from the reads above and one from the autorun, whose second read was served
    // from the cache. The change to 4 then adds a single run and pushes 8 twice.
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
    // Reading both getters in one autorun keeps both computed values alive at once, so a cache
    // shared between instances would show up as equal numbers instead of 1 * 2 and 7 * 2.
    const stop = autorun(() => void [a.doubled, b.doubled]);
    expect([a.doubled, b.doubled]).toEqual([2, 14]);
    stop();
  });

  it('keep the comparer of their declaration', () => {
    const counter = new Counter();
    const changes: boolean[][] = [];
    // A reaction does not call its effect for the first value. Count 2 gives flags shallowly equal
    // to the first ones, so only count 20, which turns the second flag true, is recorded.
    const stop = reaction(
      () => counter.flags,
      (flags) => changes.push(flags),
    );
    counter.setFields({ count: 2 });
    counter.setFields({ count: 20 });
    expect(changes).toEqual([[true, true]]);
    stop();
  });

  it('run their setter as an action', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(counter.text));
    // The assignment goes through the setter, which converts '5' to the number 5; the autorun then
    // reads the getter again and records '5'.
    counter.text = '5';
    expect(counter.count).toBe(5);
    expect(seen).toEqual(['1', '5']);
    stop();
  });

  it('let a class declared after its parent was first used override them', () => {
    // Uses the parent once before the subclass exists, so that whatever its first instance sets up
    // is already in place when the override is declared.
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
    // The read comes first so that the check also covers a getter that has already been computed,
    // not just one never touched.
    void counter.label;
    expect(Object.keys(counter)).not.toContain('label');
    expect(Object.keys(counter)).not.toContain('doubled');
  });
});

/**
 * Two observables written one after the other make batching visible: a reaction reading both would
 * see 3/0 before 3/3 if the writes were not held together.
 */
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

  /**
   * The call to `super` is an action nested in this one; MobX holds reactions until the outermost
   * action ends, so the parent's two writes and the name arrive together.
   */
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
    // One entry from the first run and one from the change: the autorun itself depends on the
    // observables the getter reads, and reruns once.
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
    expect(seen).toEqual([2, 4]);
    // Run one is the inline read, run two the follower's first read, and run three the single
    // recomputation after the change. Had the inline reader computed for itself again, there would
    // be a fourth.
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
    // Repeats with new instances because the first one made may take a different setup path from
    // those that follow.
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

class Many extends BaseModel {
  @observable base = 1;
  /**
   * A plain map from step to run count, so that counting inside a getter does not trigger
   * reactions.
   */
  readonly runs = new Map<number, number>();

  constructor() {
    super();
    makeObservable(this);
  }

  private plus(step: number): number {
    this.runs.set(step, (this.runs.get(step) ?? 0) + 1);
    return this.base + step;
  }

  @computed get p0(): number {
    return this.plus(0);
  }
  @computed get p1(): number {
    return this.plus(1);
  }
  @computed get p2(): number {
    return this.plus(2);
  }
  @computed get p3(): number {
    return this.plus(3);
  }
  @computed get p4(): number {
    return this.plus(4);
  }
  @computed get p5(): number {
    return this.plus(5);
  }
  @computed get p6(): number {
    return this.plus(6);
  }
  @computed get p7(): number {
    return this.plus(7);
  }
  @computed get p8(): number {
    return this.plus(8);
  }
  @computed get p9(): number {
    return this.plus(9);
  }
}

/**
 * Listed in step order, so the index of a key equals the number its getter adds; the expectations
 * below rely on that.
 */
const MANY_KEYS = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'] as const;

describe('a model with many computed getters', () => {
  it('keeps each one cached and apart, however many it has made', () => {
    const many = new Many();
    const seen: number[][] = [];
    // Read twice per run: the second read must come from the cache of its own getter.
    const stop = autorun(() => {
      seen.push(MANY_KEYS.map((key) => many[key] + many[key]));
    });
    runInAction(() => (many.base = 10));
    stop();
    // Each entry is twice the base plus the step: `p3` gives 2 * (1 + 3) = 8 at first and 2 * (10
    // + 3) = 26 after the change. A getter answering from another's cache would put a wrong number
    // in its place.
    expect(seen).toEqual([
      MANY_KEYS.map((_, step) => 2 * (1 + step)),
      MANY_KEYS.map((_, step) => 2 * (10 + step)),
    ]);
    // Two runs per getter, one for each pass of the autorun; without caching, the double reads
    // would make it four.
    expect([...many.runs.values()]).toEqual(MANY_KEYS.map(() => 2));
  });
});

describe('a computed getter observed by several reactions', () => {
  it('keeps telling the ones that remain, and computes once per change', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stops = ['a', 'b', 'c'].map((who) =>
      autorun(() => seen.push(`${who}:${counter.doubled}`)),
    );
    runInAction(() => (counter.count = 2));
    // Stops the first and the last observer, leaving the middle one, so that removal at both ends
    // of the group is covered.
    stops[0]();
    stops[2]();
    runInAction(() => (counter.count = 3));
    // Taken while one observer remains, to be compared with the count after the last one stops and
    // `count` changes again.
    const runs = counter.runs;
    stops[1]();
    runInAction(() => (counter.count = 4));
    // The change to 3 reaches only `b`, as 6, and the change to 4 leaves no entry because nobody
    // follows the getter by then.
    expect(seen).toEqual(['a:2', 'b:2', 'c:2', 'a:4', 'b:4', 'c:4', 'b:6']);
    // Once on the first read, once per change while observed; none once nothing observes it.
    expect([runs, counter.runs]).toEqual([3, 3]);
  });
});
