/**
 * One queued message job of a report: the e-mail of a published report, the agreements e-mail,
 * or a job that tells an outside service that the report was published. It is no cloud document:
 * the upload queue stores it with its own state, and the report holds it while preparing it.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, list, primitive, serializable } from 'serializr';
import { emailParts, emailPlainText } from '../../../common/emailParts';
import { CONTRACT_LINK_PLACEHOLDER } from '../../../common/messageFill';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { senderLine } from '../../../common/senderLine';
import { isValidEmail as isEmailAddress } from '../../utils/emailAddress';
import { textToHtmlParagraph } from '../../utils/html';
import { BaseModel } from '../infrastructure/baseModel';

export const EMAIL_PREFIX = ID_PREFIXES.email;

// "confirm": the appointment confirmation, sent directly.
export type EmailType = 'publish' | 'contracts' | 'confirm';

export const RESEND_CONTRACTS_NOTE =
  'Note: This agreement has been updated and all previous signed agreements have been invalidated. Even if you have already signed a previous version of the agreement, please do so again.';

/** What the blind-copy rule reads of a report. */
export interface BccSource {
  readonly inspectorEmails: readonly string[];
  readonly bccOtherEmails: string;
}

/** The inspectors' addresses when included, then the profile's other addresses; each valid one once. */
export function emailBccFor(source: BccSource, includeInspectors: boolean): string {
  const picked: string[] = [];
  const take = (address: string) => {
    const trimmed = address.trim();
    if (isEmailAddress(trimmed) && !picked.includes(trimmed)) picked.push(trimmed);
  };
  if (includeInspectors) source.inspectorEmails.forEach(take);
  source.bccOtherEmails.split(/[,;]/).forEach(take);
  return picked.join(';');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The body holds the link as a whole word: nothing glued before or after it. */
function containsLink(body: string, link: string): boolean {
  return new RegExp(`(^|[^\\w])${escapeRegExp(link)}(?!\\w)`).test(body);
}

/** The bodies of a job sent as this HTML: the plain one in the words the client is sent. */
export function htmlBodyFields(html: string): { htmlBody: string; body: string } {
  return { htmlBody: html, body: emailPlainText(html) };
}

export type IntegrationType = 'igo' | 'isn' | 'rest' | 'scope';

/** What a direct send reads of its report: the sending profile and the inspectors' addresses. */
export interface DirectSendReport {
  readonly id: string;
  readonly companyProfile: {
    readonly name: string;
    readonly email: string;
    readonly replyToEmail: string;
    readonly bccOtherEmails: string;
  } | null;
  readonly inspectors: readonly { readonly email: string }[];
}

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

  /** An address not yet among the recipients and well formed. */
  isValidEmail(address: string): boolean {
    return !this.recipients.includes(address) && isEmailAddress(address);
  }

  /** The link the body must carry: the report's address, or for agreements the portal's link. */
  expectedLink(isTrecReport = false): string {
    if (this.emailType !== 'publish') return CONTRACT_LINK_PLACEHOLDER;
    return isTrecReport ? `${this.reportUrl}/trec-index.html` : this.reportUrl;
  }

  /** The plain part the back end sends: the text of the HTML body, or the plain body without one. */
  @computed get sentText(): string {
    return emailParts(this).plain;
  }

  /** What the body rules say of the text that is sent, or null when it may be sent. */
  bodyError(isTrecReport = false): string | null {
    const sent = this.sentText;
    if (sent.trim() === '') return 'Email body must not be empty.';
    const link = this.expectedLink(isTrecReport);
    if (!containsLink(sent, link)) {
      return `Correctly formatted URL must be included in the email body! Copy/paste: ${link}`;
    }
    return null;
  }

  /** The first rule the job breaks, by field, or null when it may be sent. */
  validationError(isTrecReport = false): { field: string; message: string } | null {
    if (this.recipients.length === 0)
      return { field: 'recipients', message: 'You must specify at least one email address.' };
    if (!this.subject) return { field: 'subject', message: 'Subject is required.' };
    const body = this.bodyError(isTrecReport);
    return body === null ? null : { field: 'body', message: body };
  }

  setResendContracts(resend: boolean): void {
    const fields: Partial<Email> = { resendContracts: resend };
    if (resend && !this.sentText.includes(RESEND_CONTRACTS_NOTE)) {
      // The note goes where the sent e-mail is made from.
      Object.assign(
        fields,
        this.htmlBody.trim() === ''
          ? { body: `${this.body}\n\n${RESEND_CONTRACTS_NOTE}` }
          : htmlBodyFields(`${this.htmlBody}${textToHtmlParagraph(RESEND_CONTRACTS_NOTE)}`),
      );
    }
    this.set<Email>(fields);
  }

  setAgentEmailUpdates(flag: boolean): void {
    this.set<Email>({ sendAgentUpdates: flag });
  }

  /** Readies a job built outside the report (the contact dialog's) for a direct send. */
  updateDefaults(report: DirectSendReport, includeInspectors: boolean): void {
    const profile = report.companyProfile;
    const sender = profile?.replyToEmail || profile?.email || '';
    const blindCopies: BccSource = {
      inspectorEmails: report.inspectors.map((inspector) => inspector.email),
      bccOtherEmails: profile?.bccOtherEmails ?? '',
    };
    this.set<Email>({
      id: generateId(EMAIL_PREFIX),
      sender,
      from: senderLine(profile?.name ?? '', sender),
      to: this.recipients.join(';'),
      reportId: report.id,
      bcc: emailBccFor(blindCopies, includeInspectors),
    });
  }

  /** The body of the back end's send-e-mail call for a direct send. */
  toRequestBody(): Record<string, string> {
    return {
      emailId: this.id,
      to: this.recipients.join(';'),
      bcc: this.bcc,
      subject: this.subject,
      body: this.body,
      htmlBody: this.htmlBody,
      sender: this.sender,
      from: this.from,
      reportId: this.reportId,
    };
  }

  addRecipientEmail(address: string): void {
    this.set<Email>({ recipients: [...this.recipients, address] });
  }

  deleteRecipientEmail(address: string): void {
    this.set<Email>({ recipients: this.recipients.filter((each) => each !== address) });
  }
}
