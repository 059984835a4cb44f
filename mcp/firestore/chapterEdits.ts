/**
 * The chapter edit store: a batch of chapter changes planned over the stored chapter document,
 * with the changes still queued for approval laid over it. It plans; it never writes.
 */
import { client_readDoc } from '../dataLayer';
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  PlanItem,
} from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { applyOperationsToDoc, type Operation } from '../../common/assistant/operations';
import { computeOrder, visibleSorted, type OrderedItem } from '../lib/ordering';
import { chapterPath } from '../lib/paths';
import { assertValidQuillHtml } from '../../common/assistant/quillHtml';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
} from '../../common/assistant/pendingChanges';

type Json = Record<string, unknown>;

export interface CreateObservationChange {
  type: 'create_observation';
  sectionId: string;
  html: string;
  /**
   * An id places the observation right below that one, null places it first, and leaving it out
   * places it last.
   */
  afterId?: string | null;
  modifierId?: string;
}

/**
 * Fields left out stay as they are, and a field given with its present value plans nothing.
 */
export interface UpdateObservationChange {
  type: 'update_observation';
  observationId: string;
  /**
   * Unlike in a create, leaving this out means no move at all, so moving to the end needs its own
   * flag.
   */
  afterId?: string | null;
  /**
   * When true, this wins over afterId.
   */
  moveToEnd?: boolean;
  changes?: {
    html?: string;
    modifierId?: string;
    /**
     * Setting this to false also empties the review comment.
     */
    needsReview?: boolean;
    /** Location pins of the observation; [] clears them. */
    tagPins?: readonly Json[];
  };
}

export type ObservationChange = CreateObservationChange | UpdateObservationChange;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or malformed map reads as empty, so callers can look up ids without checking first.
 * The entries themselves are cast, not checked.
 */
const recordsOf = (doc: Json, key: string): Record<string, Json> =>
  isRecord(doc[key]) ? (doc[key] as Record<string, Json>) : {};

/** The chapter document as it stands with the changes still queued for approval applied. */
export async function readChapterWithPending(
  cid: string,
  reportId: string,
  chapterId: string,
): Promise<Json> {
  const path = chapterPath(cid, reportId, chapterId);
  // Neither read depends on the other, so they run together.
  const [{ exists, data }, queued] = await Promise.all([
    client_readDoc('reports', path),
    getPendingChangesForReport(cid, reportId),
  ]);
  // Existence is judged on the stored document alone, so a chapter that exists only as a queued
  // change is refused.
  if (!exists || !data) throw new Error(`Chapter '${chapterId}' not found in the report.`);
  const operations = queuedOperationsFor(queued, path);
  return operations.length > 0 ? applyOperationsToDoc(data, operations) : data;
}

/**
 * The state a batch shares. Each planned operation replaces `doc`, so functions take this holder
 * and read the document from it afresh; a section or record picked out earlier shows the state
 * before that operation.
 */
interface Working {
  doc: Json;
  path: string;
}

function sectionOf(working: Working, sectionId: string): Json {
  const section = recordsOf(working.doc, 'sec')[sectionId];
  // A hidden section is reported in the same words as one that doesn't exist.
  if (!section || section.isHidden === true) {
    throw new Error(`Section '${sectionId}' not found in chapter.`);
  }
  return section;
}

/**
 * Membership is decided by the sections' lists: an observation with a record but listed in no
 * section counts as not found. Should two sections list it, the first one met is used.
 */
function sectionHolding(working: Working, observationId: string): [string, Json] {
  for (const [id, section] of Object.entries(recordsOf(working.doc, 'sec'))) {
    const list = section.observations;
    if (Array.isArray(list) && list.includes(observationId)) return [id, section];
  }
  throw new Error(`Observation '${observationId}' not found in chapter.`);
}

/** The section's observations that hold a place, as order items. */
function orderedObservations(working: Working, section: Json): OrderedItem[] {
  const all = recordsOf(working.doc, 'obs');
  const ids = Array.isArray(section.observations) ? (section.observations as string[]) : [];
  return visibleSorted(
    ids.flatMap((id) => {
      // A listed id without a record is skipped and so holds no place, and a record without an
      // order counts as 0.
      const record = all[id];
      if (!record) return [];
      return [{ id, order: Number(record.order ?? 0), isHidden: record.isHidden === true }];
    }),
  );
}

/** Order updates for placing one observation; re-spaced neighbours included. */
function placement(
  working: Working,
  section: Json,
  afterId: string | null | undefined,
  excludeId: string,
): { order: number; others: Record<string, number> } {
  // The observation being placed is excluded, so an update isn't measured against its own old
  // position. A new id isn't in the section yet, so for a create this changes nothing.
  const { newOrder, resortMap } = computeOrder(
    orderedObservations(working, section),
    afterId,
    excludeId,
  );
  // The placed observation's order travels separately as `order`, so its entries are removed from
  // the map. Placing a new one between 100 and 101 gives order 200 and leaves the neighbour at 300
  // in `others`.
  const others = Object.fromEntries(
    Object.entries(resortMap).filter(([id]) => id !== '__new__' && id !== excludeId),
  );
  return { order: newOrder, others };
}

function applyToWorking(working: Working, operation: Operation): void {
  working.doc = applyOperationsToDoc(working.doc, [operation]);
}

function orderUpdates(operation: Operation, others: Record<string, number>): void {
  // Only the order field of a neighbour is addressed, so its other fields are left alone.
  for (const [id, order] of Object.entries(others)) operation.updates[`obs.${id}.order`] = order;
}

/** The plan item of one observation's operation, laid onto the working copy for what follows. */
function itemOf(
  working: Working,
  id: string,
  operation: Operation,
  diffEntries: DiffEntry[],
): PlanItem {
  // Later changes of the batch are planned over this one's outcome: if two of them set the same
  // text on one observation, the second finds no difference and plans nothing.
  applyToWorking(working, operation);
  // Array unions needn't be counted, because a create always writes its record through `updates`
  // as well.
  const writes = Object.keys(operation.updates).length > 0 || operation.deletions !== undefined;
  return {
    id: generateChangeItemId(),
    atomic: false,
    primaryEntityKey: id,
    operations: writes ? [operation] : [],
    diffEntries,
  };
}

/**
 * Section and text are checked before an id is generated or the working copy touched, so a refused
 * create leaves no trace.
 */
function planCreate(working: Working, change: CreateObservationChange): PlanItem {
  const section = sectionOf(working, change.sectionId);
  assertValidQuillHtml(change.html);
  const id = lib_ids_generateId('obs');
  const { order, others } = placement(working, section, change.afterId, id);
  const record: Json = { id, html: change.html, order };
  if (change.modifierId) record.modifierId = change.modifierId;
  // The record and its entry in the section's list go into one operation. One without the other
  // would give an observation that no section shows, or a listed id that is skipped when ordering.
  const operation: Operation = {
    targetDb: 'reports',
    docPath: working.path,
    updates: { [`obs.${id}`]: record },
    arrayUnions: { [`sec.${change.sectionId}.observations`]: [id] },
    addedEntityPaths: [`obs.${id}`],
  };
  orderUpdates(operation, others);
  return itemOf(working, id, operation, [
    { type: 'add_observation', id, sectionId: change.sectionId, html: change.html },
  ]);
}

function planUpdate(working: Working, change: UpdateObservationChange): PlanItem {
  const [, section] = sectionHolding(working, change.observationId);
  const before = recordsOf(working.doc, 'obs')[change.observationId] ?? {};
  const id = change.observationId;
  const operation: Operation = { targetDb: 'reports', docPath: working.path, updates: {} };
  const diffEntries: DiffEntry[] = [];
  // Writes a field and its diff entry only when the value differs. Values are compared as JSON
  // text, so the same pins with their keys in another order count as a change. `from` is left out
  // when the field had no value before.
  const set = (property: string, to: unknown) => {
    if (JSON.stringify(before[property]) === JSON.stringify(to)) return;
    operation.updates[`obs.${id}.${property}`] = to;
    const entry: DiffEntry = { type: 'observation', id, property, to };
    if (before[property] !== undefined) entry.from = before[property];
    diffEntries.push(entry);
  };
  const fields = change.changes ?? {};
  // An empty text never blanks an observation, as in the editor.
  if (fields.html !== undefined && fields.html !== '') {
    assertValidQuillHtml(fields.html);
    set('html', fields.html);
  }
  if (fields.modifierId) set('modifierId', fields.modifierId);
  if (fields.needsReview !== undefined) {
    set('needsReview', fields.needsReview);
    if (!fields.needsReview) set('needsReviewComment', '');
  }
  if (fields.tagPins !== undefined) {
    // An empty list deletes the field instead of storing `[]`, and does nothing when there are no
    // pins to clear.
    if (fields.tagPins.length > 0) set('tagPins', fields.tagPins);
    else if (before.tagPins !== undefined) {
      operation.deletions = [...(operation.deletions ?? []), `obs.${id}.tagPins`];
      diffEntries.push({ type: 'observation', id, property: 'tagPins', from: before.tagPins });
    }
  }
  if (change.moveToEnd === true || change.afterId !== undefined) {
    const afterId = change.moveToEnd === true ? undefined : change.afterId;
    // This runs before the place is compared because it refuses an afterId that isn't visible.
    // Below, such an id would give -1 + 1 = 0 and pass for the first place.
    const { order, others } = placement(working, section, afterId, id);
    const listed = orderedObservations(working, section);
    const rest = listed.filter((each) => each.id !== id);
    // The index the observation would have, counted among the others. With `obs:1` and `obs:2`
    // listed, putting `obs:2` after `obs:1` gives 0 + 1 = 1, where it already stands; putting it
    // first gives 0 and is a move. A hidden observation is at -1, so it never counts as in place.
    const wanted =
      afterId === undefined
        ? rest.length
        : afterId === null
          ? 0
          : rest.findIndex((each) => each.id === afterId) + 1;
    // A place it already has changes nothing.
    if (listed.findIndex((each) => each.id === id) !== wanted) {
      set('order', order);
      // Re-spaced neighbours are written but get no diff entries; only the moved observation's
      // order is shown as changed.
      orderUpdates(operation, others);
    }
  }
  return itemOf(working, id, operation, diffEntries);
}

/** The plan of a batch of observation changes; the first failing change names itself. */
export async function planObservationEdits(
  cid: string,
  reportId: string,
  chapterId: string,
  changes: readonly ObservationChange[],
  description: string,
): Promise<ChangePlan> {
  const path = chapterPath(cid, reportId, chapterId);
  // The chapter is read once for the batch; from here on the changes build on the working copy, so
  // their order matters.
  const working: Working = { doc: await readChapterWithPending(cid, reportId, chapterId), path };
  const chapterName = String((working.doc.chapter as Json | undefined)?.name ?? '');
  const items: PlanItem[] = [];
  const entityMeta: Record<string, EntityMeta> = {};
  changes.forEach((change, index) => {
    try {
      const item =
        change.type === 'create_observation'
          ? planCreate(working, change)
          : planUpdate(working, change);
      // A change that alters nothing leaves no item, so the plan can hold fewer items than there
      // were changes, or none.
      if (item.operations.length === 0) return;
      items.push(item);
      const key = item.primaryEntityKey!;
      // The item is already laid onto the working copy, so the section's list includes a newly
      // created id and the lookup finds it.
      entityMeta[key] = { name: '', parentEntityKey: sectionHolding(working, key)[0] };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // One failing change abandons the whole batch, including the items planned before it. The
      // index counts from 0, and the original error is kept as the cause.
      throw new Error(`changes[${index}] (${change.type}): ${message}`, { cause: error });
    }
  });
  return {
    toolName: 'edit_chapter',
    description: `${description} in chapter "${chapterName}"`,
    scope: 'report',
    reportId,
    chapterId,
    items,
    entityMeta,
  };
}
