/**
 * One alt-text option list kept as a record beside its owner (an observation or a library entry)
 * in the owner's document, under `at`, and the helpers that copy, snapshot and restore an owner's
 * lists.
 */
import { isEqual } from 'lodash-es';
import { computed, makeObservable, observable, override, toJS } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import {
  atAnchorIds,
  atOptionTexts,
  parseAtOptionsFromHtml,
  stripAtOptsFromHtml,
  toAtOptionList,
  type AtOption,
} from '../../api/library/altTextOptionList';
import { env } from '../../env';
import { observableList } from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';
import { tracked } from '../infrastructure/trackedField';

export { atAnchorIds, parseAtOptionsFromHtml, stripAtOptsFromHtml };

/** What the helpers need of an owner of lists. */
export interface AtOptionsOwner {
  atOptions: AltTextOptions[];
  setFields(props: { atOptions: AltTextOptions[] }): unknown;
}

/** The list fields a caller sets; `options` may hold bare strings. */
export interface AltTextOptionsFields {
  htmlId?: string;
  options?: readonly (AtOption | string)[];
  multiple?: boolean;
  conjunction?: string;
  selectedOptions?: readonly number[];
  listTitle?: string;
}

const LIST_CONJUNCTIONS = ['bullets', 'numbered'];

export class AltTextOptions extends BaseModel {
  @serializable(identifier()) @tracked accessor id = generateId(ID_PREFIXES.altText);
  @serializable @tracked accessor htmlId = '';
  // Never changed in place: a queued write keeps a snapshot that shares the option objects.
  @serializable(raw()) @tracked accessor options: AtOption[] = [];
  @serializable @tracked accessor multiple = false;
  @serializable @tracked accessor conjunction = '';
  @serializable(observableList()) @observable selectedOptions: number[] = [];
  @serializable @tracked accessor listTitle = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'AltTextOptions';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.altText;
  }

  @computed get isList(): boolean {
    return this.multiple && LIST_CONJUNCTIONS.includes(this.conjunction);
  }

  @computed get optionTexts(): string[] {
    return atOptionTexts(this.options);
  }

  /** Options are reconciled with the stored ones; a list that merely gained ids is no change. */
  @override
  override setFields(props: Partial<this> | AltTextOptionsFields): this {
    const fields = props as Partial<this>;
    if (!('options' in fields) || fields.options === undefined) return super.setFields(fields);
    const current = toJS(this.options);
    const next = toAtOptionList(fields.options, current);
    const comparable = next.map((option, k) => {
      if (current[k]?.id) return option;
      const { id: _id, ...rest } = option;
      return rest;
    });
    const rest: Partial<this> = { ...fields };
    delete rest.options;
    if (isEqual(current, comparable)) return super.setFields(rest);
    rest.options = next;
    return super.setFields(rest);
  }
}

/** A new list of an owner, made from the fields of a list (its options copied whole). */
export function createAltTextOptions(fields: AltTextOptionsFields): AltTextOptions {
  const list = new AltTextOptions();
  list.setFields({
    htmlId: fields.htmlId ?? '',
    options: (fields.options ?? []).map((option) =>
      typeof option === 'string' ? option : { ...option },
    ),
    multiple: fields.multiple ?? false,
    conjunction: fields.conjunction ?? '',
    selectedOptions: [...(fields.selectedOptions ?? [])],
    listTitle: fields.listTitle ?? '',
  });
  return list;
}

function copyList(list: AltTextOptions, keepId: boolean): AltTextOptions {
  const copy = createAltTextOptions(list);
  if (keepId) copy.setFields({ id: list.id });
  return copy;
}

/**
 * Replaces the target's lists by copies of the source's under fresh record ids, so that two
 * owners never share a record. With `onlyLinkedTo`, only lists anchored in that HTML are copied.
 */
export function copyAtOptionsTo(
  target: AtOptionsOwner,
  source: Pick<AtOptionsOwner, 'atOptions'>,
  onlyLinkedTo?: string,
): AltTextOptions[] {
  const anchors = onlyLinkedTo === undefined ? undefined : atAnchorIds(onlyLinkedTo);
  const kept = source.atOptions.filter((list) => !anchors || anchors.has(list.htmlId));
  const copies = kept.map((list) => copyList(list, false));
  setAtOptions(target, copies);
  return copies;
}

/** The name observations and library entries use for `copyAtOptionsTo`. */
export const copyAtOptions = copyAtOptionsTo;

/** Copies of the owner's lists with the same record ids, attached to nothing: an undo snapshot. */
export function cloneAtOptions(owner: Pick<AtOptionsOwner, 'atOptions'>): AltTextOptions[] {
  return owner.atOptions.map((list) => copyList(list, true));
}

/** Makes the lists the owner's own. */
export function setAtOptions(owner: AtOptionsOwner, lists: readonly AltTextOptions[]): void {
  for (const list of lists) list.updateLineage(owner as object);
  owner.setFields({ atOptions: [...lists] });
}

/** An owner that can hold lists as records and read them back by anchor. */
export interface AtOptionsRecordOwner extends AtOptionsOwner {
  getAtOptions?(htmlId: string): AltTextOptions | undefined;
  materializeAtOptions?(): void;
}

/** Updates the owner's first list of the anchor, or appends a new one; answers the list. */
export function updateAtOptionsFor(
  owner: AtOptionsOwner,
  htmlId: string,
  fields: AltTextOptionsFields,
): AltTextOptions {
  const existing = owner.atOptions.find((list) => list.htmlId === htmlId);
  if (existing) {
    existing.setFields(fields);
    return existing;
  }
  const list = createAltTextOptions({ ...fields, htmlId });
  list.updateLineage(owner as object);
  owner.setFields({ atOptions: [...owner.atOptions, list] });
  return list;
}

/**
 * Stores what the inspector picked from an anchor's list. Texts the picker showed that the list
 * lacks join it at the end; the chosen indexes point into the list as it is afterwards.
 */
export function recordAtSelection(
  owner: AtOptionsRecordOwner,
  htmlId: string,
  shownTexts: readonly string[],
  chosen: readonly number[],
  listTitle?: string,
): AltTextOptions | undefined {
  if (!env.compatibility.supportAtOptions || !owner.getAtOptions) return undefined;
  owner.materializeAtOptions?.();
  const list = owner.getAtOptions(htmlId);
  if (!list) return undefined;
  const current = list.optionTexts;
  const merged = [...current, ...shownTexts.filter((text) => !current.includes(text))];
  const sameAsShown = isEqual(merged, [...shownTexts]);
  const selectedOptions = sameAsShown
    ? [...chosen]
    : chosen
        .map((index) => (index in shownTexts ? merged.indexOf(shownTexts[index]) : -1))
        .filter((index) => index >= 0);
  list.setFields({
    ...(merged.length > current.length ? { options: merged } : {}),
    selectedOptions,
    listTitle: listTitle ?? '',
  });
  return list;
}
