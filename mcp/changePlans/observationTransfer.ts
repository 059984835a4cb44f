/**
 * What an observation takes along when it moves into another chapter document: its photos and tag
 * cards (captions with them) and its alt-text option records, each under its own id unless the
 * destination already uses it. Pure: the caller writes what this prepares.
 */
import { atBucketOf, moveOwnerAtRecords } from '../../common/altTextOptionsJson';
import { lib_ids_generateId } from '../../common/assistant/ids';
import { copyMediaBetweenChapters, type ChapterSide } from './chapters';
import { idList, isRecord } from './chapterVisibility';
import type { PhotoTagRelocation } from './photoTagRelocation';

type Json = Record<string, unknown>;

export interface MovedMedia {
  fromId: string;
  toId: string;
  smartTagOstgs?: Record<string, unknown>;
}

export interface ObservationTransfer {
  /** The observation as the destination gets it, its lists naming the destination ids. */
  observation: Json;
  toUpdates: Json;
  addedPaths: string[];
  fromDeletions: string[];
  restoration: Json;
  media: MovedMedia[];
}

const entryOf = (data: Json, namespace: string, id: string): Json | undefined => {
  const map = data[namespace];
  const entry = isRecord(map) ? map[id] : undefined;
  return isRecord(entry) ? entry : undefined;
};

/**
 * Prepares the move of one observation's entries from `from` into `to`; what it claims is
 * recorded in `to.data`, so several observations moved in one plan never share an id.
 */
export function transferObservation(
  from: ChapterSide,
  to: ChapterSide,
  observation: Json,
): ObservationTransfer {
  const photos = idList(observation.media).filter((id) => entryOf(from.data, 'mf', id));
  const cards = idList(observation.tagCards).filter((id) => entryOf(from.data, 'card', id));
  const copy = copyMediaBetweenChapters(from, to, [...photos, ...cards]);
  const moved: Json = { ...observation };
  if (Array.isArray(observation.media)) moved.media = photos.map((id) => copy.idMap[id]);
  if (Array.isArray(observation.tagCards)) moved.tagCards = cards.map((id) => copy.idMap[id]);
  const transfer: ObservationTransfer = {
    observation: moved,
    toUpdates: { ...copy.toUpdates },
    addedPaths: [...copy.addedPaths],
    fromDeletions: [...copy.fromDeletions],
    restoration: { ...copy.restoration },
    media: [...photos, ...cards].map((id) => {
      const ostgs = entryOf(from.data, id.startsWith('card:') ? 'card' : 'mf', id)?.smartTagOstgs;
      return {
        fromId: id,
        toId: copy.idMap[id],
        ...(isRecord(ostgs) ? { smartTagOstgs: ostgs } : {}),
      };
    }),
  };
  if (idList(observation.atOptions).length > 0) {
    const source = atBucketOf(from.data);
    if (!isRecord(to.data.at)) to.data.at = {};
    const target = to.data.at as Json;
    const records = moveOwnerAtRecords(observation.atOptions, source, target, undefined, () =>
      lib_ids_generateId('at'),
    );
    for (const [id, record] of Object.entries(records.records)) {
      transfer.toUpdates[`at.${id}`] = record;
      transfer.addedPaths.push(`at.${id}`);
      target[id] = record;
    }
    for (const id of records.movedFrom) {
      transfer.fromDeletions.push(`at.${id}`);
      transfer.restoration[`at.${id}`] = source[id];
    }
    moved.atOptions = records.ids;
  }
  return transfer;
}

/** One relocation per moved photo or card: the observation keeps its id across documents. */
export function mediaRelocations(
  transfer: ObservationTransfer,
  observationId: string,
  fromDocPath: string,
  toDocPath: string,
  atomicGroupId: string,
): PhotoTagRelocation[] {
  return transfer.media.map((media) => ({
    atomicGroupId,
    fromMediaId: media.fromId,
    toMediaId: media.toId,
    fromDocPath,
    fromChapterDocPath: fromDocPath,
    toDocPath,
    chapterDocPath: toDocPath,
    fromObservationId: observationId,
    toObservationId: observationId,
    sourceRemoved: true,
    ...(media.smartTagOstgs ? { fromSmartTagOstgs: media.smartTagOstgs } : {}),
  }));
}
