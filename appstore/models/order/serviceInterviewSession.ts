/**
 * The Services tab's own state while it is shown: which view, the transcript and partial
 * configuration of the interview, the answer box, and the turn, save and clear-all actions.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { serverApi } from '../../api/server/gateway';
import { getLog } from '../../../common/log';
import type { Company } from '../company/company';
import {
  applyInterviewConfig,
  interviewErrorText,
  isInterviewComplete,
  replyText,
  savedServicesConfig,
  suggestedOptionsOf,
} from './serviceInterview';
import type { PlainChatMessage } from './servicesDraft';

const log = getLog('ServicesSettings');

export type ServicesView = 'loading' | 'choose' | 'saved' | 'interview';

/**
 * The history is the conversation as it stood before this message, so the new message travels on
 * its own and is not repeated in the history.
 */
export interface InterviewTurnRequest {
  cid: string;
  message: string;
  history: PlainChatMessage[];
  partialConfig: Record<string, unknown>;
}

export type ConductInterview = (
  request: InterviewTurnRequest,
) => Promise<{ reply?: string; partialConfig?: unknown } | undefined>;

/**
 * Stands in for the empty message that opens an interview. It goes out in the request, while the
 * transcript gets no user entry for it.
 */
const START_MESSAGE = '__start__';

/**
 * Makes unchecked data usable as a configuration: null, arrays and primitives become an empty
 * object, and an object is copied one level deep, so nested values stay shared with the source.
 */
function plainConfig(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

export class ServiceInterviewSession {
  @observable view: ServicesView = 'loading';
  /**
   * With observable.ref, MobX reacts to a new array but not to changes inside it, so the methods
   * below assign a fresh array instead of pushing. The same holds for partialConfig.
   */
  @observable.ref transcript: PlainChatMessage[] = [];
  @observable.ref partialConfig: Record<string, unknown> = {};
  @observable answer = '';
  @observable sending = false;
  @observable saving = false;
  @observable confirmClearOpen = false;
  @observable error: string | null = null;

  constructor(
    private readonly company: Company,
    private readonly conduct: ConductInterview = (request) =>
      serverApi.conductServiceInterview(request),
  ) {
    makeObservable(this);
  }

  private debug(actionName: string, extra: Record<string, unknown> = {}): void {
    log.debug(`ServicesSettings ${actionName}`, { cid: this.company.id, ...extra });
  }

  @computed get isComplete(): boolean {
    return isInterviewComplete(this.partialConfig);
  }

  /**
   * The options come from the latest assistant message, even while a user message already follows
   * it. The transcript is copied first because reverse() works in place.
   */
  @computed get suggestedOptions(): string[] {
    const last = [...this.transcript].reverse().find((message) => message.role === 'assistant');
    return last?.suggestedOptions ?? [];
  }

  /** Picks the view once both documents have loaded: resume, the saved view, or the choice. */
  @action
  open(): void {
    const draft = this.company.servicesConfigDraft;
    if (draft.isInterviewInProgress) {
      this.transcript = draft.plainHistory;
      this.partialConfig = plainConfig(draft.partialConfig);
      this.view = 'interview';
      return;
    }
    this.view = this.company.services.isConfigured ? 'saved' : 'choose';
  }

  @action setAnswer(text: string): void {
    this.answer = text;
  }

  @action clearError(): void {
    this.error = null;
  }

  @action setConfirmClearOpen(open: boolean): void {
    this.confirmClearOpen = open;
  }

  /** One turn of the interview; an empty message opens a new one. */
  async send(message: string): Promise<void> {
    // Taken before the user's message is added. It serves both as the history of the request and
    // as the state to return to when the turn fails.
    const history = this.transcript;
    this.debug('send', { message, historyLength: history.length });
    runInAction(() => {
      this.sending = true;
      this.error = null;
      // The user's message shows at once, before the answer arrives. For an empty opening message
      // the transcript stays as it is.
      if (message)
        this.transcript = [...history, { role: 'user', content: message, suggestedOptions: [] }];
    });
    try {
      const response = await this.conduct({
        cid: this.company.id,
        message: message || START_MESSAGE,
        history,
        partialConfig: this.partialConfig,
      });
      runInAction(() => {
        const partialConfig = plainConfig(response?.partialConfig);
        this.transcript = [
          ...this.transcript,
          {
            role: 'assistant',
            content: replyText(response?.reply ?? ''),
            suggestedOptions: suggestedOptionsOf(partialConfig),
          },
        ];
        // The returned configuration replaces the former one whole; nothing is merged here.
        this.partialConfig = partialConfig;
      });
    } catch (error) {
      log.error('ServicesSettings send failed', error);
      runInAction(() => {
        // Takes the unanswered user message out again, so the transcript keeps its form from
        // before the failed turn.
        this.transcript = history;
        this.error = interviewErrorText(error);
      });
    } finally {
      runInAction(() => {
        this.sending = false;
      });
    }
  }

  /** Sends the answer box's text, when there is any and no turn runs. */
  async sendAnswer(): Promise<void> {
    const text = this.answer.trim();
    if (!text || this.sending) return;
    this.setAnswer('');
    await this.send(text);
  }

  /**
   * Empties the conversation in this session only; the company's draft and its saved services are
   * left to the caller.
   */
  @action
  private resetConversation(): void {
    this.transcript = [];
    this.partialConfig = {};
    this.error = null;
  }

  @action
  loadSavedIntoConversation(): void {
    // The draft has to start its welcome-back conversation first, because the next two lines read
    // the history and configuration from it.
    const draft = this.company.servicesConfigDraft;
    draft.startWelcomeBack(savedServicesConfig(this.company));
    this.transcript = draft.plainHistory;
    this.partialConfig = plainConfig(draft.partialConfig);
  }

  /**
   * Runs the opening turn behind the loading view. Since send() catches a failed request itself,
   * the interview view also follows a failure, with the error set.
   */
  private async startTurn(): Promise<void> {
    runInAction(() => {
      this.view = 'loading';
    });
    await this.send('');
    runInAction(() => {
      this.view = 'interview';
    });
  }

  async handleChooseAssistant(): Promise<void> {
    this.debug('handleChooseAssistant');
    this.resetConversation();
    await this.startTurn();
  }

  @action
  handleChooseManual(): void {
    this.debug('handleChooseManual');
    this.view = 'saved';
  }

  /**
   * With configured services the conversation restarts from them and needs no request. Otherwise
   * the server opens a new interview.
   */
  async handleRestart(): Promise<void> {
    this.debug('handleRestart');
    this.resetConversation();
    if (this.company.services.isConfigured) {
      this.loadSavedIntoConversation();
      return;
    }
    await this.startTurn();
  }

  async handleEditSaved(): Promise<void> {
    this.debug('handleEditSaved');
    this.clearError();
    if (!this.company.services.isConfigured) {
      await this.handleChooseAssistant();
      return;
    }
    runInAction(() => {
      this.view = 'interview';
    });
    // A conversation already under way is kept, so returning to it does not overwrite its answers
    // with the saved services.
    if (this.transcript.length === 0) this.loadSavedIntoConversation();
  }

  @action
  handleClearAllConfirmed(): void {
    this.debug('handleClearAllConfirmed');
    this.confirmClearOpen = false;
    this.resetConversation();
    this.company.services.clearConfiguration();
    // The flag and the draft are reset before save() is called, so the save starts from the
    // cleared state. The view changes last, and the action batches it all for observers.
    this.company.setFields({ areServicesConfigured: false });
    this.company.servicesConfigDraft.clearInterview();
    this.company.services.save();
    this.view = 'choose';
  }

  @action
  handleSave(): void {
    if (!this.isComplete || this.saving) return;
    this.saving = true;
    try {
      const result = applyInterviewConfig(this.company, this.partialConfig);
      // An object means the configuration was refused: its logLine goes to the log and its guard
      // text is shown. Only 'saved' empties the conversation and changes the view.
      if (typeof result === 'object') {
        log.warn(result.logLine, { cid: this.company.id });
        this.error = result.guard;
      } else if (result === 'saved') {
        this.debug('handleSave');
        this.resetConversation();
        this.view = 'saved';
      }
    } catch (error) {
      log.error('ServicesSettings handleSave failed', { cid: this.company.id, error });
    } finally {
      this.saving = false;
    }
  }
}
