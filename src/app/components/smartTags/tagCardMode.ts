/**
 * Tag-card mode of a record's detail editor: on a card whose pick of this tag makes cards, a
 * value picked once the card holds its own starts the next card at the same location.
 */
import type { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { SmartTag, SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { TagCard } from '../../../../appstore/models/media/mediaFile';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { lineCategoriesOf } from '../../../../appstore/utils/smartTag/categories';
import type { DetailEditorProps } from './SmartTagDetailEditor';
import type { AssignmentScope } from './smartTagAssignment';

export type TagCardModeProps = Pick<
  DetailEditorProps,
  'onPickOnNewCard' | 'startValue' | 'lineCategories'
>;

/** The card a record belongs to: the dialog's own card, else that card among the observation's. */
function cardOf(scope: AssignmentScope, record: ObservationSmartTag): TagCard | undefined {
  if (scope.photo) {
    return scope.photo instanceof TagCard && scope.photo.id === record.mediaFileId
      ? scope.photo
      : undefined;
  }
  const item = scope.mediaItems.find((each) => each.isTagCard && each.id === record.mediaFileId);
  return item instanceof TagCard ? item : undefined;
}

export function tagCardModeOf({
  scope,
  record,
  tag,
  group,
}: {
  scope: AssignmentScope;
  record: ObservationSmartTag;
  tag: SmartTag | undefined;
  group: SmartTagGroup | undefined;
}): TagCardModeProps {
  if (!tag || !group || record.source !== 'photo') return {};
  const card = cardOf(scope, record);
  const observation = card?.sectionObservation;
  if (!card || !observation || !card.picksMakeCards(group.id, tag.id)) return {};
  const open = scope.photo !== null;
  const hasCategories = smartTags72Enabled() && tag.categories.length > 0;
  return {
    onPickOnNewCard: (value, categoryId) =>
      observation.nextTagCardFrom(card, group.id, tag.id, value, categoryId, { open }),
    startValue: card.startingDetailFor(tag),
    lineCategories: hasCategories ? lineCategoriesOf(tag, record) : undefined,
  };
}
