// Pins how a model's document gathers its descendants: the same document as merging each child's document in turn, with nothing shared with the models.
import { mergeWith } from 'lodash-es';
import { makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from './models/infrastructure/baseModel';
import {
  getRootReferenceKeys,
  listOfRootReferences,
  NO_PREFIX,
  rootReference,
  serializeModel,
  serializeModified,
  type JsonObject,
  type SerializableModel,
} from './serializationUtils';

class Leaf extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable text = '';
  /**
   * raw() hands the value over unconverted, and observable.ref makes only the reference
   * observable, so the models hold the very objects a test passes in. The identity checks further
   * down depend on this.
   */
  @serializable(raw()) @observable.ref meta: unknown = null;
  @serializable(raw()) @observable.ref tags: unknown = [];

  constructor() {
    super();
    // MobX picks up the decorated fields of a class when makeObservable runs in that class's own
    // constructor. StampedLeaf declares no fields and so needs no constructor.
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'leaf';
  }
}

// Adds a map of its own to its document, as a subclass's toJSON may.
class StampedLeaf extends Leaf {
  /**
   * Static so that toJSON and byMerging apply the same addition. Each leaf writes an entry under
   * its own id, so merging two stamped leaves unites their entries under one stamps map.
   */
  static stamp(json: JsonObject, id: string): JsonObject {
    json.stamps = { [id]: { at: 1 } };
    return json;
  }

  override toJSON(): JsonObject {
    return StampedLeaf.stamp(super.toJSON(), this.id);
  }
}

// Its fields are top-level members of the document it lands in.
class FlatPart extends BaseModel {
  @serializable(identifier()) @observable id = '';
  /**
   * Shares its name with the prefix Leaf documents are filed under. With no prefix on this class,
   * the value meets the map of leaves at the top of the document.
   */
  @serializable(raw()) @observable.ref leaf: unknown = null;
  @serializable @observable note = '';

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }
}

class Branch extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';
  @serializable(listOfRootReferences(Leaf)) @observable leaves: Leaf[] = [];
  @serializable(rootReference(FlatPart)) @observable.ref part: FlatPart | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'branch';
  }
}

class Tree extends BaseModel {
  @serializable(identifier()) @observable id = 'tree:1';
  @serializable(listOfRootReferences(Branch)) @observable branches: Branch[] = [];
  @serializable(listOfRootReferences(Leaf)) @observable leaves: Leaf[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  /**
   * A prefix of its own replaces the id level: the tree's fields sit directly under "tree", while
   * a leaf's sit under "leaf" and then its id.
   */
  get jsonPrefix(): string {
    return 'tree';
  }
}

/**
 * Returning undefined leaves a value to lodash's own deep merge, so { a: 1, keep: true } followed
 * by { a: 2 } gives { a: 2, keep: true }. Lists need the override: merged by index, ['x', 'y']
 * followed by ['z'] would give ['z', 'y'] instead of ['z'].
 */
const replaceLists = (_current: unknown, incoming: unknown) =>
  Array.isArray(incoming) ? incoming : undefined;

/** The document as merging each child's document into its holder's, one after the other, gives it. */
function byMerging(model: SerializableModel): JsonObject {
  const own = serializeModified(model);
  const { jsonPrefix, idPrefix } = model;
  let json: JsonObject = own;
  // A model with NO_PREFIX matches neither branch and keeps its fields at the top level. A leaf
  // with id leaf:1 becomes { leaf: { 'leaf:1': own } }.
  if (jsonPrefix && jsonPrefix !== NO_PREFIX) json = { [jsonPrefix]: own };
  else if (!jsonPrefix && idPrefix) json = { [idPrefix]: { [String(model.id)]: own } };
  for (const key of getRootReferenceKeys(model)) {
    // A reference field that serializeModified left out contributes no children either.
    if (!(key in own)) continue;
    const value = (model as unknown as Record<string, unknown>)[key];
    // Brings a single reference and a list to one shape; an unset reference becomes [null] and is
    // skipped in the loop.
    const children = (Array.isArray(value) ? value : [value]) as (SerializableModel | null)[];
    for (const child of children) {
      if (!child) continue;
      // The child's document already holds its own descendants before it is merged into its
      // holder, and later siblings win over earlier ones.
      const childJson = byMerging(child);
      if (child instanceof StampedLeaf) StampedLeaf.stamp(childJson, child.id);
      mergeWith(json, childJson, replaceLists);
    }
  }
  return json;
}

/**
 * The given values are spread last, so they override the default text. Model lets a case build a
 * subclass with the same fields.
 */
function leaf(id: string, values: Partial<Leaf> = {}, Model = Leaf): Leaf {
  return new Model().setFields({ id, text: `text of ${id}`, ...values });
}

function branch(id: string, leaves: Leaf[], part?: FlatPart): Branch {
  const result = new Branch().setFields({ id, name: `branch ${id}` });
  for (const child of leaves) result.addToArray('leaves', child);
  if (part) result.setFields({ part });
  return result;
}

function tree(branches: Branch[], leaves: Leaf[] = []): Tree {
  const result = new Tree();
  for (const child of branches) result.addToArray('branches', child);
  for (const child of leaves) result.addToArray('leaves', child);
  return result;
}

/** Every object and list reachable from the value, with where it was found. */
function objectsIn(value: unknown, path = '', found = new Map<object, string>()) {
  if (typeof value !== 'object' || value === null) return found;
  // Keyed by identity, not by content, so an equal copy counts as a different object. One reached
  // twice keeps the path of the last visit. The value must be free of cycles, as the walk doesn't
  // stop at objects it has seen.
  found.set(value, path);
  for (const [key, inner] of Object.entries(value)) objectsIn(inner, `${path}.${key}`, found);
  return found;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('serializeModel gathering descendants', () => {
  // One object held by two leaves: merging into it in place for one leaf would show up in the
  // other.
  const shared = { deep: { x: 1 } };
  it.each([
    ['leaves in two branches', () => tree([branch('branch:a', [leaf('leaf:1'), leaf('leaf:2')])])],
    [
      'a leaf holding a map in a raw value',
      () => tree([branch('branch:a', [leaf('leaf:1', { meta: { a: { b: 2 }, list: [1] } })])]),
    ],
    [
      'one leaf listed twice',
      () => {
        const twice = leaf('leaf:1', { meta: { a: 1 } });
        return tree([branch('branch:a', [twice, twice])]);
      },
    ],
    [
      'two leaves with the same id, the later one winning and the maps merged',
      () =>
        tree([
          branch('branch:a', [
            leaf('leaf:1', { text: 'first', meta: { a: 1, keep: true }, tags: ['x', 'y'] }),
          ]),
          branch('branch:b', [leaf('leaf:1', { text: 'second', meta: { a: 2 }, tags: ['z'] })]),
        ]),
    ],
    [
      'a leaf at its defaults',
      () => tree([branch('branch:a', [new Leaf().setFields({ id: 'leaf:0' })])]),
    ],
    [
      'a subclass adding a map of its own',
      () =>
        tree([
          branch('branch:a', [
            leaf('leaf:1', {}, StampedLeaf),
            leaf('leaf:2', { meta: { m: 1 } }, StampedLeaf),
          ]),
        ]),
    ],
    [
      'a part whose fields land at the top, one of them named like a map of the document',
      () => {
        // The part's extra entry and the entry for leaf:1 must end up side by side in the one
        // top-level leaf map.
        const part = new FlatPart().setFields({ id: 'part:1', leaf: { extra: { y: 1 } } });
        return tree([branch('branch:a', [leaf('leaf:1')], part)]);
      },
    ],
    [
      'a part whose field named like a map holds a plain value',
      () => {
        // A number and a map can't be merged, so whichever comes later replaces the other. This
        // makes the result depend on the order in which children are gathered.
        const part = new FlatPart().setFields({ id: 'part:1', leaf: 5, note: 'n' });
        return tree([branch('branch:a', [leaf('leaf:1')], part)], [leaf('leaf:2')]);
      },
    ],
    [
      'leaves sharing one raw map',
      () =>
        tree(
          [branch('branch:a', [leaf('leaf:1', { meta: shared })])],
          [leaf('leaf:2', { meta: shared })],
        ),
    ],
    [
      'leaves with ids named like members of every object',
      () => tree([branch('branch:a', [leaf('constructor'), leaf('toString', { meta: { q: 1 } })])]),
    ],
  ])('gives the merged document for %s', (_name, build) => {
    const model = build();
    const expected = byMerging(model);
    const json = model.toJSON();
    expect(json).toEqual(expected);
    // Members in the same order too: the document is compared and written as it is laid out.
    expect(JSON.stringify(json)).toBe(JSON.stringify(expected));
  });

  it('shares no map with the models below the top, and a list only as the models hold it', () => {
    const meta = { a: { b: 2 } };
    const tags = ['x'];
    const model = tree([branch('branch:a', [leaf('leaf:1', { meta, tags })])]);
    const found = objectsIn(serializeModel(model));
    expect(found.has(meta)).toBe(false);
    // A shallow copy of meta would pass the check above but still share this inner map.
    expect(found.has(meta.a)).toBe(false);
    // Lists replace whole and are taken as the child wrote them, as merging did.
    expect(found.get(tags)).toBe('.leaf.leaf:1.tags');
  });

  it('answers a fresh document each time, whose changes reach neither the models nor later documents', () => {
    const model = tree([branch('branch:a', [leaf('leaf:1', { meta: { a: 1 } })])]);
    const first = model.toJSON();
    ((first.leaf as JsonObject)['leaf:1'] as JsonObject).text = 'changed';
    // Assigns a new list rather than editing the old one, since a document may hold the model's
    // own lists.
    ((first.branch as JsonObject)['branch:a'] as JsonObject).leaves = [];
    expect(model.toJSON()).toEqual(byMerging(model));
    // The expected document above is computed from the same model, so a change that reached the
    // model would alter both sides alike. Only reading the model directly reveals it.
    expect(model.branches[0].leaves[0].text).toBe('text of leaf:1');
  });
});
