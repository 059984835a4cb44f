// Pins that the lineage walk after a read gives every model the holder a whole walk would give,
// also where the read's children share the tree with models it did not make.
import { runInAction } from 'mobx';
import { identifier, serializable } from 'serializr';
import { describe, expect, it } from 'vitest';
import { observableList, updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import { BaseModel } from './baseModel';
import { lazyListOfRootReferences } from './lazyReferences';
import { forgetReadLineage } from './readLineage';
import { tracked } from './trackedField';

class Leaf extends BaseModel {
  @serializable(identifier()) @tracked accessor id = '';
  @serializable(observableList()) @tracked accessor tags: string[] = [];

  override get idPrefix(): string {
    return 'leaf';
  }
}

// A new one already holds a model of its own, which no read put there.
class Gadget extends BaseModel {
  @serializable(identifier()) @tracked accessor id = '';
  @tracked accessor helper: Leaf | null = new Leaf();

  override get idPrefix(): string {
    return 'gadget';
  }
}

// Its override does more than leave fields out, so it must run for every model it is reached for.
let customWalks = 0;
class Custom extends BaseModel {
  @serializable(identifier()) @tracked accessor id = '';

  override get idPrefix(): string {
    return 'custom';
  }

  override updateLineage(parent: object | null, excludeProps: readonly string[] = []): void {
    customWalks++;
    super.updateLineage(parent, excludeProps);
  }
}

class Branch extends BaseModel {
  @serializable(identifier()) @tracked accessor id = '';
  @serializable(lazyListOfRootReferences(() => Leaf)) @tracked accessor leaves: Leaf[] = [];
  @serializable(lazyListOfRootReferences(() => Gadget)) @tracked accessor gadgets: Gadget[] = [];
  @serializable(lazyListOfRootReferences(() => Custom)) @tracked accessor customs: Custom[] = [];

  override get idPrefix(): string {
    return 'branch';
  }
}

class Tree extends BaseModel {
  @serializable(identifier()) @tracked accessor id = 'tree';
  // Walked before the branches: a leaf put here is then re-parented by its branch.
  @tracked accessor pinned: Leaf | null = null;
  @serializable(lazyListOfRootReferences(() => Branch)) @tracked accessor branches: Branch[] = [];

  get jsonPrefix(): string {
    return 'tree';
  }
}

function document(branches: Record<string, JsonObject>): JsonObject {
  const branch: JsonObject = {};
  const leaf: JsonObject = {};
  const gadget: JsonObject = {};
  const custom: JsonObject = {};
  for (const [id, { leaves = [], gadgets = [], customs = [] }] of Object.entries(branches)) {
    branch[id] = { id, leaves, gadgets, customs };
    for (const leafId of leaves as string[]) leaf[leafId] = { id: leafId, tags: ['a'] };
    for (const gadgetId of gadgets as string[]) gadget[gadgetId] = { id: gadgetId };
    for (const customId of customs as string[]) custom[customId] = { id: customId };
  }
  return { tree: { id: 'tree', branches: Object.keys(branches) }, branch, leaf, gadget, custom };
}

function modelsOf(tree: Tree): BaseModel[] {
  const models: BaseModel[] = [tree];
  for (const branch of tree.branches) {
    models.push(branch, ...branch.leaves, ...branch.customs);
    for (const gadget of branch.gadgets)
      models.push(gadget, ...(gadget.helper ? [gadget.helper] : []));
  }
  return models;
}

// What `update` of a document model does: the read, then the walk from the model.
function update(tree: Tree, json: JsonObject, between?: () => void): void {
  updateModelFromDocument(tree, json);
  between?.();
  tree.updateLineage(null);
}

// Holders by id: models hold their fields in private slots, which deep equality does not see.
function holders(tree: Tree): string[] {
  return modelsOf(tree).map((model) => {
    const { id } = (model.parent ?? {}) as { id?: string };
    return `${(model as { id?: string }).id} in ${id}`;
  });
}

// The holders a walk gives that nothing lets off.
function holdersOfWholeWalk(tree: Tree): string[] {
  forgetReadLineage();
  tree.updateLineage(null);
  return holders(tree);
}

const DOC = document({
  'branch:1': { leaves: ['leaf:1', 'leaf:2'], gadgets: ['gadget:1'], customs: [] },
  'branch:2': { leaves: ['leaf:3'], gadgets: [], customs: ['custom:1'] },
  'branch:3': { leaves: ['leaf:4', 'leaf:5'], gadgets: [], customs: [] },
});

describe('the lineage walk after a read', () => {
  it('gives each model the holder it is read into, and a model a new one makes its maker', () => {
    const tree = new Tree();
    update(tree, structuredClone(DOC));
    expect(holders(tree)).toEqual([
      'tree in undefined',
      ...['branch:1 in tree', 'leaf:1 in branch:1', 'leaf:2 in branch:1'],
      ...['gadget:1 in branch:1', ' in gadget:1'],
      ...['branch:2 in tree', 'leaf:3 in branch:2', 'custom:1 in branch:2'],
      ...['branch:3 in tree', 'leaf:4 in branch:3', 'leaf:5 in branch:3'],
    ]);
    expect(holders(tree)).toEqual(holdersOfWholeWalk(tree));
  });

  it('runs an override that does more than the base walk for every model it reaches', () => {
    const tree = new Tree();
    customWalks = 0;
    update(tree, structuredClone(DOC));
    expect(customWalks).toBe(1);
  });

  it('gives the holders of a whole walk to models changed or re-read since they were new', () => {
    const cases: { name: string; reads: JsonObject[]; between?: (tree: Tree) => void }[] = [
      {
        name: 'a new leaf pinned by the tree between the read and the walk',
        reads: [DOC],
        between: (tree) => tree.setFields({ pinned: tree.branches[2].leaves[1] }),
      },
      {
        name: 'a leaf moved to another branch by a second read',
        reads: [
          DOC,
          document({
            'branch:1': { leaves: ['leaf:1'], gadgets: ['gadget:1'], customs: [] },
            'branch:2': { leaves: ['leaf:3', 'leaf:2'], gadgets: [], customs: ['custom:1'] },
            'branch:3': { leaves: ['leaf:5'], gadgets: [], customs: [] },
          }),
        ],
      },
    ];
    for (const { name, reads, between } of cases) {
      const tree = new Tree();
      reads.forEach((json, k) => {
        const last = k === reads.length - 1;
        update(tree, structuredClone(json), last && between ? () => between(tree) : undefined);
      });
      expect(holders(tree), name).toEqual(holdersOfWholeWalk(tree));
    }
  });

  it('gives the holders of a whole walk to a walk once the reading code has returned', async () => {
    const tree = new Tree();
    updateModelFromDocument(tree, structuredClone(DOC));
    await Promise.resolve();
    // Set directly, as no mutator tells of it.
    runInAction(() => (tree.pinned = tree.branches[2].leaves[1]));
    tree.updateLineage(null);
    expect(holders(tree)).toEqual(holdersOfWholeWalk(tree));
  });
});
