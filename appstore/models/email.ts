/**
 * One queued message job of a report: the e-mail of a published report, the agreements e-mail,
 * or a job that tells an outside service that the report was published. It is no cloud document:
 * the upload queue stores it with its own state, and the report holds it while preparing it.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, list, primitive, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { BaseModel } from './baseModel';

export const EMAIL_PREFIX = ID_PREFIXES.email;

export type EmailType = 'publish' | 'contracts';
export type IntegrationType = 'igo' | 'isn' | 'rest' | 'scope';

export class Email extends BaseModel {
  @serializable(identifier()) @observable id = generateId(EMAIL_PREFIX);
  @serializable @observable emailType: EmailType = 'publish';
  @serializable @observable reportId = '';
  @serializable @observable reportUrl = '';
  @serializable(list(primitive())) @observable recipients: string[] = [];
  /** Addresses joined with ";". */
  @serializable @observable bcc = '';
  /** The reply-to address. */
  @serializable @observable sender = '';
  @serializable @observable from = '';
  @serializable @observable subject = '';
  @serializable @observable body = '';
  @serializable @observable htmlBody = '';
  @serializable @observable publishFailed = false;
  /** The queue gave up sending it. */
  @serializable @observable sendEmailFailed = false;
  /** The recipients joined with ";", filled just before sending. */
  @serializable @observable to = '';
  @serializable @observable inspectionAddress: string | undefined = undefined;
  @serializable(list(primitive())) @observable contractIds: string[] | undefined = undefined;
  @serializable @observable inspectionDate: string | undefined = undefined;
  @serializable @observable inspectorName: string | undefined = undefined;
  @serializable @observable inspectorCompany: string | undefined = undefined;
  @serializable @observable inspectorEmail: string | undefined = undefined;
  @serializable @observable inspectorLogoUrl: string | undefined = undefined;
  @serializable @observable agentName: string | undefined = undefined;
  @serializable @observable agentEmail: string | undefined = undefined;
  @serializable @observable agentPhone: string | undefined = undefined;
  @serializable @observable agentType: string | undefined = undefined;
  @serializable @observable resendContracts = false;
  @serializable @observable sendAgentUpdates = false;
  @serializable @observable integrationType: IntegrationType | undefined = undefined;
  /** JSON text of the integration's parameters, access keys included. */
  @serializable @observable integrationParams: string | undefined = undefined;
  /** The queue may send the job. */
  @serializable @observable isReadyToSend = false;

  /** Set by the queue while it handles the job; never stored. */
  @observable isProcessing = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Email';
  }

  override get idPrefix(): string {
    return EMAIL_PREFIX;
  }

  @computed get isContractEmail(): boolean {
    return (this.contractIds?.length ?? 0) > 0;
  }

  addRecipientEmail(address: string): void {
    (this as Email).setFields({ recipients: [...this.recipients, address] });
  }

  deleteRecipientEmail(address: string): void {
    (this as Email).setFields({ recipients: this.recipients.filter((each) => each !== address) });
  }
}
