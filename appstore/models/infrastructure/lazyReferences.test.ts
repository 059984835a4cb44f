// Pins that lazily resolved reference schemas read and write exactly as the direct ones.
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { describe, expect, it } from 'vitest';
import {
  getRootReferenceKeys,
  listOfRootReferences,
  rootReference,
  updateModelFromDocument,
} from '../../serializationUtils';
import { BaseModel } from './baseModel';
import { lazyListOfRootReferences, lazyRootReference } from './lazyReferences';

class Leaf extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';

  constructor() {
    super();
    makeObservable(this);
  }

  /**
   * Matches the document below, where the leaves sit under `leaf` and their ids start with
   * `leaf:`.
   */
  override get idPrefix(): string {
    return 'leaf';
  }
}

/**
 * The baseline: same fields, defaults and prefix as `LazyHolder`, so a difference between the two
 * runs can only come from the reference schemas.
 */
class DirectHolder extends BaseModel {
  @serializable(identifier()) @observable id = 'h';
  @serializable(listOfRootReferences(Leaf)) @observable leaves: Leaf[] = [];
  @serializable(rootReference(Leaf)) @observable lead: Leaf | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return 'holder';
  }
}

// Declared before the class it refers to is initialised: the lookup waits for first use.
class LazyHolder extends BaseModel {
  @serializable(identifier()) @observable id = 'h';
  /**
   * The arrow matters: decorator arguments are evaluated while this class is being defined, when
   * `LateLeaf` is still uninitialised, so naming it directly would throw.
   */
  @serializable(lazyListOfRootReferences(() => LateLeaf)) @observable leaves: LateLeaf[] = [];
  @serializable(lazyRootReference(() => LateLeaf)) @observable lead: LateLeaf | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return 'holder';
  }
}

/**
 * Has to stay below `LazyHolder`; moved above it, the test would no longer show that the lookup
 * waits.
 */
class LateLeaf extends Leaf {}

/**
 * `leaf:2` is referred to twice, from the list and from `lead`, yet has one record.
 */
const document = {
  holder: { id: 'h', leaves: ['leaf:1', 'leaf:2'], lead: 'leaf:2' },
  leaf: { 'leaf:1': { id: 'leaf:1', name: 'One' }, 'leaf:2': { id: 'leaf:2', name: 'Two' } },
};

describe('lazy reference schemas', () => {
  it.each([
    ['direct', () => new DirectHolder()],
    ['lazy', () => new LazyHolder()],
  ])('read and write a document the same way (%s)', (_kind, make) => {
    const holder = make();
    // A copy goes in, so the shared `document` stays intact for the other run and for the `toJSON`
    // comparison below.
    updateModelFromDocument(holder, structuredClone(document));
    expect(holder.leaves.map((leaf) => [leaf.name, leaf.parent])).toEqual([
      ['One', holder],
      ['Two', holder],
    ]);
    expect([holder.lead?.name, holder.lead?.parent]).toEqual(['Two', holder]);
    expect(holder.toJSON()).toEqual(document);
    // The lazy schemas are recognised by the name they copy from the real ones; `id`, which is no
    // reference, is left out.
    expect(getRootReferenceKeys(holder)).toEqual(['leaves', 'lead']);
  });
});
