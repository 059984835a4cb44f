/**
 * One smart tag's value inside one use of a smart-tag group, on an observation or on a photo. The
 * records live in the report's smart-tag documents, in the "ost" map of the document holding them.
 */
import { makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { observableList, type JsonObject } from '../../serializationUtils';
import { libraryRefsForWrite } from '../../utils/observationTagRefs';
import { BaseModel } from '../infrastructure/baseModel';

export type SmartTagSource = 'direct' | 'photo';

export class ObservationSmartTag extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.observationSmartTag);
  @serializable @observable groupId = '';
  @serializable @observable observationId = '';
  @serializable @observable smartTagId = '';
  @serializable @observable smartTagName = '';
  @serializable @observable details = '';
  @serializable @observable ostgId = '';
  @serializable @observable source: SmartTagSource = 'direct';
  @serializable @observable mediaFileId = '';
  @serializable @observable formulaOverridden = false;
  @serializable @observable categoryId = '';
  @serializable(observableList()) @observable categoryIds: string[] = [];
  // Replaced whole on a change, so queued JSON never follows a later edit.
  @serializable(raw()) @observable.ref libraryRefs: (JsonObject | null)[] = [];
  @serializable @observable addedAt = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'observationSmartTag';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.observationSmartTag;
  }

  /**
   * Sets the value in one change. The older single category is cleared; without references given,
   * lines that are still there keep theirs.
   */
  setValue(
    details: string,
    categoryIds: readonly string[] = [],
    libraryRefs?: readonly (JsonObject | null)[],
  ): void {
    this.set<ObservationSmartTag>({
      details,
      categoryIds: [...categoryIds],
      categoryId: '',
      libraryRefs: libraryRefs
        ? [...libraryRefs]
        : (libraryRefsForWrite(details, this) as (JsonObject | null)[]),
    });
  }

  /** A new record with this one's fields, the given ones laid over them, and an id of its own. */
  copyTo(fields: Partial<ObservationSmartTag> = {}): ObservationSmartTag {
    const copy = this.clone({ newId: true });
    // Detached first: the copy belongs to no document until the store places it.
    copy.updateLineage(null);
    copy.setFields(fields as Partial<typeof copy>);
    return copy;
  }
}
