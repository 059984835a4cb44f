// Pins the holder `updateLineage` gives models kept in tracked fields: lists and single models,
// classes that leave a field out of the walk, and which holder wins when two hold one model.
import { makeObservable, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { BaseModel } from './baseModel';
import { tracked } from './trackedField';

class Leaf extends BaseModel {
  @tracked accessor name = '';
}

class Picky extends BaseModel {
  @tracked accessor kept: Leaf | null = null;
  @tracked accessor skipped: Leaf | null = null;

  /**
   * Adds to the list it was handed instead of replacing it, so the caller's exclusions still hold.
   */
  override updateLineage(parent: object | null, excludeProps: readonly string[] = []): void {
    super.updateLineage(parent, [...excludeProps, 'skipped']);
  }
}

class Branch extends BaseModel {
  /**
   * A mobx observable, unlike the tracked fields below; the last test depends on this one being
   * walked before them.
   */
  @observable.ref own: Leaf | null = null;
  @tracked accessor single: Leaf | null = null;
  @tracked accessor plain: Leaf[] = [];
  /**
   * With `deep: false` the list holds the models as given and is itself still observable.
   */
  @tracked accessor list = observable.array<Leaf | Picky | null>([], { deep: false });
  @tracked accessor child: Branch | null = null;

  constructor() {
    super();
    makeObservable(this);
  }
}

describe('updateLineage over tracked fields', () => {
  it('makes the holder of models in single fields, plain lists and observable lists', () => {
    const [root, a, b, c] = [new Branch(), new Leaf(), new Leaf(), new Leaf()];
    runInAction(() => {
      root.single = a;
      root.plain = [b];
      // The null comes first to show that an empty place in a list neither breaks the walk nor
      // ends it before `c`.
      root.list.push(null, c);
    });
    root.updateLineage(null);
    expect([a.parent, b.parent, c.parent]).toEqual([root, root, root]);
  });

  it('keeps a class’s own walk, with the fields it leaves out, when reached through a holder', () => {
    const [root, picky, kept, skipped] = [new Branch(), new Picky(), new Leaf(), new Leaf()];
    runInAction(() => {
      picky.kept = kept;
      picky.skipped = skipped;
      root.list.push(picky);
    });
    root.updateLineage(null);
    // `kept` gets `picky` as its holder, not `root`, and `skipped` keeps the null it started with:
    // the walk from `root` went through Picky's own override.
    expect([picky.parent, kept.parent, skipped.parent]).toEqual([root, picky, null]);
  });

  it('gives a model held twice the holder walked last: own fields before tracked ones', () => {
    const [root, inner, shared] = [new Branch(), new Branch(), new Leaf()];
    runInAction(() => {
      // `root.own` makes `root` the holder first; the walk then goes down through the tracked
      // `child`, and `inner.own` makes it `inner`. With tracked fields walked first, `root` would
      // win.
      root.own = shared;
      root.child = inner;
      inner.own = shared;
    });
    root.updateLineage(null);
    expect(shared.parent).toBe(inner);
  });
});
