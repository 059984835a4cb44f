/**
 * Reading a comment's smart-tag records for its tag cards: which direct records belong on a card,
 * and a card's tags as one text, to tell whether the dialog changed them.
 */
import { storedLineCategories } from '../../utils/smartTag/categories';
import type { ObservationSmartTag } from '../report/observationSmartTag';
import type { SmartTagGroup } from './smartTags';

/**
 * The comment's direct records whose group is placed on photos, is no other report's location
 * group and still has the tag: they print only from a photo or a tag card.
 */
export function recordsForCards(
  records: readonly ObservationSmartTag[],
  groupOf: (groupId: string) => SmartTagGroup | undefined,
  locationGroupId: string | undefined,
): ObservationSmartTag[] {
  return records.filter((record) => {
    if (record.source === 'photo') return false;
    const group = groupOf(record.groupId);
    if (!group?.isPhotoPlaced) return false;
    if (group.isLocation && group.id !== locationGroupId) return false;
    return group.orderedSmartTags.some((tag) => tag.id === record.smartTagId);
  });
}

/** Each record as [group, tag, details, category, categories], sorted, one a line. */
export function tagCardFingerprint(records: readonly ObservationSmartTag[]): string {
  return records
    .map((record) =>
      JSON.stringify([
        record.groupId,
        record.smartTagId,
        record.details,
        record.categoryId,
        record.categoryIds,
      ]),
    )
    .sort()
    .join('\n');
}

/** The banner's text for records that belong on cards: their count and distinct names. */
export function cardTagsBannerText(records: readonly { smartTagName: string }[]): string {
  const names = [...new Set(records.map((record) => record.smartTagName).filter(Boolean))];
  const count = records.length;
  const named = names.length > 0 ? ` (${names.join(', ')})` : '';
  return `${count} ${count === 1 ? 'tag' : 'tags'} on this comment belong on photos or tag cards and print only from there${named}.`;
}

/** A card as finding the one that says a value reads it. */
export interface SayingCard {
  readonly photoSmartTagOsts: readonly ObservationSmartTag[];
  pinnedDetailFor(smartTagId: string): string;
}

/** What a card should say: a tag's exact value, optionally filed under one category. */
export interface CardSaying {
  readonly groupId: string;
  readonly smartTagId: string;
  readonly details: string;
  readonly categoryId?: string;
}

function levelValue(card: SayingCard, locationGroupId: string, levelId: string): string {
  const record = card.photoSmartTagOsts.find(
    (each) => each.groupId === locationGroupId && each.smartTagId === levelId,
  );
  return (record?.details ?? '').trim();
}

/**
 * The first card that holds the value at the source card's location, level by level (a level the
 * source leaves blank reads its pin); without a location group only the value counts.
 */
export function cardSaying<C extends SayingCard>(
  cards: readonly C[],
  source: SayingCard,
  saying: CardSaying,
  location: { readonly id: string; readonly levelIds: readonly string[] } | undefined,
): C | undefined {
  const levels = location?.levelIds ?? [];
  const wanted = levels.map(
    (levelId) =>
      levelValue(source, location!.id, levelId) || source.pinnedDetailFor(levelId).trim(),
  );
  return cards.find(
    (card) =>
      card.photoSmartTagOsts.some(
        (record) =>
          record.groupId === saying.groupId &&
          record.smartTagId === saying.smartTagId &&
          record.details === saying.details &&
          (!saying.categoryId || storedLineCategories(record).includes(saying.categoryId)),
      ) && levels.every((levelId, i) => levelValue(card, location!.id, levelId) === wanted[i]),
  );
}
