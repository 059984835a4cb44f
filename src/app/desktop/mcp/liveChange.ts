/**
 * The live change engine: an assistant's change made on the open report's own models. It proves
 * the change on a dry pass that it undoes and checks, plans it from the documents' JSON before and
 * after, holds it to the size limit, then makes it for real and hands it to the window's normal
 * write road; when the change needs approval it also records the review record. The documents
 * are written only by the flush of pending model updates, never here.
 */
import { cloneDeep } from 'lodash-es';
import { runInAction } from 'mobx';
import { addDefaultProperties } from '../../../../appstore/api/documents/modelDefaults';
import {
  debouncedModelFlush,
  flushPendingModelUpdates,
  getUpdateMaps,
  getPendingModelUpdates,
  removePendingModelUpdate,
  type DocumentOwner,
} from '../../../../appstore/api/writeQueue/writeQueue';
import { isOpMarker } from '../../../../appstore/api/writeQueue/fieldOpMarkers';
import {
  afterQueued,
  linesKeptSince,
  queuedLinesMark,
  type LinesKept,
} from '../../../../appstore/api/writeLog/writeLog';
import { APPROX_MAX_DOC_SIZE, documentSize } from '../../../../common/cloud/values';
import { getLog } from '../../../../common/log';
import type { LiveOperationContext } from '../../../../common/assistantBridge';
import { invalidatePendingOpsCache } from '../../../../common/assistant/pendingChanges';
import { checkApprovalRequired } from '../../../../common/assistant/approvalMode';
import { assertDocsFit } from '../../../../common/assistant/docSizeGuard';
import {
  commitPendingChange,
  inChangeBar,
  unrecordedWarning,
  type BuiltPendingChange,
  type ChangePlan,
  type DiffEntry,
  type EntityMeta,
  type PlanItem,
} from '../../../../common/assistant/changePlan';
import { generateChangeItemId } from '../../../../common/assistant/ids';
import type { Operation } from '../../../../common/assistant/operations';
import {
  buildPendingChange,
  captureEntitySnapshots,
} from '../../../../common/assistant/pendingChangeBuilder';

const log = getLog('mcp');

type Json = Record<string, unknown>;

/** A document model as the engine drives it. */
export interface LiveDocModel extends DocumentOwner {
  /**
   * The plain form leaves out properties that sit at their default and is the one compared and
   * planned from. With includeDefaults the JSON is complete, which a rollback needs so that update
   * also resets properties the plain form would omit.
   */
  toJSON(options?: { includeDefaults?: boolean }): Json;
  update(json: Json): void;
  _knownWrites?: unknown[];
  updateIsModified?(): void;
}

/**
 * The order of primaryEntityKeys matters: buildLivePlan puts these entities first within each
 * document, and keeps them as change items even where the bookkeeping rules would set them aside.
 */
export interface LiveMutationResult {
  primaryEntityKeys: string[];
  result: unknown;
}

/**
 * Outside a dry run, mutate runs twice, once on the pass that is undone and once for real, so it
 * must work from the models' state and leave nothing behind that a rollback of the models doesn't
 * undo.
 */
export interface LiveChange {
  ctx: LiveOperationContext;
  toolName: string;
  description: string;
  reportId: string;
  chapterId: string;
  movedFromChapterName?: string;
  models: readonly LiveDocModel[];
  dryRun?: boolean;
  mutate(): LiveMutationResult;
  /**
   * Called just before a finished pass is rolled back, on the dry pass and when planning the real
   * one fails. It isn't called when mutate itself throws.
   */
  beforeRollback?(): void;
}

/**
 * Both 'applied' and 'queued' mean the change is made in the models. 'queued' adds that a review
 * record is stored or still on its way; a record that fails within its wait brings the status back
 * to 'applied'.
 */
export type LiveStatus = 'applied' | 'queued' | 'dry_run' | 'no_change';

export interface LiveResult {
  status: LiveStatus;
  description: string;
  changes: DiffEntry[];
  summary: { total: number };
  result?: unknown;
  pendingChangeId?: string;
  warning?: string;
}

/**
 * Both sides are in the plain toJSON form, without defaults, so a property returning to its
 * default shows up as removed.
 */
export interface CapturedDoc {
  docPath: string;
  before: Json;
  after: Json;
}

/**
 * What one pass touched and how to undo it. models starts with the given ones and grows by those
 * the mutation reached; newlyPending holds those the pass itself put in the update queue, whose
 * entries a rollback takes out again.
 */
export interface LiveCapture {
  models: LiveDocModel[];
  rollback: Map<LiveDocModel, Json>;
  newlyPending: LiveDocModel[];
  docs: CapturedDoc[];
  primaryEntityKeys: string[];
  result: unknown;
}

export const DOC_RECORD_KEYS = ['chapter', 'report'] as const;
export const BOOKKEEPING_NAMESPACES = ['at', 'mf', 'card'] as const;
/**
 * Properties that don't make an entity a change item by themselves. An obs change to order alone
 * is set aside, while order together with html makes an item.
 */
export const BOOKKEEPING_PROPS: Readonly<Record<string, readonly string[]>> = {
  obs: ['observationKey', '_lastViewedTimestamp', 'order'],
  sec: ['isModified'],
};
export const DIFF_SKIPPED_PROPS = ['observationKey', '_lastViewedTimestamp', 'isModified'] as const;
/**
 * A namespace missing here gets no diff entries, though its change can still be in the plan's
 * operations.
 */
export const DIFF_ENTRY_TYPES: Readonly<Record<string, string>> = {
  obs: 'observation',
  sec: 'section',
  f: 'field',
  chapter: 'chapter',
};

/** How long a live change waits for its review record before it answers. */
export const RECORD_WAIT_MS = 10_000;

export const LATE_RECORD_WARNING =
  'The review record will reach the change bar once the app is back online.';

/** How long a live change waits for the write log to hold it before it answers all the same. */
export const LOG_WAIT_MS = 10_000;

// Follow "Made in the open app, which shows it now." in the tool's answer.
export const UNLOGGED_WARNING = "This computer's disk is slow: the change is not saved on it yet.";
export const UNKEPT_WARNING =
  "This computer's disk did not take the change: it is not saved on this computer, and is lost if the app closes before the server has it.";

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isDocRecordKey = (key: string) => (DOC_RECORD_KEYS as readonly string[]).includes(key);

/**
 * Matches the list itself, as in "sec.sec:3.observations", and not a path that goes deeper or a
 * section id containing a dot.
 */
const membershipPath = (path: string) => /^sec\.[^.]+\.observations$/.test(path);

// ---------------------------------------------------------------------------------------------
// Capture and rollback

/** The JSON with every property a model leaves out at its default filled back in. */
export function withModelDefaults(json: Json): Json {
  // The clone matters because collect keeps the same input object as the document's "before",
  // which has to stay in the plain form.
  return addDefaultProperties(cloneDeep(json));
}

/** Runs the mutation and records every document model it touched, before and after. */
export function captureLiveMutation(
  models: readonly LiveDocModel[],
  mutate: () => LiveMutationResult,
): LiveCapture {
  const given = new Set(models);
  const rollback = new Map<LiveDocModel, Json>();
  const stored = new Map<LiveDocModel, Json>();
  for (const model of models) {
    stored.set(model, model.toJSON());
    rollback.set(model, model.toJSON({ includeDefaults: true }));
  }
  // Models with unsaved edits need their own snapshot now: the queue's originalJson for them dates
  // from before those edits, so using it would count the user's earlier typing as part of this
  // change and undo it on rollback.
  const pendingBefore = new Set(getPendingModelUpdates().map((entry) => entry.model));
  for (const model of pendingBefore) {
    if (given.has(model as LiveDocModel)) continue;
    const owner = model as LiveDocModel;
    stored.set(owner, owner.toJSON());
    rollback.set(owner, owner.toJSON({ includeDefaults: true }));
  }

  const capture: LiveCapture = {
    models: [...models],
    rollback: new Map(models.map((model) => [model, rollback.get(model)!])),
    newlyPending: [],
    docs: [],
    primaryEntityKeys: [],
    result: undefined,
  };
  // Given models are captured whether or not the mutation changes them. An unchanged one has equal
  // before and after JSON and adds nothing to the plan.
  const befores = new Map<LiveDocModel, Json>(models.map((model) => [model, stored.get(model)!]));

  // Finds models the mutation reached beyond the given ones by reading the update queue. It runs
  // after success and after a throw alike, so a half-made change can be undone too.
  const collect = () => {
    for (const entry of getPendingModelUpdates()) {
      const model = entry.model as LiveDocModel;
      if (!pendingBefore.has(model)) {
        // Given models are noted here as well, before the skip below, because their new queue
        // entries must also go on a rollback.
        if (!capture.newlyPending.includes(model)) capture.newlyPending.push(model);
        if (given.has(model) || capture.rollback.has(model)) continue;
        // This model joined the queue during the pass, so originalJson is its state from before
        // the mutation. Defaults are filled back in for the rollback copy, as no complete snapshot
        // was taken beforehand.
        const original = cloneDeep(entry.originalJson);
        capture.models.push(model);
        befores.set(model, original);
        capture.rollback.set(model, withModelDefaults(original));
      } else if (!given.has(model) && !capture.rollback.has(model)) {
        const before = stored.get(model)!;
        // A model that was already queued may have nothing to do with this change; without a
        // difference since the snapshot it stays out of the capture.
        if (getUpdateMaps(before, model.toJSON()).length === 0) continue;
        capture.models.push(model);
        befores.set(model, before);
        capture.rollback.set(model, rollback.get(model)!);
      }
    }
  };

  let outcome: LiveMutationResult;
  try {
    outcome = mutate();
  } catch (error) {
    // The throw may come after some models were changed, so the touched ones are gathered and put
    // back before the error goes on.
    collect();
    rollbackLiveMutation(capture);
    throw error;
  }
  collect();
  // Must come before the after JSON is read below, so that what this call changes on the models is
  // part of the captured change.
  for (const model of capture.models) model.updateIsModified?.();
  capture.primaryEntityKeys = outcome.primaryEntityKeys;
  capture.result = outcome.result;
  capture.docs = capture.models.map((model) => ({
    docPath: model.docPath,
    before: befores.get(model)!,
    after: model.toJSON(),
  }));
  return capture;
}

/** Puts every captured model back; unsaved edits from before the pass stay queued. */
export function rollbackLiveMutation(capture: LiveCapture): void {
  // Cloned on each use, so the stored snapshots stay intact and the rollback can be run a second
  // time, as dryPass does when its check fails. The queue entries are removed even if an update
  // throws.
  try {
    for (const model of capture.models) model.update(cloneDeep(capture.rollback.get(model)!));
  } finally {
    for (const model of capture.newlyPending) removePendingModelUpdate(model.docPath);
  }
}

// ---------------------------------------------------------------------------------------------
// The plan

interface EntityChange {
  /**
   * For the path "obs.obs:7.html" the key is "obs:7", the namespace "obs", the top "obs.obs:7" and
   * the noted property "html". For "chapter.name" the key, namespace and top are all "chapter".
   */
  key: string;
  namespace: string;
  top: string;
  props: Set<string>;
  /** The whole record changed at once. */
  whole: boolean;
}

/**
 * Reads at most two levels: "chapter" gives the whole record and "obs.obs:7" the entry inside the
 * obs map. A missing or non-object container gives undefined, which callers take as "not there".
 */
function recordAt(doc: Json, top: string): unknown {
  const [first, second] = top.split('.');
  const container = doc[first];
  if (second === undefined) return container;
  return isRecord(container) ? container[second] : undefined;
}

/**
 * Sorts a document's differences into changed entities and changes to a section's observation
 * list. The lists are kept apart because they may arrive as array markers, which fillMembership
 * turns into unions or removals.
 */
function entityChangesOf(doc: CapturedDoc): {
  entities: EntityChange[];
  memberships: [string, unknown][];
} {
  const entities = new Map<string, EntityChange>();
  const memberships: [string, unknown][] = [];
  const note = (key: string, namespace: string, top: string, prop: string | undefined) => {
    const entity = entities.get(key) ?? { key, namespace, top, props: new Set(), whole: false };
    entities.set(key, entity);
    if (prop === undefined) entity.whole = true;
    else entity.props.add(prop);
  };
  const paths: [string, unknown][] = [];
  for (const map of getUpdateMaps(doc.before, doc.after)) {
    for (const [path, value] of Object.entries(map)) {
      if (path.includes('.')) {
        paths.push([path, value]);
        continue;
      }
      // A path without a dot means a whole top-level map differs. It is split over the keys of
      // both sides, so that entries which vanished count as well as new ones. The value isn't
      // needed, since entity values are read from the captured documents later.
      const keys = new Set([
        ...Object.keys(isRecord(doc.before[path]) ? (doc.before[path] as Json) : {}),
        ...Object.keys(isRecord(doc.after[path]) ? (doc.after[path] as Json) : {}),
      ]);
      for (const sub of keys) paths.push([`${path}.${sub}`, undefined]);
    }
  }
  for (const [path, value] of paths) {
    if (membershipPath(path)) {
      memberships.push([path, value]);
      continue;
    }
    // Anything below the third segment is folded into its property: "obs.obs:7.a.b" notes "a", and
    // the whole of "a" is then written. A path with no third segment marks the entity as changed
    // whole.
    const [first, second, third] = path.split('.');
    if (isDocRecordKey(first)) note(first, first, first, second);
    else if (second?.includes(':')) note(second, first, `${first}.${second}`, third);
  }
  return { entities: [...entities.values()], memberships };
}

/**
 * Tells whether a change merely accompanies another one. buildLivePlan asks this for entities the
 * mutation didn't name as primary; primary ones go through onlyUntoldProps instead, so a named
 * chapter can become an item.
 */
function isBookkeeping(entity: EntityChange): boolean {
  const { namespace, props } = entity;
  if ((BOOKKEEPING_NAMESPACES as readonly string[]).includes(namespace)) return true;
  if (isDocRecordKey(namespace)) return true;
  const allowed = BOOKKEEPING_PROPS[namespace];
  return (
    allowed !== undefined &&
    !entity.whole &&
    props.size > 0 &&
    [...props].every((prop) => allowed.includes(prop))
  );
}

/**
 * A named entity whose only changes are ones the assistant is never shown (its observation key
 * renumbered by a move that left it in place) has nothing to record either.
 */
function onlyUntoldProps(entity: EntityChange, doc: CapturedDoc): boolean {
  if (entity.whole || entity.props.size === 0) return false;
  if (recordAt(doc.before, entity.top) === undefined) return false;
  if (recordAt(doc.after, entity.top) === undefined) return false;
  return [...entity.props].every((prop) =>
    (DIFF_SKIPPED_PROPS as readonly string[]).includes(prop),
  );
}

const targetDbOf = (docPath: string) =>
  docPath.split('/').includes('reports') ? 'reports' : 'main';

const newOperation = (docPath: string): Operation => ({
  targetDb: targetDbOf(docPath),
  docPath,
  updates: {},
});

/**
 * Builds a new list and starts one where none exists, so operations carry these optional lists
 * just when there is something in them.
 */
const pushTo = <T>(list: T[] | undefined, value: T): T[] => [...(list ?? []), value];

/** Writes the entity's change into the operation; with `undo`, also what undoing it needs. */
function fillOperation(
  operation: Operation,
  entity: EntityChange,
  doc: CapturedDoc,
  undo: boolean,
) {
  // Presence on each side picks the case: absent before is an addition, absent after a deletion,
  // and otherwise the properties are written one by one.
  const before = recordAt(doc.before, entity.top);
  const after = recordAt(doc.after, entity.top);
  if (before === undefined) {
    operation.updates[entity.top] = cloneDeep(after);
    operation.addedEntityPaths = pushTo(operation.addedEntityPaths, entity.top);
    return;
  }
  if (after === undefined) {
    operation.deletions = pushTo(operation.deletions, entity.top);
    if (undo) {
      operation.deletionRestorationData = {
        ...operation.deletionRestorationData,
        [entity.top]: cloneDeep(before),
      };
    }
    return;
  }
  const beforeRecord = isRecord(before) ? before : {};
  const afterRecord = isRecord(after) ? after : {};
  const props = entity.whole
    ? new Set([...Object.keys(beforeRecord), ...Object.keys(afterRecord)])
    : entity.props;
  // With undo set, going from {name: 'A'} to {name: 'B', note: 'x'} updates both paths, keeps 'A'
  // as the restoration value for name and lists note as an added path, so undoing removes it.
  // Without undo, just the two updates are written.
  for (const prop of props) {
    const path = `${entity.top}.${prop}`;
    if (afterRecord[prop] === undefined) operation.deletions = pushTo(operation.deletions, path);
    else operation.updates[path] = cloneDeep(afterRecord[prop]);
    if (!undo) continue;
    if (beforeRecord[prop] === undefined) {
      operation.addedEntityPaths = pushTo(operation.addedEntityPaths, path);
    } else {
      operation.deletionRestorationData = {
        ...operation.deletionRestorationData,
        [path]: cloneDeep(beforeRecord[prop]),
      };
    }
  }
}

/**
 * A marker's elements are carried over as a union or removal. Any other value replaces the whole
 * list, so the list from before is kept for undoing, or an empty one if the section had none.
 */
function fillMembership(operation: Operation, path: string, value: unknown, doc: CapturedDoc) {
  if (isOpMarker(value) && value.operation === 'arrayUnion') {
    operation.arrayUnions = { ...operation.arrayUnions, [path]: value.elements as unknown[] };
  } else if (isOpMarker(value) && value.operation === 'arrayRemove') {
    operation.arrayRemovals = { ...operation.arrayRemovals, [path]: value.elements as unknown[] };
  } else {
    const [, sectionId] = path.split('.');
    const before = (recordAt(doc.before, `sec.${sectionId}`) as Json | undefined)?.observations;
    operation.updates[path] = cloneDeep(value);
    operation.deletionRestorationData = {
      ...operation.deletionRestorationData,
      [path]: Array.isArray(before) ? cloneDeep(before) : [],
    };
  }
}

const nameOf = (record: unknown) =>
  isRecord(record) && typeof record.name === 'string' ? record.name : undefined;

function sectionListing(doc: Json, observationId: string): string | undefined {
  const sections = doc.sec;
  if (!isRecord(sections)) return undefined;
  for (const [id, section] of Object.entries(sections)) {
    const list = isRecord(section) ? section.observations : undefined;
    if (Array.isArray(list) && list.includes(observationId)) return id;
  }
  return undefined;
}

/** The diff entries of one entity across the captured documents. */
export function entityDiffEntries(
  entityKey: string,
  namespace: string,
  docs: readonly CapturedDoc[],
): DiffEntry[] {
  const type = DIFF_ENTRY_TYPES[namespace];
  if (!type) return [];
  const top = isDocRecordKey(entityKey) ? entityKey : `${namespace}.${entityKey}`;
  // The first document holding the entity is used on each side. For a move between documents,
  // "before" thus comes from the one it left and "after" from the one it reached.
  const before = docs.map((doc) => recordAt(doc.before, top)).find((r) => r !== undefined);
  const after = docs.map((doc) => recordAt(doc.after, top)).find((r) => r !== undefined);
  if (namespace === 'obs') {
    const sectionBefore = docs.map((doc) => sectionListing(doc.before, entityKey)).find(Boolean);
    const sectionAfter = docs.map((doc) => sectionListing(doc.after, entityKey)).find(Boolean);
    // A new observation is told as one entry with its html, not property by property. One that no
    // section lists falls through to the property comparison.
    if (before === undefined && sectionAfter) {
      const html = isRecord(after) && typeof after.html === 'string' ? after.html : '';
      return [{ type: 'add_observation', id: entityKey, sectionId: sectionAfter, html }];
    }
    if (sectionBefore && sectionAfter && sectionBefore !== sectionAfter) {
      return [
        {
          type: 'observation',
          id: entityKey,
          property: 'sectionId',
          from: sectionBefore,
          to: sectionAfter,
        },
      ];
    }
  }
  const beforeRecord = isRecord(before) ? before : {};
  const afterRecord = isRecord(after) ? after : {};
  const props = [...new Set([...Object.keys(beforeRecord), ...Object.keys(afterRecord)])];
  const entries: DiffEntry[] = [];
  for (const property of props) {
    if ((DIFF_SKIPPED_PROPS as readonly string[]).includes(property)) continue;
    const from = beforeRecord[property];
    const to = afterRecord[property];
    // Comparing the JSON text treats equal nested values as unchanged, though a different key
    // order counts as a change.
    if (JSON.stringify(from) === JSON.stringify(to)) continue;
    const entry: DiffEntry = { type, id: entityKey, property };
    // A missing from marks a property that was added, and a missing to one that was removed.
    if (from !== undefined) entry.from = from;
    if (to !== undefined) entry.to = to;
    entries.push(entry);
  }
  return entries;
}

/** The change plan of a captured pass. */
export function buildLivePlan(change: LiveChange, capture: LiveCapture): ChangePlan {
  // Keyed by entity, so an entity changed in two documents, as in a move between chapters, becomes
  // one item with an operation for each document.
  const items = new Map<string, PlanItem>();
  const entityMeta: Record<string, EntityMeta> = {};
  const noPcDocPaths: string[] = [];
  const asides: {
    doc: CapturedDoc;
    entities: EntityChange[];
    memberships: [string, unknown][];
    anchor?: Operation;
  }[] = [];
  const primary = capture.primaryEntityKeys;

  for (const doc of capture.docs) {
    const { entities, memberships } = entityChangesOf(doc);
    const rank = (entity: EntityChange) => {
      const at = primary.indexOf(entity.key);
      return at < 0 ? primary.length : at;
    };
    // Primary entities come in their given order and the rest keep their found order. With primary
    // ['obs:2', 'obs:1'], the entities sec:1, obs:1, obs:2 become obs:2, obs:1, sec:1.
    const ordered = entities
      .map((entity, index) => ({ entity, index }))
      .sort((a, b) => rank(a.entity) - rank(b.entity) || a.index - b.index)
      .map(({ entity }) => entity);
    const setAside: EntityChange[] = [];
    let anchor: Operation | undefined;
    for (const entity of ordered) {
      const bookkeeping = primary.includes(entity.key)
        ? onlyUntoldProps(entity, doc)
        : isBookkeeping(entity);
      if (bookkeeping) {
        setAside.push(entity);
        continue;
      }
      const operation = newOperation(doc.docPath);
      fillOperation(operation, entity, doc, false);
      let item = items.get(entity.key);
      if (!item) {
        item = {
          id: generateChangeItemId(),
          atomic: false,
          primaryEntityKey: entity.key,
          operations: [],
        };
        items.set(entity.key, item);
      }
      item.operations.push(operation);
      // The document's first item operation also takes its set-aside changes, so bookkeeping
      // travels with the change that caused it.
      anchor ??= operation;
      const name =
        nameOf(recordAt(doc.after, entity.top)) ?? nameOf(recordAt(doc.before, entity.top)) ?? '';
      entityMeta[entity.key] ??= { name };
    }
    asides.push({ doc, entities: setAside, memberships, anchor });
  }

  // Side changes are placed in a second pass, since a document with nothing but bookkeeping needs
  // an item that may come from a later document. With no item at all they are dropped, and the
  // empty plan reads as no change.
  const first = [...items.values()][0];
  for (const { doc, entities, memberships, anchor } of asides) {
    if (entities.length === 0 && memberships.length === 0) continue;
    if (!first) continue;
    let operation = anchor;
    // This document has no item of its own, so its operation joins the first item and its path is
    // listed in noPcDocPaths.
    if (!operation) {
      operation = newOperation(doc.docPath);
      first.operations.push(operation);
      noPcDocPaths.push(doc.docPath);
    }
    for (const entity of entities) fillOperation(operation, entity, doc, true);
    for (const [path, value] of memberships) fillMembership(operation, path, value, doc);
  }

  const planItems = [...items.values()];
  // Two or more items share one group id and are marked atomic; a single item needs no group.
  const atomicGroupId = planItems.length > 1 ? generateChangeItemId() : undefined;
  for (const item of planItems) {
    const key = item.primaryEntityKey!;
    const namespace = key.includes(':') ? key.slice(0, key.indexOf(':')) : key;
    item.diffEntries = entityDiffEntries(key, namespace, capture.docs);
    if (atomicGroupId) {
      item.atomic = true;
      item.atomicGroupId = atomicGroupId;
    }
    if (namespace === 'obs') {
      const parent = capture.docs.map((doc) => sectionListing(doc.after, key)).find(Boolean);
      if (parent) entityMeta[key].parentEntityKey = parent;
      if (change.movedFromChapterName)
        entityMeta[key].movedFromChapterName = change.movedFromChapterName;
    }
  }

  const plan: ChangePlan = {
    toolName: change.toolName,
    description: change.description,
    scope: 'report',
    reportId: change.reportId,
    chapterId: change.chapterId,
    userId: change.ctx.uid,
    source: 'mcp',
    mergeUndoOps: true,
    items: planItems,
    entityMeta,
  };
  if (noPcDocPaths.length > 0) plan.noPcDocPaths = noPcDocPaths;
  return plan;
}

// ---------------------------------------------------------------------------------------------
// Size guard and the call

/** Refuses a change that would grow a document past the size the database holds. */
export function assertLiveDocsFit(docs: readonly CapturedDoc[]): void {
  const tooLarge = docs.flatMap((doc) => {
    const after = documentSize(doc.after);
    // Both conditions must hold, so a document already over the limit can still be changed as long
    // as it doesn't grow.
    return after > APPROX_MAX_DOC_SIZE && after > documentSize(doc.before)
      ? [`${doc.docPath} (~${Math.round(after / 1000)} KB)`]
      : [];
  });
  if (tooLarge.length === 0) return;
  throw new Error(
    `Refusing MCP write: it would grow ${tooLarge.join(', ')} past the ${APPROX_MAX_DOC_SIZE / 1000} KB document limit. Nothing was written.`,
  );
}

const changesOf = (plan: ChangePlan) => plan.items.flatMap((item) => item.diffEntries ?? []);

/**
 * The documents as they were before the pass. During the real pass the models already hold the new
 * values, so snapshots for the review record can't be taken from them.
 */
const heldDocsOf = (capture: LiveCapture): Record<string, unknown> =>
  Object.fromEntries(capture.docs.map((doc) => [doc.docPath, doc.before]));

/**
 * Also checks that the record's own writes fit the size limit. Storing the record is left to
 * commitPendingChange, so a refusal here comes before any commit.
 */
async function buildRecord(change: LiveChange, plan: ChangePlan, capture: LiveCapture) {
  const held = heldDocsOf(capture);
  const snapshots = await captureEntitySnapshots(plan, held);
  const built = await buildPendingChange(change.ctx.cid, plan, snapshots, change.ctx.sessionId);
  await assertDocsFit(built.writes, built.currentDocs);
  return built;
}

function dryPass(change: LiveChange): LiveCapture {
  // Change and rollback share one action, so MobX reactions run after the models are back and the
  // screen doesn't show the trial.
  return runInAction(() => {
    const capture = captureLiveMutation(change.models, change.mutate);
    try {
      change.beforeRollback?.();
      rollbackLiveMutation(capture);
      for (const doc of capture.docs) {
        const model = capture.models.find((each) => each.docPath === doc.docPath)!;
        // Proves the undo by comparing the models with their state before the pass. Any path still
        // different refuses the change, because a later failure of the real pass would rely on the
        // same rollback.
        const left = getUpdateMaps(doc.before, model.toJSON()).flatMap(Object.keys);
        if (left.length > 0) {
          throw new Error(
            `Refusing MCP change: rollback of ${doc.docPath} left ${left.join(', ')} changed.`,
          );
        }
      }
    } catch (error) {
      rollbackLiveMutation(capture);
      throw error;
    }
    return capture;
  });
}

/**
 * Running out of time doesn't cancel the promise, which goes on by itself. A rejection within the
 * time is passed on; handling a later one is up to the caller.
 */
function settleWithin<T>(
  promise: Promise<T>,
  ms: number,
): Promise<{ done: true; value: T } | { done: false }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<{ done: false }>((resolve) => {
    timer = setTimeout(() => resolve({ done: false }), ms);
  });
  return Promise.race([promise.then((value) => ({ done: true as const, value })), late]).finally(
    () => clearTimeout(timer),
  );
}

export interface LiveTiming {
  recordWaitMs?: number;
}

/** What the answer tells of the change's lines in the write log, when they are not all there. */
function diskWarningOf(kept: LinesKept): string | undefined {
  if (kept === 'lost') return UNKEPT_WARNING;
  return kept === 'late' ? UNLOGGED_WARNING : undefined;
}

/** Makes the change on the open report's models; see the module comment for the road. */
export async function applyLiveChange(
  change: LiveChange,
  { recordWaitMs = RECORD_WAIT_MS }: LiveTiming = {},
): Promise<LiveResult> {
  for (const model of change.models) {
    if (!model.isLoaded) throw new Error(`${model.docPath} is not loaded yet. Retry in a moment.`);
    if (model.isReadOnly) throw new Error(`${model.docPath} is read-only.`);
  }
  const { description } = change;
  const dry = dryPass(change);
  const dryPlan = buildLivePlan(change, dry);
  if (dryPlan.items.length === 0) {
    return { status: 'no_change', description, changes: [], summary: { total: 0 } };
  }
  const dryChanges = changesOf(dryPlan);
  assertLiveDocsFit(dry.docs);
  const approval = await checkApprovalRequired(change.ctx.cid, dryPlan);
  // Built once for the dry plan and thrown away, so that a record that can't be built or doesn't
  // fit is refused before the real change touches the models.
  if (approval) await buildRecord(change, dryPlan, dry);
  // Placed after the size and record checks, so a dry run meets the same refusals as a real call.
  if (change.dryRun) {
    return {
      status: 'dry_run',
      description,
      changes: dryChanges,
      summary: { total: dryChanges.length },
      result: dry.result,
    };
  }

  // Captured and planned afresh, because the models may have changed during the waits above.
  const real = runInAction(() => captureLiveMutation(change.models, change.mutate));
  let plan: ChangePlan;
  let record: BuiltPendingChange | undefined;
  try {
    plan = buildLivePlan(change, real);
    assertLiveDocsFit(real.docs);
    if (approval && plan.items.length > 0) {
      // Not saved while its review record is being built.
      debouncedModelFlush.cancel();
      record = await buildRecord(change, plan, real);
    }
  } catch (error) {
    runInAction(() => {
      change.beforeRollback?.();
      rollbackLiveMutation(real);
    });
    // The cancel above also stopped the save of edits that were waiting before this change. They
    // are still queued after the rollback, so their flush is scheduled again.
    if (getPendingModelUpdates().length > 0) debouncedModelFlush();
    throw error;
  }

  // Taken before the flush, so that linesKeptSince covers the lines the flush adds.
  const mark = queuedLinesMark();
  flushPendingModelUpdates();
  // Answered once the write log holds the change, or has had its wait: a window lost after the
  // answer would otherwise lose a change the assistant was told is made.
  const logged = afterQueued();
  for (const model of real.models) {
    const known = model._knownWrites;
    if (known && known.length > 1) known.splice(0, known.length - 1);
  }
  invalidatePendingOpsCache(change.ctx.cid, change.reportId);
  const changes = changesOf(plan);
  const answered = {
    description,
    changes,
    summary: { total: changes.length },
    result: real.result,
  };
  // The record goes at once, its lines behind the change's, and its wait runs beside the log's:
  // each append ahead may take its time-out, and the host's wait for the answer has a limit.
  const commit =
    approval && record && plan.items.length > 0
      ? commitPendingChange(change.ctx.cid, plan, record)
      : undefined;
  // The record's clock starts here, beside the log's wait below. With both at 10,000 ms the answer
  // waits about 10 seconds at worst, not 20.
  const settling = commit && settleWithin(commit, recordWaitMs);
  // Its failure is told below, once the log has had its wait.
  settling?.catch(() => undefined);
  const diskWarning = diskWarningOf(
    (await settleWithin(logged, LOG_WAIT_MS)).done ? linesKeptSince(mark) : 'late',
  );
  const told = (warning?: string) => {
    const warnings = [diskWarning, warning].filter(Boolean);
    return warnings.length > 0 ? { warning: warnings.join(' ') } : {};
  };
  if (!approval) return { status: 'applied', ...answered, ...told() };
  // Approval was called for, but the real pass left no items to review, so no record was built.
  if (!commit || !settling || !record) {
    return { status: 'no_change', description, changes: [], summary: { total: 0 } };
  }

  try {
    const settled = await settling;
    if (settled.done) {
      // A warning takes the place of the answer's word on the change bar, which still holds.
      const review = diskWarning ? inChangeBar(settled.value) : undefined;
      return { status: 'queued', pendingChangeId: settled.value, ...answered, ...told(review) };
    }
    // The answer goes out without waiting longer, so a later failure can only be logged; without
    // this handler it would be an unhandled rejection.
    commit.catch((error: unknown) =>
      log.warn('[mcp] pending change never reached the server', error),
    );
    // The id is known from the built record, so it can be given before the commit has settled.
    return {
      status: 'queued',
      pendingChangeId: record.primaryChangeId,
      ...answered,
      ...told(LATE_RECORD_WARNING),
    };
  } catch (error) {
    // The change was already flushed by now and isn't undone; the answer says it is applied and
    // warns that no review record exists for it.
    log.warn('[mcp] change applied, but its pending change was not recorded', error);
    return { status: 'applied', ...answered, ...told(unrecordedWarning(error)) };
  }
}
