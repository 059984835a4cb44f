/**
 * The company's tag settings document `co/<cid>/settings/tags`: every tag group, merged ones
 * included, listed under "tags" with their bodies in the "tg" map.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { tagSettingsDocPath } from '../../api/documents/docPaths';
import { listOfRootReferences } from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { rootStore } from '../infrastructure/rootStore';
import { TagGroup } from './tagGroup';

export const TAG_SETTINGS_ID = 'tags';

/** Orders closer than this to their predecessor's are spaced out by `resortGroups`. */
const CROWDED_ORDER_GAP = 10;
const ORDER_SPACING = 100;

function openReportTagGroupIds(): readonly string[] {
  const report = rootStore()?.report;
  return report?.attachedTagGroupIds ?? [];
}

export class TagSettings extends BaseCloudModel {
  @serializable(identifier()) @observable id = TAG_SETTINGS_ID;
  @serializable(listOfRootReferences(TagGroup)) @observable tagGroups: TagGroup[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'TagSettings';
  }

  get docPath(): string {
    return tagSettingsDocPath();
  }

  get jsonPrefix(): string {
    return TAG_SETTINGS_ID;
  }

  override get createIfNotExists(): boolean {
    return true;
  }

  /** The active groups by order, equal orders by name. */
  @computed get orderedTagGroups(): TagGroup[] {
    return this.tagGroups
      .filter((group) => !group.mergedInto)
      .sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
  }

  /** Groups offered in the open report: attached to all templates or to that report. */
  @computed get pinnedOrderedTagGroups(): TagGroup[] {
    const attached = openReportTagGroupIds();
    return this.orderedTagGroups.filter(
      (group) => group.isAttachedToAllTemplates || attached.includes(group.id),
    );
  }

  @computed get unpinnedOrderedTagGroups(): TagGroup[] {
    const pinned = new Set(this.pinnedOrderedTagGroups);
    return this.orderedTagGroups.filter((group) => !pinned.has(group));
  }

  removeTagGroup(group: TagGroup): void {
    (this as TagSettings).removeFromArray('tagGroups', group);
  }

  getMergeableTagGroups(groupId: string): TagGroup[] {
    return this.orderedTagGroups.filter((group) => group.id !== groupId);
  }

  /** Spaces out crowded orders without changing the groups' relative order. */
  resortGroups(): void {
    const ordered = this.orderedTagGroups;
    for (let k = 1; k < ordered.length; k++) {
      const previous = ordered[k - 1].order;
      if (ordered[k].order - previous <= CROWDED_ORDER_GAP) {
        ordered[k].setFields({ order: previous + ORDER_SPACING });
      }
    }
  }
}
