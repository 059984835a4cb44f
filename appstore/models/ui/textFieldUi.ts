/** State of the prompt dialog with one text field. */
import { makeObservable, observable } from 'mobx';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { messageOf } from '../../../common/errors';

const log = getLog('appstore/models/textFieldUi');

/** An empty text means the value is valid. */
export type TextFieldValidator = (value: string) => string | Promise<string>;

export interface TextFieldPromptOptions {
  title?: string;
  /** The field's own label, under the title. */
  label?: string;
  value?: string;
  buttons?: readonly [string, string];
  confirmFn?: (value: string) => unknown;
  cancelFn?: () => void;
  validateFn?: TextFieldValidator;
  errorMessage?: string;
}

export class TextFieldUi extends BaseModel {
  @observable isVisible = false;
  @observable title = '';
  @observable label = '';
  @observable value = '';
  @observable.ref buttons: readonly [string, string] = ['Cancel', 'OK'];
  @observable.ref confirmFn: ((value: string) => unknown) | undefined = undefined;
  @observable.ref cancelFn: (() => void) | undefined = undefined;
  @observable.ref validateFn: TextFieldValidator | undefined = undefined;
  @observable errorMessage = '';
  /** Validation or confirmation is running. */
  @observable isProcessing = false;

  constructor() {
    super();
    makeObservable(this);
  }

  /** Every prompt starts from the defaults, so nothing of the previous prompt leaks into it. */
  prompt(options: TextFieldPromptOptions = {}): void {
    this.set<TextFieldUi>({
      isVisible: true,
      title: '',
      label: '',
      value: '',
      buttons: ['Cancel', 'OK'],
      errorMessage: '',
      isProcessing: false,
      confirmFn: () => undefined,
      cancelFn: () => undefined,
      validateFn: () => '',
      ...options,
    });
  }

  /** Validates, then confirms and closes; a validation error keeps the dialog open. */
  async ok(): Promise<void> {
    this.set<TextFieldUi>({ isProcessing: true });
    const { value, validateFn, confirmFn } = this;
    try {
      const error = (await validateFn?.(value)) ?? '';
      if (error) {
        this.set<TextFieldUi>({ errorMessage: error, isProcessing: false });
        return;
      }
      await confirmFn?.(value);
    } catch (error) {
      // Left busy, the dialog would only offer Cancel and never say what went wrong.
      log.error('Prompt failed', error);
      this.set<TextFieldUi>({
        errorMessage: messageOf(error) || 'Something went wrong',
        isProcessing: false,
      });
      return;
    }
    this.close();
  }

  cancel(): void {
    const { cancelFn } = this;
    this.close();
    cancelFn?.();
  }

  // The callbacks go with the prompt: they hold what their caller closed over (an observation and
  // through it its report), which would otherwise stay reachable until the next prompt.
  private close(): void {
    this.set<TextFieldUi>({
      isVisible: false,
      isProcessing: false,
      confirmFn: undefined,
      cancelFn: undefined,
      validateFn: undefined,
    });
  }
}
