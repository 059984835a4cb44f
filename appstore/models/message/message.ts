/*
 * Holds one back-end message as an observable model and carries out its action, either opening a
 * link or installing a marketplace template. `doAction` picks the road from `actionType`; an
 * install then passes the offline check, the overwrite question, the progress dialog and the
 * back-end call, in that order. `isInstalling` is up only around the back-end call and turns a
 * further press away. A successful install ends by deleting the message's document, while a
 * cancelled or failed one leaves it in place.
 */
import { smartTags72TemplateMessage } from '../../../common/compatibilityReleases'; /**
 * A message the back end leaves for the user (`users/<uid>/messages/<id>`): a short HTML text
 * with at most one action. This system only reads and deletes such documents.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, list, primitive, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { userMessagesDocPath } from '../../api/documents/docPaths';
import { deleteDoc } from '../../api/documents/documents';
import { showInfo } from '../../utils/notifications';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';

import { smartTags72Enabled } from '../../utils/featureFlags';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { loadedRootStore } from '../infrastructure/rootStore';
import { fieldOf } from '../../../common/properties';

const log = getLog('message');

export const OFFLINE_INSTALL_MESSAGE =
  'No internet connection detected.  You must be online to install a template.';
export const OVERWRITE_OR_MERGE_QUESTION =
  "Do you want to overwrite your existing library with this template's library, or merge them together?";
export const INSTALLING_TITLE = 'Installing Template...';
export const INSTALLING_PROMPT =
  'This may take a few minutes.  You can close this dialog and continue working while it installs.';
export const INSTALLED_TOAST = 'Template installed!';

/**
 * The empty string means no action. The model's own field is a plain string, so a stored type
 * outside this list can still arrive; it gets no prompt and does nothing.
 */
export type MessageActionType = 'installTemplate' | 'openUrl' | '';

export interface MessageAction {
  actionType: string;
  buttonText: string;
  args: string[];
}

/** The dialogs an install goes through; the window's `Ui` has both. */
export interface MessageDialogs {
  readonly confirmUi: {
    /**
     * Resolves to the index of the pressed button in `buttons`, or to a negative number when the
     * question is closed without a choice.
     */
    choose(question: string, buttons: readonly string[]): Promise<number>;
    alert(question: string): Promise<boolean>;
  };
  readonly progressUi: {
    /**
     * Returns at once, so the install carries on beneath the dialog and continues if the user
     * closes it.
     */
    show(options: { title?: string; prompt?: string; buttons?: string[] }): void;
    hide(): void;
  };
}

/**
 * The fields a caller may preset. `isInstalling` and `dialogs` are left out because they are not
 * part of the stored message.
 */
export type MessageFields = Partial<
  Pick<
    Message,
    | 'id'
    | 'date'
    | 'expires'
    | 'html'
    | 'actionType'
    | 'buttonText'
    | 'args'
    | 'smartTags72Features'
  >
>;

/**
 * Reads `error.details.userMessage`. A missing, empty or non-string value gives undefined, which
 * tells the install to rethrow the error instead of showing it.
 */
function userMessageOf(error: unknown): string | undefined {
  const userMessage = fieldOf(fieldOf(error, 'details'), 'userMessage');
  return typeof userMessage === 'string' && userMessage !== '' ? userMessage : undefined;
}

// Through the accessor: the root store imports the user, which holds the messages.
async function windowDialogs(): Promise<MessageDialogs> {
  return loadedRootStore().ui;
}

export class Message extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.message);
  @serializable @observable date = 0;
  @serializable @observable expires = 0;
  @serializable @observable html = '';
  @serializable @observable actionType: string = '';
  @serializable @observable buttonText = '';
  /**
   * Both actions read the first entry only: the template id for an install, the address for an
   * open-URL action.
   */
  @serializable(list(primitive())) @observable args: string[] = [];
  @serializable(list(primitive())) @observable smartTags72Features: string[] = [];
  /** An install is running; in memory only. */
  @observable isInstalling = false;

  /** Set by whoever shows the message; the window's dialogs otherwise. */
  dialogs: MessageDialogs | undefined = undefined;

  constructor(initial: MessageFields = {}) {
    super();
    makeObservable(this);
    this.modelType = 'Message';
    // Runs after the defaults are set, so a given `id` replaces the generated one. A key present
    // with the value undefined would also overwrite its default.
    Object.assign(this, initial);
  }

  override get idPrefix(): string {
    return ID_PREFIXES.message;
  }

  @computed get action(): MessageAction {
    return { actionType: this.actionType, buttonText: this.buttonText, args: this.args };
  }

  /**
   * Empty when nothing blocks the message. Only an install that lists features can be blocked, and
   * only while the flag is off.
   */
  @computed get blockedReason(): string {
    if (this.actionType !== 'installTemplate' || this.smartTags72Features.length === 0) return '';
    if (smartTags72Enabled()) return '';
    return smartTags72TemplateMessage(this.smartTags72Features);
  }

  @computed get prompt(): string {
    if (this.actionType === 'installTemplate') return 'Install Template?';
    if (this.actionType === 'openUrl') return 'Open URL?';
    return '';
  }

  /** Fields missing from the data keep their values. */
  @action
  update(json: JsonObject): void {
    // Only the given keys: the reader would otherwise restore defaults for the rest.
    const given = Object.fromEntries(
      Object.entries(json).filter(([, value]) => value !== undefined),
    );
    // The id falls back to the current one when the data has none or holds null, so a partial
    // update cannot change which document `dismiss` deletes.
    updateModelFromDocument(this, { ...given, id: given.id ?? this.id }, { modelPrefix: '' });
  }

  @action
  setInstalling(value: boolean): void {
    this.isInstalling = value;
  }

  /**
   * Resolves to the install's outcome, true or false; an opened link or an unknown action gives
   * undefined.
   */
  async doAction(): Promise<boolean | undefined> {
    switch (this.actionType) {
      case 'installTemplate':
        return this.installTemplate(this.args[0] ?? '');
      case 'openUrl':
        await env.ui?.openUrl(this.args[0] ?? '');
        return undefined;
      default:
        return undefined;
    }
  }

  /**
   * Resolves to true once the back end has installed the template, and to false when the user
   * backs out, is offline, is refused with a user message or has an install running. Other
   * failures reject.
   */
  async installTemplate(templateId: string): Promise<boolean> {
    // A second press while the first install runs must not start another.
    if (this.isInstalling) return false;
    const dialogs = this.dialogs ?? (await windowDialogs());
    const network = env.network;
    // Without a network object the install goes ahead; with one, anything but an exact true counts
    // as offline.
    if (network && network.canTransmitData !== true) {
      await dialogs.confirmUi.alert(OFFLINE_INSTALL_MESSAGE);
      return false;
    }
    const choice = await dialogs.confirmUi.choose(OVERWRITE_OR_MERGE_QUESTION, [
      'Overwrite',
      'Merge',
    ]);
    if (choice < 0) return false;
    // Follows the button order above: 0 is Overwrite, 1 is Merge. Reordering the buttons without
    // changing this line would swap the two meanings.
    const overwriteLibrary = choice === 0;
    dialogs.progressUi.show({
      title: INSTALLING_TITLE,
      prompt: INSTALLING_PROMPT,
      buttons: ['Close'],
    });
    this.setInstalling(true);
    try {
      log.info('installing marketplace template', templateId, { overwriteLibrary });
      await serverApi.installMarketplaceTemplate({ templateId, overwriteLibrary });
    } catch (error) {
      // The flag and the progress dialog are reset before the error is sorted, so both the rethrow
      // and the alert leave the message ready for another try.
      this.setInstalling(false);
      dialogs.progressUi.hide();
      const userMessage = userMessageOf(error);
      if (userMessage === undefined) throw error;
      await dialogs.confirmUi.alert(userMessage);
      return false;
    }
    this.setInstalling(false);
    this.dismiss();
    dialogs.progressUi.hide();
    showInfo(INSTALLED_TOAST);
    return true;
  }

  /** Deletes the document; the user's subscription then drops the message from its list. */
  dismiss(): void {
    // Not awaited, so the caller goes on at once; a failed delete is logged and reported here and
    // does not undo a finished install.
    deleteDoc(userMessagesDocPath(this.id)).catch((error: unknown) => {
      log.error('failed to delete message', this.id, error);
      env.onError(error);
    });
  }
}
