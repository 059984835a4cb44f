/** How several smart-tag values join: a delimiter, the word before the last item, and wraps. */
import { makeObservable, observable } from 'mobx';
import { serializable } from 'serializr';
import { DELIMITER_DEFAULTS, type DelimiterConfig } from '../../utils/smartTag/format.defaults';
import { BaseModel } from '../infrastructure/baseModel';

export class SmartTagDelimiter extends BaseModel implements DelimiterConfig {
  @serializable @observable delimiter = DELIMITER_DEFAULTS.delimiter;
  /** Only the word ("and"); the join adds the spacing. */
  @serializable @observable lastItemDelimiter = DELIMITER_DEFAULTS.lastItemDelimiter;
  @serializable @observable wrapBefore = DELIMITER_DEFAULTS.wrapBefore;
  @serializable @observable wrapAfter = DELIMITER_DEFAULTS.wrapAfter;

  constructor(delimiter?: string) {
    super();
    makeObservable(this);
    this.modelType = 'smartTagDelimiter';
    if (delimiter !== undefined) this.delimiter = delimiter;
  }
}
