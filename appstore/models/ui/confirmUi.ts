/** The window's one question dialog: a question, its buttons and what each answer runs. */
import { action, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

export type StyleMap = Record<string, unknown>;

export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['No', 'Yes'];

export class ConfirmUi extends BaseModel {
  id = 'confirmUi';
  @observable isVisible = false;
  @observable.ref question = '';
  @observable title = '';
  @observable.ref buttons: readonly string[] = DEFAULT_CONFIRM_BUTTONS;
  @observable.ref contentSx: StyleMap = {};
  @observable.ref confirmFn: (() => void) | undefined = undefined;
  @observable.ref cancelFn: (() => void) | undefined = undefined;
  @observable.ref selectFn: ((index: number) => void) | undefined = undefined;

  // Settles the promise of the question on screen as dismissed, when it is owed one.
  private settleReplaced: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this);
  }

  /** The last button confirms; without callbacks the answer is the promise's value. */
  ask(
    question: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    buttons: readonly string[] = DEFAULT_CONFIRM_BUTTONS,
    title = '',
    contentSx: StyleMap = {},
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.show(
        {
          question,
          buttons,
          title,
          contentSx,
          confirmFn: onConfirm ?? (() => resolve(true)),
          cancelFn: onCancel ?? (() => resolve(false)),
          selectFn: undefined,
        },
        onCancel ? undefined : () => resolve(false),
      );
    });
  }

  /** The index of the button picked, or -1 when the dialog is dismissed. */
  choose(
    question: string,
    buttons: readonly string[],
    title = '',
    contentSx: StyleMap = {},
  ): Promise<number> {
    return new Promise<number>((resolve) => {
      this.show(
        {
          question,
          buttons,
          title,
          contentSx,
          confirmFn: () => resolve(buttons.length - 1),
          cancelFn: () => resolve(-1),
          selectFn: resolve,
        },
        () => resolve(-1),
      );
    });
  }

  /** One "OK" button; every way of closing answers true. */
  alert(question: string, title = '', contentSx: StyleMap = {}): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.show(
        {
          question,
          buttons: ['OK'],
          title,
          contentSx,
          confirmFn: () => resolve(true),
          cancelFn: undefined,
          selectFn: undefined,
        },
        () => resolve(true),
      );
    });
  }

  /** Rejects without a reason when no answer came in time; the question stays on screen. */
  askWithTimeout(ms: number, question: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => reject(), ms);
      this.ask(question).then((answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  }

  select(index: number): void {
    const { selectFn, confirmFn, cancelFn } = this;
    this.hide();
    if (selectFn) selectFn(index);
    else if (index >= this.buttons.length - 1) confirmFn?.();
    else cancelFn?.();
  }

  ok(): void {
    this.select(this.buttons.length - 1);
  }

  dismiss(): void {
    const { selectFn, confirmFn, cancelFn } = this;
    this.hide();
    if (selectFn) selectFn(-1);
    else if (this.buttons.length === 1) confirmFn?.();
    else cancelFn?.();
  }

  cancel(): void {
    this.dismiss();
  }

  @action
  private show(fields: Partial<ConfirmUi>, settleAsDismissed: (() => void) | undefined): void {
    // A question that another one replaces would otherwise keep its caller waiting forever.
    const replaced = this.isVisible ? this.settleReplaced : undefined;
    this.settleReplaced = settleAsDismissed;
    Object.assign(this, fields, { isVisible: true });
    replaced?.();
  }

  // The answers go with the question: a caller's callbacks hold what it closed over (a report,
  // an editor), which would otherwise stay reachable until the next question.
  @action
  private hide(): void {
    this.isVisible = false;
    this.settleReplaced = undefined;
    this.confirmFn = undefined;
    this.cancelFn = undefined;
    this.selectFn = undefined;
  }
}
