/** The user's company: the document `co/<cid>` with the settings all its devices follow. */
import { makeObservable, observable, when } from 'mobx';
import { identifier, serializable } from 'serializr';
import { companyDocPath } from '../api/docPaths';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from './BaseFirestoreModel';

const log = getLog('company');

const BETA_CHANNELS: readonly string[] = ['beta', 'alpha'];

export class Company extends BaseFirestoreModel {
  @serializable(identifier()) @observable id = '';
  /** The oldest application version every device of the company must run. */
  @serializable @observable requiredVersion = '0.0.0';
  /** Turns Smart Tags 7.2 on below 7.2.0. */
  @serializable @observable feat_smarttag72 = false;
  /** KiB per smart-tag document; 0 leaves the size to the smart-tag data. */
  @serializable @observable smartTagShardKb = 0;
  /** The update channel: "alpha", "beta" or another; may be empty. */
  @serializable @observable buildChannel = '';

  private started = false;

  constructor() {
    super();
    makeObservable(this);
  }

  get docPath(): string {
    return companyDocPath();
  }

  get jsonPrefix(): string {
    return 'company';
  }

  /** Starts the company's reactions; later calls do nothing. */
  init(): void {
    if (this.started) return;
    this.started = true;
    // A missing document has nothing to go by: the gates keep their defaults until it exists.
    this.disposers.push(
      when(
        () => this.isLoaded && this.exists,
        () => this.documentLoaded(),
      ),
    );
  }

  private documentLoaded(): void {
    log.info('company loaded, required version', this.requiredVersion);
    env.setFields({ isBeta: BETA_CHANNELS.includes(this.buildChannel) });
    env.compatibility.init(this);
  }
}
