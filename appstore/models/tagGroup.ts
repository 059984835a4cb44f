/**
 * One of the company's plain tag taxonomies: a named list of tag texts with which inspectors
 * classify observations. A merged group stays as a redirect to the group it was merged into.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { observableList } from '../serializationUtils';
import { BaseModel } from './baseModel';

export type TagDisplay = 'chips' | 'bullets' | 'list';

/** What a group reads of the settings document that holds it. */
export interface TagGroupHolder {
  readonly orderedTagGroups: readonly TagGroup[];
}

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
    this.setFields({ tagBoilerplateMappings: JSON.stringify(mappings) } as Partial<this>);
  }

  @computed get isFirst(): boolean {
    return this.parent?.orderedTagGroups[0] === this;
  }

  @computed get isLast(): boolean {
    const ordered = this.parent?.orderedTagGroups ?? [];
    return ordered.length > 0 && ordered[ordered.length - 1] === this;
  }
}
