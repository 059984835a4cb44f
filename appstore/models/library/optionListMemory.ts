/**
 * The company's memory of the option lists that inspectors build for alternate-text elements:
 * one settings document, read once per login and rewritten whole on every save.
 */
import { action, makeObservable, observable } from 'mobx';
import { identifier, list, map, primitive, serializable } from 'serializr';
import { generateId } from '../../../common/ids';
import { companySettingsDocPath } from '../../api/documents/docPaths';
import { getDoc, setDoc } from '../../api/documents/documents';
import { observableList, updateModelFromDocument } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('optionListMemory');

export const OPTION_LIST_MEMORY_ID = 'altTextOptions';
export const MAX_OPTION_LISTS = 600;

/** Offered before any remembered list, and never stored or changed. */
export const DIRECTION_LISTS: readonly (readonly string[])[] = [
  ['North', 'South', 'East', 'West', 'Northeast', 'Northwest', 'Southeast', 'Southwest'],
  ['Front', 'Rear', 'Left', 'Right'],
];

export class OptionListMemory extends BaseModel {
  @serializable(identifier()) @observable id = OPTION_LIST_MEMORY_ID;
  @serializable(map(list(primitive()))) @observable optionLists = observable.map<
    string,
    string[]
  >();
  /**
   * The keys in the order their lists were added. The stored map's own key order is not kept by
   * the database, and the oldest list is the one to drop.
   */
  @serializable(observableList()) @observable keyOrder: string[] = [];
  /** The key of the list the current look-up found; never stored. */
  @observable keyUsed = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'OptionListMemory';
  }

  get docPath(): string {
    return companySettingsDocPath(this.id);
  }

  /** Writes go through `save`, not the model write queue. */
  get isInCloud(): boolean {
    return false;
  }

  async load(): Promise<void> {
    const data = await getDoc(this.docPath);
    if (!data) return;
    action(() => {
      updateModelFromDocument(this, { ...data });
      this.keyOrder = orderedKeys(this.keyOrder, [...this.optionLists.keys()]);
    })();
  }

  @action
  getOptionList(text: string): string[] {
    this.keyUsed = '';
    const trimmed = text.trim();
    for (const directions of DIRECTION_LISTS) {
      if (directions.includes(trimmed)) {
        log.info('editing option %s, using default directions!', trimmed);
        return [...directions];
      }
    }
    for (const key of this.keyOrder) {
      const options = this.optionLists.get(key);
      if (options?.includes(text)) {
        this.keyUsed = key;
        return [...options];
      }
    }
    return [text];
  }

  async save(options: readonly string[]): Promise<void> {
    action(() => {
      const key = this.keyUsed || this.newKey();
      if (!this.optionLists.has(key)) this.keyOrder.push(key);
      this.optionLists.set(key, [...options]);
      while (this.keyOrder.length > MAX_OPTION_LISTS) {
        const oldest = this.keyOrder.shift();
        if (oldest !== undefined) this.optionLists.delete(oldest);
      }
      this.keyUsed = '';
    })();
    await setDoc(this.docPath, this.toJSON());
  }

  private newKey(): string {
    let key = generateId();
    while (this.optionLists.has(key)) key = generateId();
    return key;
  }
}

/** The known order, without keys that are gone, followed by keys it does not know yet. */
function orderedKeys(order: readonly string[], keys: readonly string[]): string[] {
  const present = new Set(keys);
  const known = order.filter((key) => present.has(key));
  const seen = new Set(known);
  return [...known, ...keys.filter((key) => !seen.has(key))];
}
