/*
 * Exercises tracked fields as mobx observables: which writes rerun a reaction, how computeds stay
 * current, and how lineage finds the models that fields hold. The tests mostly share one pattern:
 * a reaction logs what it reads, a write follows, the reaction is stopped, and the log shows
 * whether it ran again. Fields declared with a group name are expected to share one atom per
 * model, so the group suite checks where telling is wider than the field read. The last suite ties
 * these expectations to one mobx version and to its batching behaviour.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { autorun, computed, getDependencyTree, reaction, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { BaseModel } from './baseModel';
import { atomsAreLean, isUntrackedOutsideBatch, tracked, trackedKeysOf } from './trackedField';

/**
 * Holder stands here only as a type argument, which is erased, so it may be declared further down.
 */
class Item extends BaseModel<Holder> {
  @tracked accessor name = 'first';
  @tracked accessor tags: string[] = [];
}

class NamedItem extends Item {
  @tracked accessor label: string | null = null;
}

class Holder extends BaseModel {
  @tracked accessor child: Item | null = null;
  @tracked accessor items: Item[] = [];
}

describe('tracked fields', () => {
  it('tell a reaction of each change and of no write that keeps the value', () => {
    const item = new NamedItem();
    const seen: string[] = [];
    // The autorun runs once on creation, giving 'first/-'. A write outside an action is a batch of
    // its own, whereas the two writes in runInAction end in one run, 'third/a', with no 'a' beside
    // 'second' in between.
    const stop = autorun(() => seen.push(`${item.name}/${item.label ?? '-'}`));
    item.name = 'second';
    item.name = 'second';
    runInAction(() => {
      item.label = 'a';
      item.name = 'third';
    });
    stop();
    item.name = 'after';
    expect(seen).toEqual(['first/-', 'second/-', 'third/a']);
  });

  it('hold lists by reference and keep values apart per instance', () => {
    const [a, b] = [new Item(), new Item()];
    const list = ['x'];
    a.tags = list;
    // Identity, not equality: a field that wrapped its list in an observable array would fail
    // here.
    expect(a.tags).toBe(list);
    expect(b.tags).toEqual([]);
    expect(b.name).toBe('first');
  });

  it('keep a computed that reads them up to date', () => {
    const item = new Item();
    const upper = computed(() => item.name.toUpperCase());
    const values: string[] = [];
    // A reaction does not call its effect for the initial value, so 'FIRST' is missing from the
    // values. Once stopped, nothing observes the computed, and the last read must work its value
    // out from the field again.
    const stop = reaction(
      () => upper.get(),
      (value) => values.push(value),
    );
    item.name = 'next';
    stop();
    expect(values).toEqual(['NEXT']);
    item.name = 'unobserved';
    expect(upper.get()).toBe('UNOBSERVED');
  });

  it('are listed for the class and its base classes, and lineage reaches the models they hold', () => {
    // 'parent' is declared by neither Item nor NamedItem, so finding it shows that the keys of
    // BaseModel are collected too.
    expect(trackedKeysOf(new NamedItem())).toEqual(
      expect.arrayContaining(['label', 'name', 'tags', 'parent']),
    );
    const holder = new Holder();
    const [one, two] = [new Item(), new Item()];
    holder.child = one;
    holder.items = [two];
    // The walk starts at the holder and must reach a model held directly as well as one inside a
    // list.
    holder.updateLineage(null);
    expect(one.parent).toBe(holder);
    expect(two.parent).toBe(holder);
  });

  // Each field keeps its own atom in a list by place, a subclass's places after its base's.
  it.each([
    { read: 'name', write: 'label', told: false },
    { read: 'label', write: 'name', told: false },
    { read: 'label', write: 'label', told: true },
    { read: 'tags', write: 'name', told: false },
    { read: 'name', write: 'name', told: true },
  ] as const)(
    'tell a reaction reading $read of a write of $write only if it is the same field',
    ({ read, write, told }) => {
      const item = new NamedItem();
      const runs: unknown[] = [];
      const stop = autorun(() => runs.push(item[read]));
      const values = { name: 'next', label: 'next', tags: ['next'] };
      // Only the one field named by the row is written. The first run is always counted, so two
      // runs mean told and one means not told.
      runInAction(() => Object.assign(item, { [write]: values[write] }));
      stop();
      expect(runs).toHaveLength(told ? 2 : 1);
    },
  );

  it('keep the fields of sibling subclasses apart', () => {
    class OtherItem extends Item {
      @tracked accessor note = '';
    }
    const [named, other] = [new NamedItem(), new OtherItem()];
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${named.label ?? '-'}/${other.note}`));
    other.note = 'a';
    named.label = 'b';
    // The reaction reads no name, so this write must add no entry, although Item declares that
    // field for both siblings.
    named.name = 'ignored';
    stop();
    expect(seen).toEqual(['-/', '-/a', 'b/a']);
  });

  describe('in a group', () => {
    class Grouped extends BaseModel {
      @tracked.with('place') accessor id = 'a';
      @tracked.with('place') accessor order = 1;
      @tracked accessor html = '';
    }
    // A subclass's field joins its base's group; siblings keep their own groups apart.
    class Placed extends Grouped {
      @tracked.with('place') accessor section = 's';
      @tracked.with('marks') accessor flagged = false;
    }
    class OtherPlaced extends Grouped {
      @tracked.with('marks') accessor pinned = false;
    }
    // Each value differs from the field's default; an equal one would be dropped as no change, and
    // the rows expecting a second run would fail.
    const next = { id: 'b', order: 2, html: 'x', section: 't', flagged: true };
    type Key = keyof typeof next;

    it.each([
      { read: ['id'], write: 'order', told: true },
      { read: ['order'], write: 'id', told: true },
      { read: ['id', 'order'], write: 'order', told: true },
      { read: ['section'], write: 'id', told: true },
      { read: ['id'], write: 'section', told: true },
      { read: ['id'], write: 'html', told: false },
      { read: ['html'], write: 'order', told: false },
      { read: ['flagged'], write: 'section', told: false },
      { read: ['section', 'html'], write: 'html', told: true },
      { read: ['flagged'], write: 'flagged', told: true },
    ] as { read: Key[]; write: Key; told: boolean }[])(
      'tell a reaction reading $read of a write of $write: $told',
      ({ read, write, told }) => {
        const model = new Placed();
        const runs: unknown[] = [];
        const stop = autorun(() => runs.push(read.map((key) => model[key])));
        // With read ['id'] and write 'order', the reaction runs twice and logs ['a'] both times:
        // sharing a group's atom costs a rerun even where the value read stayed the same.
        runInAction(() => Object.assign(model, { [write]: next[write] }));
        stop();
        expect(runs).toHaveLength(told ? 2 : 1);
        // The run after the write reads the values written.
        if (told) expect(runs[1]).toEqual(read.map((key) => model[key]));
      },
    );

    it('observe one atom for the group, apart for each model and for sibling classes', () => {
      const [one, two, other] = [new Placed(), new Placed(), new OtherPlaced()];
      const stop = autorun(() => [
        one.id,
        one.order,
        one.section,
        one.flagged,
        two.id,
        other.pinned,
      ]);
      // Taken before stop, since disposing a reaction clears its dependencies. Six reads give four
      // atoms: id, order and section of the first model share 'place', and its flagged, the second
      // model's id and the sibling's pinned add one each.
      const names = (getDependencyTree(stop).dependencies ?? []).map((each) => each.name);
      stop();
      expect(names).toEqual(['place', 'marks', 'place', 'marks']);
      const seen: string[] = [];
      const watch = autorun(() => seen.push(`${one.id}/${two.id}/${other.pinned}`));
      // The reaction reads the second model's id, not its order, yet reruns through their group,
      // which explains the repeated 'a/a/false'. Writing flagged adds nothing, as that model's
      // 'marks' atom is not read here.
      two.order = 5;
      other.pinned = true;
      one.flagged = true;
      watch();
      expect(seen).toEqual(['a/a/false', 'a/a/false', 'a/a/true']);
    });

    it('keep a write of the value already held from telling the group', () => {
      const model = new Placed();
      let runs = 0;
      const stop = autorun(() => {
        runs++;
        return model.id;
      });
      // Both writes repeat the defaults, 1 and 's'. The comparison has to be made per field,
      // before the shared atom reports anything.
      model.order = 1;
      model.section = 's';
      stop();
      expect(runs).toBe(1);
    });
  });

  it('refuse a field that is not an accessor', () => {
    // Calls the decorator as a plain function with a property descriptor, which has a value where
    // an accessor would have get and set.
    expect(() => tracked({}, 'plain', { value: 1 })).toThrow(/accessor field/);
  });
});

// The fields read mobx's global state and copy its atoms' layout, neither of which its public API
// promises. An upgrade of mobx fails here first: check these again against the new version, then
// move the pin.
describe('the mobx internals tracked fields rely on', () => {
  it('are checked against this mobx version', () => {
    // Resolved from this test's own location, so the version read is that of the mobx installed
    // for it.
    const manifest = createRequire(import.meta.url).resolve('mobx/package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    expect(version).toBe('6.16.1');
  });

  it('make lean atoms on this version', () => {
    expect(atomsAreLean).toBe(true);
  });

  it.each([
    { where: 'at the top', untracked: true, run: (read: () => boolean) => read() },
    { where: 'in an action', untracked: false, run: (read: () => boolean) => runInAction(read) },
    {
      where: 'in a reaction',
      untracked: false,
      run: (read: () => boolean) => {
        let seen = true;
        // An autorun runs synchronously when created, so seen is set before the disposer is called
        // on the same line. Starting from true makes a run that never happened fail the row.
        autorun(() => (seen = read()))();
        return seen;
      },
    },
  ])('tell untracked code outside an action $where', ({ run, untracked }) => {
    expect(run(isUntrackedOutsideBatch)).toBe(untracked);
  });

  it('keep a computed that an action reads before anything observes it up to date', () => {
    const item = new Item();
    const upper = computed(() => item.name.toUpperCase());
    // Inside a batch mobx can keep an unobserved computed's value until the batch ends. The write
    // must therefore mark it stale, or the second read would return 'FIRST' again.
    const seen = runInAction(() => {
      const before = upper.get();
      item.name = 'next';
      return [before, upper.get()];
    });
    expect(seen).toEqual(['FIRST', 'NEXT']);
  });
});
