/**
 * One of the company's plain tag taxonomies: a named list of tag texts with which inspectors
 * classify observations. A merged group stays as a redirect to the group it was merged into.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { reorder } from '../../utils/arrays';
import {
  resolveTagGroupId,
  tagDisplayName,
  type TagGroupSettings,
} from '../../api/reportData/tagMaps';
import { observableList } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('appstore/models/tagGroup');

const TAG_PLACEHOLDER = '<tag>';

export type TagDisplay = 'chips' | 'bullets' | 'list';

/** What a group reads of the settings document that holds it. */
export interface TagGroupHolder extends TagGroupSettings {
  readonly orderedTagGroups: readonly TagGroup[];
  resortGroups?(): void;
  removeTagGroup?(group: TagGroup): void;
}

export interface MergeCounts {
  sameCount: number;
  addedCount: number;
}

/** One page per tag: its summary page is on and titled by the tag alone. */
const isIndividual = (group: TagGroup) =>
  group.summaryPage && group.summaryPageTitle === TAG_PLACEHOLDER;

export class TagGroup extends BaseModel<TagGroupHolder & object> {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.tagGroup);
  @serializable @observable order = 0;
  @serializable @observable name = '';
  @serializable @observable displayAs: string = 'chips';
  @serializable @observable prefix = '';
  @serializable @observable saveToLibrary = false;
  @serializable @observable summaryPage = false;
  /** One page per tag display name when the title holds "<tag>". */
  @serializable @observable summaryPageTitle = '<tag>';
  @serializable @observable summaryPageBoilerplateId = '';
  @serializable @observable summaryPageBoilerplateName = '';
  @serializable @observable suffix = '';
  @serializable(observableList()) @observable tags: string[] = [];
  @serializable(raw()) @observable.ref tagStyle: Record<string, unknown> = {};
  /** The group this one was merged into; empty for an active group. */
  @serializable @observable mergedInto = '';
  /** JSON text: tag display name to boilerplate id. */
  @serializable @observable tagBoilerplateMappings = '';
  @serializable @observable isAttachedToAllTemplates = true;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'TagGroup';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.tagGroup;
  }

  get debugName(): string {
    return `tag group ${this.id} (${this.name})`;
  }

  get allTags(): (TagGroupHolder & object) | null {
    return this.parent;
  }

  /** The mappings as an object; unreadable text reads as none. */
  @computed get tagBoilerplates(): Record<string, string> {
    if (!this.tagBoilerplateMappings) return {};
    try {
      const parsed: unknown = JSON.parse(this.tagBoilerplateMappings);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }

  set tagBoilerplates(mappings: Record<string, string>) {
    this.set<TagGroup>({ tagBoilerplateMappings: JSON.stringify(mappings) });
  }

  @computed get isFirst(): boolean {
    return this.parent?.orderedTagGroups[0] === this;
  }

  @computed get isLast(): boolean {
    const ordered = this.parent?.orderedTagGroups ?? [];
    return ordered.length > 0 && ordered[ordered.length - 1] === this;
  }

  getDisplayTitleForTag(tag: string): string {
    return this.summaryPageTitle.replace(TAG_PLACEHOLDER, () => tagDisplayName(tag));
  }

  moveUp(): void {
    this.moveBy(-1);
  }

  moveDown(): void {
    this.moveBy(1);
  }

  /** Places the group one step up or down among the active groups, then spaces out crowded orders. */
  @action
  private moveBy(step: -1 | 1): void {
    const settings = this.parent;
    if (!settings) {
      log.warn('Tried to move tag group that has no parent');
      return;
    }
    const ordered = settings.orderedTagGroups;
    const index = ordered.indexOf(this);
    if (index < 0 || index + step < 0 || index + step >= ordered.length) return;
    const others = ordered.filter((group) => group !== this).map((group) => group.order);
    // Among the others, "after index i − 2" is one place up and "after index i" one place down.
    this.set<TagGroup>({ order: reorder(others, step < 0 ? index - 2 : index) });
    settings.resortGroups?.();
  }

  /** Takes the group out of its settings; tags kept under its id in tag maps no longer show. */
  delete(): void {
    this.parent?.removeTagGroup?.(this);
  }

  /**
   * Makes this group a redirect to the target: new tags join the target's, with boilerplate
   * mappings that keep their summary pages; this group takes the target's settings.
   */
  @action
  mergeInto(target: TagGroup | null | undefined): MergeCounts {
    if (!this.parent || !target) {
      log.warn('Cannot merge tag groups without parent');
      return { sameCount: 0, addedCount: 0 };
    }
    const same = this.tags.filter((tag) => target.tags.includes(tag));
    const added = this.tags.filter((tag) => !target.tags.includes(tag));
    log.info(`Merging ${this.debugName} into ${target.debugName}`, {
      sameCount: same.length,
      addedCount: added.length,
    });
    if (added.length > 0) target.setFields({ tags: [...target.tags, ...added] });
    if (
      same.length + added.length > 0 &&
      (this.tagBoilerplateMappings || this.summaryPageBoilerplateId)
    ) {
      this.carryBoilerplates(target, added);
    }
    this.set<TagGroup>({
      name: target.name,
      displayAs: target.displayAs,
      prefix: target.prefix,
      suffix: target.suffix,
      saveToLibrary: target.saveToLibrary,
      summaryPage: target.summaryPage,
      summaryPageTitle: target.summaryPageTitle,
      summaryPageBoilerplateId: target.summaryPageBoilerplateId,
      summaryPageBoilerplateName: target.summaryPageBoilerplateName,
      mergedInto: target.id,
    });
    return { sameCount: same.length, addedCount: added.length };
  }

  private carryBoilerplates(target: TagGroup, added: readonly string[]): void {
    let mappings: Record<string, string>;
    try {
      const parsed: unknown = JSON.parse(target.tagBoilerplateMappings || '{}');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('Mappings are not an object');
      }
      mappings = { ...(parsed as Record<string, string>) };
    } catch (error) {
      log.warn('Failed to merge boilerplate mappings:', error);
      return;
    }
    const own = this.tagBoilerplates;
    const sourceIndividual = isIndividual(this);
    const targetIndividual = isIndividual(target);
    log.info('Merging boilerplate mappings', {
      sourceIndividual,
      targetIndividual,
      before: target.tagBoilerplateMappings,
    });
    let changed = false;
    for (const tag of added) {
      const key = tagDisplayName(tag);
      let value: string | undefined;
      if (Object.prototype.hasOwnProperty.call(own, key)) value = own[key];
      else if (this.summaryPageBoilerplateId && (sourceIndividual ? targetIndividual : true)) {
        value = this.summaryPageBoilerplateId;
      }
      if (value === undefined || mappings[key] === value) continue;
      mappings[key] = value;
      changed = true;
    }
    if (changed) target.setFields({ tagBoilerplateMappings: JSON.stringify(mappings) });
    log.info('Merged boilerplate mappings', { after: target.tagBoilerplateMappings });
  }

  /** The id a group id resolves to after merges. */
  static resolveTagGroupId(id: string, settings: TagGroupSettings | null | undefined): string {
    return resolveTagGroupId(id, settings);
  }
}
