/**
 * The plans behind the field and observation tools: read one field, move a field, and move an
 * observation within or between sections and chapters, its photos, tag cards, captions, alt-text
 * records and photo smart tags going with it into another chapter. They read; they never write.
 */
import type { ChangePlan, DiffEntry, Operation, PlanItem } from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { client_readDoc } from '../dataLayer';
import { listedItems, placeAmong } from '../lib/ordering';
import { chapterPath } from '../lib/paths';
import { chapterReadBasis, chapters_getChapterDoc } from './chapters';
import { basisOfRead } from '../lib/planBasis';
import { assertNotOverviewChapter, entriesOf } from './chapterPlans';
import { idList, isRecord } from './chapterVisibility';
import { mediaRelocations, transferObservation } from './observationTransfer';
import { buildPhotoTagRelocationPlan } from './photoTagRelocation';

/**
 * Each move reads its chapters, checks that the section named as source lists the item and that
 * the destination section is shown, works out orders with `placementUpdates`, and returns a
 * `ChangePlan`; a failed check throws before any plan exists. A section holds only an array of
 * ids, while the item's record, with its `order`, sits in the chapter's `f` or `obs` map, so a
 * move has to keep both in step. Within one chapter that takes a single operation; across chapters
 * it takes a pair in one atomic item, the source losing the record and the destination gaining it.
 * Each plan carries a `readBasis` built from the reads it was computed on.
 */
type Json = Record<string, unknown>;

export interface FieldMove {
  toSectionId: string;
  /**
   * Absent or empty means the field stays in its chapter.
   */
  toChapterId?: string;
  afterId?: string | null;
}

/**
 * Anything but a string becomes an empty string, so a record without a name shows as `""` in a
 * plan's description instead of throwing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const mapOf = entriesOf;
const chapterNameOf = (data: Json) => text(isRecord(data.chapter) ? data.chapter.name : '');

/** A source section that does not list the field would leave the field listed twice. */
function assertListsField(data: Json, sectionId: string, fieldId: string): void {
  const section = mapOf(data, 'sec')[sectionId];
  // Unlike `shownSection`, this does not look at `isHidden`, so a field can be moved out of a
  // hidden section.
  if (!isRecord(section) || !idList(section.fields).includes(fieldId)) {
    throw new Error(`Field '${fieldId}' does not belong to section '${sectionId}'.`);
  }
}

/** The section's name, or its id where the chapter has no such section. */
function sectionNameOr(data: Json, sectionId: string): string {
  const section = mapOf(data, 'sec')[sectionId];
  // A section that exists but has no string name gives an empty string; the id stands in only when
  // there is no section record.
  return isRecord(section) ? text(section.name) : sectionId;
}

/**
 * Rejects a missing section and a hidden one with the same message. Only `isHidden` exactly `true`
 * counts as hidden. `label` does nothing but tell the caller which end of the move failed.
 */
function shownSection(data: Json, sectionId: string, label: string): Json {
  const section = mapOf(data, 'sec')[sectionId];
  if (!isRecord(section) || section.isHidden === true) {
    throw new Error(`${label} section '${sectionId}' not found.`);
  }
  return section;
}

/** The moved item's order and the re-spaced orders of its new neighbours, as updates. */
function placementUpdates(
  data: Json,
  kind: 'f' | 'obs',
  listed: unknown,
  movedId: string,
  afterId: string | null | undefined,
): Json {
  // The moved item is taken out first, so that in a reorder within its own section it is not
  // placed relative to its old position.
  const siblings = idList(listed).filter((id) => id !== movedId);
  const { order, others } = placeAmong(listedItems(siblings, data[kind]), afterId);
  const present = mapOf(data, kind);
  // Keys are dotted paths into the chapter document: moving field `a` in front of a re-spaced `b`
  // could give `{ 'f.a.order': 3, 'f.b.order': 4 }`. Callers that write the whole record must pull
  // the moved item's entry out again.
  const updates: Json = { [`${kind}.${movedId}.order`]: order };
  for (const [id, value] of Object.entries(others)) {
    // A section can list an id that has no entry in the map; writing its order would set a path
    // under a record that does not exist.
    if (id in present) updates[`${kind}.${id}.order`] = value;
  }
  return updates;
}

/**
 * Reads back an order that `placementUpdates` stored, so it needs the same kind and id, and must
 * run before that key is deleted.
 */
const orderIn = (updates: Json, kind: 'f' | 'obs', id: string) => updates[`${kind}.${id}.order`];

/**
 * `more` is spread last and carries what differs between plans: the read basis, entity names and,
 * for some moves, a chapter id.
 */
const reportPlan = (
  toolName: string,
  reportId: string,
  description: string,
  items: PlanItem[],
  more: Partial<ChangePlan>,
): ChangePlan => ({ toolName, description, scope: 'report', reportId, items, ...more });

/**
 * Every call draws a new id, so items that belong together need a shared `atomicGroupId`, as in
 * `moveObservationAcross`.
 */
const item = (atomic: boolean, diffEntries: DiffEntry[], operations: Operation[]): PlanItem => ({
  id: generateChangeItemId(),
  atomic,
  diffEntries,
  operations,
});

/** The field as the chapter holds it, hidden or not; null when there is none. */
export async function getField(
  companyId: string,
  reportId: string,
  chapterId: string,
  fieldId: string,
): Promise<Json | null> {
  // A missing chapter and a missing field both end as null, so a caller cannot tell them apart
  // from the result.
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  const field = read ? mapOf(read.data, 'f')[fieldId] : undefined;
  return isRecord(field) ? field : null;
}

/**
 * Handles the move between chapters itself and hands a move inside one chapter to
 * `moveFieldWithin`. The destination section is looked up in the destination chapter, the source
 * section in the source chapter.
 */
export async function moveField(
  companyId: string,
  reportId: string,
  fromChapterId: string,
  fromSectionId: string,
  fieldId: string,
  updates: FieldMove,
): Promise<ChangePlan> {
  // `||` rather than `??`, so an empty string also means the current chapter.
  const toChapterId = updates.toChapterId || fromChapterId;
  if (toChapterId === fromChapterId) {
    return moveFieldWithin(companyId, reportId, fromChapterId, fromSectionId, fieldId, updates);
  }
  // Both documents as stored: the move takes the field as the source holds it now.
  const fromPath = chapterPath(companyId, reportId, fromChapterId);
  const toPath = chapterPath(companyId, reportId, toChapterId);
  const [source, destination] = await Promise.all([
    client_readDoc('reports', fromPath),
    client_readDoc('reports', toPath),
  ]);
  // A read can come back without a document, so both existence and data are checked before
  // anything is taken from it.
  if (!source.exists || !source.data) throw new Error(`Chapter '${fromChapterId}' not found.`);
  if (!destination.exists || !destination.data) {
    throw new Error(`Chapter '${toChapterId}' not found.`);
  }
  assertNotOverviewChapter(destination.data, toChapterId);
  const field = mapOf(source.data, 'f')[fieldId];
  if (!isRecord(field)) throw new Error(`Field '${fieldId}' not found.`);
  assertListsField(source.data, fromSectionId, fieldId);
  const section = shownSection(destination.data, updates.toSectionId, 'Destination');
  // Placed among the fields of the destination section, so the order the field had in its old
  // chapter plays no part.
  const placed = placementUpdates(destination.data, 'f', section.fields, fieldId, updates.afterId);
  const order = orderIn(placed, 'f', fieldId);
  // The destination operation writes the whole record at `f.<id>`, and one update must not also
  // set the child path `f.<id>.order`. With `{ 'f.a.order': 3, 'f.b.order': 4 }`, the 3 goes into
  // the record of `a` and only the entry for `b` stays in `placed`.
  delete placed[`f.${fieldId}.order`];
  const name = text(field.name);
  const sourceSectionName = sectionNameOr(source.data, fromSectionId);
  // The two operations must land together: the first alone would lose the field, the second alone
  // would leave it in both chapters. The removed record is kept as `deletionRestorationData`, so
  // the deletion can be reversed with the values that were read.
  const operations: Operation[] = [
    {
      targetDb: 'reports',
      docPath: fromPath,
      updates: {},
      arrayRemovals: { [`sec.${fromSectionId}.fields`]: [fieldId] },
      deletions: [`f.${fieldId}`],
      deletionRestorationData: { [`f.${fieldId}`]: field },
    },
    {
      targetDb: 'reports',
      docPath: toPath,
      updates: { [`f.${fieldId}`]: { ...field, order }, ...placed },
      arrayUnions: { [`sec.${updates.toSectionId}.fields`]: [fieldId] },
      addedEntityPaths: [`f.${fieldId}`],
    },
  ];
  const destinationChapterName = chapterNameOf(destination.data);
  return reportPlan(
    'move_field',
    reportId,
    `Move field "${name}" to chapter "${destinationChapterName}" / section "${text(section.name)}"`,
    [
      item(
        true,
        [{ type: 'field', id: fieldId, property: 'chapterId', to: toChapterId }],
        operations,
      ),
    ],
    {
      noPcDocPaths: [fromPath],
      readBasis: [
        basisOfRead('reports', fromPath, source),
        basisOfRead('reports', toPath, destination),
      ],
      entityMeta: {
        [fieldId]: {
          name,
          parentEntityKey: updates.toSectionId,
          displayLabel: `moved from "${sourceSectionName}" (${chapterNameOf(source.data)})`,
        },
      },
    },
  );
}

/**
 * The record stays where it is, so one operation is enough: new orders, plus a change of section
 * lists when the section differs.
 */
async function moveFieldWithin(
  companyId: string,
  reportId: string,
  chapterId: string,
  fromSectionId: string,
  fieldId: string,
  updates: FieldMove,
): Promise<ChangePlan> {
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  if (!read) throw new Error(`Chapter '${chapterId}' not found.`);
  assertNotOverviewChapter(read.data, chapterId);
  const field = mapOf(read.data, 'f')[fieldId];
  if (!isRecord(field)) throw new Error(`Field '${fieldId}' not found.`);
  assertListsField(read.data, fromSectionId, fieldId);
  const { toSectionId } = updates;
  const section = shownSection(read.data, toSectionId, 'Destination');
  const operation: Operation = {
    targetDb: 'reports',
    docPath: read.doc.path,
    updates: placementUpdates(read.data, 'f', section.fields, fieldId, updates.afterId),
  };
  // Within one section the list already holds the id, so only orders change. Removing and adding
  // the same id on the same array in one operation would be contradictory.
  if (toSectionId !== fromSectionId) {
    operation.arrayRemovals = { [`sec.${fromSectionId}.fields`]: [fieldId] };
    operation.arrayUnions = { [`sec.${toSectionId}.fields`]: [fieldId] };
  }
  const name = text(field.name);
  const fromName = sectionNameOr(read.data, fromSectionId);
  return reportPlan(
    'move_field',
    reportId,
    `Move field "${name}" to section "${text(section.name)}"`,
    [
      item(
        true,
        [{ type: 'field', id: fieldId, property: 'sectionId', to: toSectionId }],
        [operation],
      ),
    ],
    {
      readBasis: chapterReadBasis(read),
      entityMeta: {
        [fieldId]: { name, parentEntityKey: toSectionId, displayLabel: `moved from "${fromName}"` },
      },
    },
  );
}

/** The `update_field` plan: the tool only moves fields. */
export function updateField(
  companyId: string,
  reportId: string,
  chapterId: string,
  sectionId: string,
  fieldId: string,
  updates: FieldMove,
): Promise<ChangePlan> {
  return moveField(companyId, reportId, chapterId, sectionId, fieldId, updates);
}

/**
 * The records that `checkObservationMove` has found and accepted, so callers need not look them up
 * or test them again.
 */
interface ObservationSource {
  observation: Json;
  fromSection: Json;
  toSection: Json;
}

/**
 * `source` and `destination` are chapter data and may be the same object, as for a move inside one
 * chapter. Here the source section has to be shown as well, which a field move does not ask.
 */
function checkObservationMove(
  source: Json,
  destination: Json,
  chapterId: string,
  observationId: string,
  fromSectionId: string,
  toSectionId: string,
): ObservationSource {
  const observation = mapOf(source, 'obs')[observationId];
  // A hidden observation is reported as not found, so it cannot be moved.
  if (!isRecord(observation) || observation.isHidden === true) {
    throw new Error(`Observation '${observationId}' not found in chapter '${chapterId}'.`);
  }
  const fromSection = shownSection(source, fromSectionId, 'Source');
  // Without this check the plan would remove the id from a list that lacks it, while the section
  // that really holds it would go on listing it.
  if (!idList(fromSection.observations).includes(observationId)) {
    throw new Error(
      `Observation '${observationId}' does not belong to section '${fromSectionId}'.`,
    );
  }
  const toSection = shownSection(destination, toSectionId, 'Destination');
  return { observation, fromSection, toSection };
}

/**
 * Covers a reorder within a section and a move to another section of the same chapter; a different
 * chapter goes to `moveObservationAcross`.
 */
export async function moveObservation(
  companyId: string,
  reportId: string,
  chapterId: string,
  observationId: string,
  fromSectionId: string,
  toSectionId: string,
  toChapterId?: string,
  afterId?: string | null,
): Promise<ChangePlan> {
  // An empty string counts as no chapter given.
  const destinationChapterId = toChapterId || chapterId;
  if (destinationChapterId !== chapterId) {
    return moveObservationAcross(
      companyId,
      reportId,
      chapterId,
      observationId,
      fromSectionId,
      toSectionId,
      destinationChapterId,
      afterId,
    );
  }
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  if (!read) throw new Error(`Chapter '${chapterId}' not found in report '${reportId}'.`);
  assertNotOverviewChapter(read.data, chapterId);
  const { toSection } = checkObservationMove(
    read.data,
    read.data,
    chapterId,
    observationId,
    fromSectionId,
    toSectionId,
  );
  const operation: Operation = {
    targetDb: 'reports',
    docPath: read.doc.path,
    updates: placementUpdates(read.data, 'obs', toSection.observations, observationId, afterId),
  };
  // Decides four things below: whether the section lists change, which property the diff names,
  // the wording of the description and whether the item is atomic.
  const sameSection = toSectionId === fromSectionId;
  if (!sameSection) {
    operation.arrayRemovals = { [`sec.${fromSectionId}.observations`]: [observationId] };
    operation.arrayUnions = { [`sec.${toSectionId}.observations`]: [observationId] };
  }
  // A reorder reports the new order, read back from the updates so that the diff and the write
  // agree; a move reports the new section.
  const diff: DiffEntry = sameSection
    ? {
        type: 'observation',
        id: observationId,
        property: 'order',
        to: orderIn(operation.updates, 'obs', observationId),
      }
    : { type: 'observation', id: observationId, property: 'sectionId', to: toSectionId };
  const sectionName = text(toSection.name);
  return reportPlan(
    'move_observation',
    reportId,
    sameSection
      ? `Reorder observation in section "${sectionName}"`
      : `Move observation to section "${sectionName}"`,
    [item(!sameSection, [diff], [operation])],
    {
      chapterId,
      entityMeta: { [observationId]: { name: '', parentEntityKey: toSectionId } },
      readBasis: chapterReadBasis(read),
    },
  );
}

/**
 * Beyond the observation itself, this has to carry what hangs on it. `transferObservation` works
 * out the deletions and additions for the two chapter documents, and the photo tags follow as a
 * second item when there are any.
 */
async function moveObservationAcross(
  companyId: string,
  reportId: string,
  chapterId: string,
  observationId: string,
  fromSectionId: string,
  toSectionId: string,
  toChapterId: string,
  afterId: string | null | undefined,
): Promise<ChangePlan> {
  const [source, destination] = await Promise.all([
    chapters_getChapterDoc(companyId, reportId, chapterId),
    chapters_getChapterDoc(companyId, reportId, toChapterId),
  ]);
  if (!source) throw new Error(`Source chapter '${chapterId}' not found.`);
  if (!destination) throw new Error(`Destination chapter '${toChapterId}' not found.`);
  // Both ends are checked, so an overview chapter can neither give nor receive an observation.
  assertNotOverviewChapter(source.data, chapterId);
  assertNotOverviewChapter(destination.data, toChapterId);
  const { observation, toSection } = checkObservationMove(
    source.data,
    destination.data,
    chapterId,
    observationId,
    fromSectionId,
    toSectionId,
  );
  const placed = placementUpdates(
    destination.data,
    'obs',
    toSection.observations,
    observationId,
    afterId,
  );
  const order = orderIn(placed, 'obs', observationId);
  // As in `moveField`, the order goes into the record, because the destination operation writes
  // `obs.<id>` whole.
  delete placed[`obs.${observationId}.order`];
  const from = { docPath: source.doc.path, data: source.data };
  // A deep copy, so that nothing done to it during the transfer reaches `destination`, which is
  // still needed for the chapter name and the read basis.
  const to = { docPath: destination.doc.path, data: structuredClone(destination.data) };
  // The order is merged in beforehand, and the record written below is the one the transfer
  // returns, not the one read from the source.
  const transfer = transferObservation(from, to, { ...observation, order });
  // Shared by the move and the tag item, marking them as one group although each has its own id.
  const atomicGroupId = generateChangeItemId();
  // With nothing to restore, the key is left out of the operation rather than set to an empty
  // object.
  const hasRestoration = Object.keys(transfer.restoration).length > 0;
  const moveItem: PlanItem = {
    ...item(
      true,
      [{ type: 'observation', id: observationId, property: 'chapterId', to: toChapterId }],
      [
        {
          targetDb: 'reports',
          docPath: from.docPath,
          updates: {},
          arrayRemovals: { [`sec.${fromSectionId}.observations`]: [observationId] },
          deletions: [`obs.${observationId}`, ...transfer.fromDeletions],
          ...(hasRestoration ? { deletionRestorationData: transfer.restoration } : {}),
        },
        {
          targetDb: 'reports',
          docPath: to.docPath,
          updates: {
            [`obs.${observationId}`]: transfer.observation,
            ...transfer.toUpdates,
            ...placed,
          },
          arrayUnions: { [`sec.${toSectionId}.observations`]: [observationId] },
          ...(transfer.addedPaths.length > 0 ? { addedEntityPaths: transfer.addedPaths } : {}),
        },
      ],
    ),
    atomicGroupId,
  };
  const items = [moveItem];
  const tags = await buildPhotoTagRelocationPlan(
    companyId,
    reportId,
    mediaRelocations(transfer, observationId, from.docPath, to.docPath, atomicGroupId),
  );
  // When no tag needs relocating, the plan holds the move item alone.
  if (tags.operations.length > 0) {
    items.push({ ...item(true, tags.diffEntries, tags.operations), atomicGroupId });
  }
  return reportPlan(
    'move_observation',
    reportId,
    `Move observation to chapter "${chapterNameOf(destination.data)}" / section "${text(toSection.name)}"`,
    items,
    {
      entityMeta: { [observationId]: { name: '', parentEntityKey: toSectionId } },
      readBasis: chapterReadBasis(source, destination),
    },
  );
}
