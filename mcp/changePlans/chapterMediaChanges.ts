/**
 * The two media changes of a chapter edit batch: photos moved from one observation to another (in
 * this chapter or another one of the report) and gallery photos attached to an observation. A
 * photo moves whole; each moved photo is recorded as a relocation, so its smart tags follow it.
 */
import { lib_ids_generateId } from '../../common/assistant/ids';
import { chapters_getChapterDoc } from './chapters';
import { readGalleryDocs, type GalleryDocRead } from './gallery';
import {
  appendTo,
  addRecord,
  findObservationSection,
  namespace,
  removeFrom,
  type BatchContext,
} from './chapterChangeTypes';
import { emptyEffects, type EffectMaps } from './chapterEffects';
import type { PhotoTagRelocation } from './photoTagRelocation';

type Json = Record<string, unknown>;

/** Another chapter of the report that a move writes into. */
export interface OtherChapter {
  /**
   * Serves in a relocation as both the landing document and its chapter document.
   */
  path: string;
  /**
   * A private deep copy, changed in place as photos arrive, so a later change of the batch sees
   * what an earlier one put there.
   */
  state: Json;
  /**
   * The same changes again as field paths, such as `mf.<id>` or `obs.<id>.media`; whatever alters
   * `state` must be recorded here too.
   */
  effects: EffectMaps;
  /**
   * Paths of the records that are new to that chapter: its photos and their captions.
   */
  addedPaths: string[];
}

export interface MediaBatch {
  companyId: string;
  reportId: string;
  chapterId: string;
  chapterDocPath: string;
  /**
   * By chapter id. Two moves into one chapter share an entry, so ids claimed by the first count as
   * taken for the second.
   */
  otherChapters: Map<string, OtherChapter>;
  relocations: PhotoTagRelocation[];
  /**
   * New media id to file name, or to the id itself when the record has no name. Photos moved
   * within the chapter get no entry.
   */
  displayLabels: Record<string, string>;
  /**
   * The promise itself is kept, so attachments after the first wait on the same read.
   */
  gallery?: Promise<GalleryDocRead[]>;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * Entries whose value is not text are dropped, so { a: 'x', b: 3 } gives { a: 'x' }; a missing
 * record gives an empty map.
 */
const ostgsOf = (record: Json | undefined): Record<string, string> =>
  Object.fromEntries(
    Object.entries(isRecord(record?.smartTagOstgs) ? record.smartTagOstgs : {}).filter(
      (pair): pair is [string, string] => typeof pair[1] === 'string',
    ),
  );

/**
 * Only text counts as an id: [7, null] fails just as an empty list or a missing one does.
 */
function mediaIdsOf(change: Json): string[] {
  const ids = idList(change.mediaIds);
  if (ids.length === 0)
    throw new Error(`${String(change.type)}: mediaIds must list at least one media file id.`);
  return ids;
}

/**
 * A hidden observation is reported exactly like an absent one, so photos neither leave nor join
 * it.
 */
function shownObservation(state: Json, observationId: string): Json {
  const observation = namespace(state, 'obs')[observationId];
  if (!observation || observation.isHidden === true) {
    throw new Error(`Observation '${observationId}' not found.`);
  }
  return observation;
}

/**
 * Empty when no section is found for the observation or the section has no name.
 */
const sectionNameOf = (state: Json, observationId: string): string => {
  const sectionId = findObservationSection(state, observationId);
  return sectionId ? String(namespace(state, 'sec')[sectionId]?.name ?? '') : '';
};

const chapterNameOf = (state: Json): string =>
  String((isRecord(state.chapter) ? state.chapter : {}).name ?? '');

/**
 * The first request reads the chapter with its queued changes applied; later ones get the same
 * object back. A document without a chapter record reads as null and so fails here as not found.
 */
async function otherChapter(batch: MediaBatch, chapterId: string): Promise<OtherChapter> {
  const known = batch.otherChapters.get(chapterId);
  if (known) return known;
  const read = await chapters_getChapterDoc(batch.companyId, batch.reportId, chapterId);
  if (!read) throw new Error(`Chapter '${chapterId}' not found in report '${batch.reportId}'.`);
  const other: OtherChapter = {
    path: read.doc.path,
    state: JSON.parse(JSON.stringify(read.data)) as Json,
    effects: emptyEffects(),
    addedPaths: [],
  };
  batch.otherChapters.set(chapterId, other);
  return other;
}

/** Where a photo goes: the chapter document and observation it joins. */
interface Landing {
  state: Json;
  docPath: string;
  observationId: string;
}

/** Where a photo was: its media id and document, the observation it leaves, its record there. */
interface Departure {
  mediaId: string;
  docPath: string;
  /**
   * Left out for a photo that was on no observation of the chapter, or that comes from the
   * gallery.
   */
  observationId?: string;
  chapterDocPath?: string;
  record: Json | undefined;
  /**
   * True only for a move to another chapter, which deletes the source record; in the other cases
   * that record stays where it is.
   */
  removed: boolean;
}

/**
 * Names and pins are read from the landing side, the tag values from the record the photo had
 * before. Optional source fields are omitted altogether instead of being set to undefined.
 */
function relocationOf(from: Departure, toMediaId: string, to: Landing): PhotoTagRelocation {
  const target = namespace(to.state, 'obs')[to.observationId];
  return {
    fromMediaId: from.mediaId,
    toMediaId,
    fromDocPath: from.docPath,
    toDocPath: to.docPath,
    ...(from.observationId ? { fromObservationId: from.observationId } : {}),
    toObservationId: to.observationId,
    fromSmartTagOstgs: ostgsOf(from.record),
    chapterDocPath: to.docPath,
    ...(from.chapterDocPath ? { fromChapterDocPath: from.chapterDocPath } : {}),
    locationPins: Array.isArray(target?.tagPins) ? target.tagPins.filter(isRecord) : [],
    sourceRemoved: from.removed,
    sectionName: sectionNameOf(to.state, to.observationId),
    chapterName: chapterNameOf(to.state),
  };
}

/**
 * A photo's caption is a record of its chapter beside the photo's, named by its `observation`:
 * it goes along to the other chapter, or the photo arrives there with no caption.
 */
function moveCaption(ctx: BatchContext, other: OtherChapter, moved: Json): void {
  // `moved` is the photo's copy bound for the other chapter; its `observation` is rewritten below
  // to the id the caption gets there.
  const captionId = moved.observation;
  if (typeof captionId !== 'string' || captionId === '') return;
  const caption = namespace(ctx.state, 'mfo')[captionId];
  if (!caption) return;
  const targetCaptions = namespace(other.state, 'mfo');
  // The caption keeps its id unless the other chapter already has a record under it, which would
  // be overwritten.
  const newId = captionId in targetCaptions ? lib_ids_generateId('mfo') : captionId;
  const copy = { ...(JSON.parse(JSON.stringify(caption)) as Json), id: newId };
  targetCaptions[newId] = copy;
  other.effects.updates[`mfo.${newId}`] = copy;
  other.addedPaths.push(`mfo.${newId}`);
  moved.observation = newId;
  delete namespace(ctx.state, 'mfo')[captionId];
  ctx.effects.updates[`mfo.${captionId}`] = null;
}

/** Photos leave one observation for another; across chapters the media record moves too. */
async function moveObservationMedia(ctx: BatchContext, batch: MediaBatch, change: Json) {
  const mediaIds = mediaIdsOf(change);
  const fromId = String(change.fromObservationId ?? '');
  const toId = String(change.toObservationId ?? '');
  const source = shownObservation(ctx.state, fromId);
  // Every photo is checked before the first one is removed, so an id that is not on the
  // observation fails with nothing moved yet.
  for (const id of mediaIds) {
    if (!idList(source.media).includes(id)) {
      throw new Error(`Media file '${id}' is not on observation '${fromId}'.`);
    }
  }
  // Naming the batch's own chapter counts as naming none: the move must work on `ctx.state`, not
  // on a second copy of the same chapter.
  const targetChapterId =
    typeof change.targetChapterId === 'string' && change.targetChapterId !== batch.chapterId
      ? change.targetChapterId
      : undefined;
  const other = targetChapterId ? await otherChapter(batch, targetChapterId) : undefined;
  // Across chapters equal observation ids are allowed, since they name records of two different
  // documents.
  if (!other && fromId === toId) {
    throw new Error(`The photos are already on observation '${toId}'.`);
  }
  const landing: Landing = other
    ? { state: other.state, docPath: other.path, observationId: toId }
    : { state: ctx.state, docPath: batch.chapterDocPath, observationId: toId };
  const target = shownObservation(landing.state, toId);
  for (const id of mediaIds) {
    const record = namespace(ctx.state, 'mf')[id];
    const from: Departure = {
      mediaId: id,
      docPath: batch.chapterDocPath,
      observationId: fromId,
      chapterDocPath: batch.chapterDocPath,
      record,
      removed: other !== undefined,
    };
    removeFrom(ctx, 'obs', fromId, 'media', id);
    // Within the chapter only the two observations' lists change; the media record, its id and its
    // caption stay as they are.
    if (!other) {
      appendTo(ctx, 'obs', toId, 'media', id);
      batch.relocations.push(relocationOf(from, id, landing));
      continue;
    }
    if (!record) throw new Error(`Media file '${id}' not found in this chapter.`);
    const targetMedia = namespace(other.state, 'mf');
    const newId = id in targetMedia ? lib_ids_generateId('mf') : id;
    const moved = { ...(JSON.parse(JSON.stringify(record)) as Json), id: newId };
    // Runs before the photo is recorded, so a caption's path comes ahead of its photo's in
    // `addedPaths`.
    moveCaption(ctx, other, moved);
    targetMedia[newId] = moved;
    other.effects.updates[`mf.${newId}`] = moved;
    other.addedPaths.push(`mf.${newId}`);
    target.media = [...idList(target.media), newId];
    // The effects name only the ids that join, gathered in one list per observation, while `state`
    // above holds the whole new list.
    (other.effects.arrayUnions[`obs.${toId}.media`] ??= []).push(newId);
    delete namespace(ctx.state, 'mf')[id];
    ctx.effects.updates[`mf.${id}`] = null;
    // `from` still holds the record deleted just above, which the relocation needs for its tag
    // values.
    batch.relocations.push(relocationOf(from, newId, landing));
    batch.displayLabels[newId] = String(record.filename ?? newId);
  }
  // Reported once per change, after the loop, with both lists as they ended up.
  ctx.diff.push(
    { type: 'observation', id: fromId, property: 'media', to: idList(source.media) },
    { type: 'observation', id: toId, property: 'media', to: idList(target.media) },
  );
}

/** Gallery photos join an observation; one not in the chapter yet is copied in under a new id. */
async function attachMediaToObservation(ctx: BatchContext, batch: MediaBatch, change: Json) {
  const mediaIds = mediaIdsOf(change);
  const toId = String(change.observationId ?? '');
  const target = shownObservation(ctx.state, toId);
  const landing: Landing = { state: ctx.state, docPath: batch.chapterDocPath, observationId: toId };
  const chapterMedia = namespace(ctx.state, 'mf');
  const observations = namespace(ctx.state, 'obs');
  batch.gallery ??= readGalleryDocs(batch.companyId, batch.reportId);
  const gallery = await batch.gallery;
  for (const id of mediaIds) {
    // A photo already on this observation is passed over and yields no relocation.
    if (idList(target.media).includes(id)) continue;
    // Hidden observations are searched as well, so a photo held by one of them is also refused.
    const holder = Object.keys(observations).find(
      (obsId) => obsId !== toId && idList(observations[obsId].media).includes(id),
    );
    if (holder) {
      throw new Error(
        `Media file '${id}' is already on observation '${holder}' of this chapter. Use move_observation_media to move it.`,
      );
    }
    // The photo is in the chapter but on no observation: it joins under its own id, and the
    // gallery is not consulted.
    if (chapterMedia[id]) {
      appendTo(ctx, 'obs', toId, 'media', id);
      const from = {
        mediaId: id,
        docPath: batch.chapterDocPath,
        record: chapterMedia[id],
        removed: false,
      };
      batch.relocations.push(relocationOf(from, id, landing));
      continue;
    }
    const doc = gallery.find((each) => isRecord(each.mediaFileMap[id]));
    if (!doc) throw new Error(`Gallery media file '${id}' not found in this report's gallery.`);
    const entry = doc.mediaFileMap[id];
    const newId = lib_ids_generateId('mf');
    const copy = JSON.parse(JSON.stringify(entry)) as Json;
    // `id` and `mediaFileType` come after the spread so that they replace the gallery entry's own
    // values.
    addRecord(ctx, 'mf', { ...copy, id: newId, mediaFileType: 'report' });
    appendTo(ctx, 'obs', toId, 'media', newId);
    const from = { mediaId: id, docPath: doc.docPath, record: entry, removed: false };
    batch.relocations.push(relocationOf(from, newId, landing));
    batch.displayLabels[newId] = String(entry.filename ?? newId);
  }
  ctx.diff.push({ type: 'observation', id: toId, property: 'media', to: idList(target.media) });
}

export const MEDIA_CHANGE_TYPES = ['move_observation_media', 'attach_media_to_observation'];

/**
 * Any type other than the move is handled as an attachment, so callers should pass only changes
 * whose type is in MEDIA_CHANGE_TYPES.
 */
export function processMediaChange(
  ctx: BatchContext,
  batch: MediaBatch,
  change: Json,
): Promise<void> {
  return change.type === 'move_observation_media'
    ? moveObservationMedia(ctx, batch, change)
    : attachMediaToObservation(ctx, batch, change);
}
