/**
 * What a publish sends: the publish e-mail with its recipients, texts and blind copy, one report
 * event per recipient, and the jobs that tell outside services about the published report.
 */
import { generateId } from '../../../common/ids';
import { servedMediaUrl } from '../../../common/mediaSources';
import { senderLine } from '../../../common/senderLine';
import { env } from '../../env';
import { isValidEmail, parseEmailList } from '../../utils/emailAddress';
import { getLog } from '../../../common/log';
import { hasIntegrationPublisher } from '../../api/integrations/publishers';
import { SECRETS_FROM_BACK_END } from '../company/backEndSecrets';
import {
  Email,
  EMAIL_PREFIX,
  emailBccFor,
  htmlBodyFields,
  type EmailType,
  type IntegrationType,
} from '../message/email';
import { UploadState } from '../ui/publishUi';
import { ReportEvent } from './reportEvent';
import {
  getDefaultEmail,
  type DefaultEmailText,
  type DefaultEmailType,
} from '../message/userDefaultEmail';
import { rootStore } from '../infrastructure/rootStore';
import type { Report } from './report';

const log = getLog('appstore/models/report/publishEmails');

/**
 * The suffixes keep one report's queued jobs apart: the key 'c1/key-1' gives 'c1/key-1-publish'
 * here and 'c1/key-1-rest-publish' for REST. The igo and isn jobs are queued under publishKey too.
 */
export const publishKey = (report: Report) => `${report.reportKey}-publish`;
export const restPublishKey = (report: Report) => `${report.reportKey}-rest-publish`;
export const scopePublishKey = (report: Report) => `${report.reportKey}-scope-publish`;
export const contractsKey = (report: Report) => `${report.reportKey}-contracts`;

/**
 * Every field is optional because profileOf casts the profile without checking it; each reader
 * supplies its own fallback.
 */
interface ProfileFields {
  readonly name?: string;
  readonly email?: string;
  readonly replyToEmail?: string;
  readonly bccInspectors?: boolean;
  readonly bccOtherEmails?: string;
}

function profileOf(report: Report): ProfileFields {
  // A report without a company profile reads as one with no settings.
  return (report.companyProfile ?? {}) as ProfileFields;
}

interface SignedInUser {
  readonly email?: string;
  readonly bccOnEmails?: boolean;
}

/**
 * With no root store or nobody signed in this answers an empty object, so callers fall back rather
 * than fail. Code that cannot do without the user checks for it and throws.
 */
function userOf(): SignedInUser {
  return (rootStore()?.user ?? {}) as SignedInUser;
}

/** The client's addresses, then (for the publish e-mail) the agent's; lower-cased, each once. */
export function recipientsFor(report: Report, kind: EmailType): string[] {
  const found = [...parseEmailList(report.clientEmail)];
  if (kind === 'publish') found.push(...parseEmailList(report.agentEmail));
  // Agreements go to the agent only when the client has no address and the agent booked the
  // inspection; an agent's address beside a client's is not used for them.
  if (kind === 'contracts' && found.length === 0 && report.bookedBy === 'agent') {
    found.push(...parseEmailList(report.agentEmail));
  }
  return [...new Set(found)];
}

/** A default's texts as the e-mail's fields: an HTML body goes out as HTML with its plain text. */
function bodiesOf(texts: DefaultEmailText): { subject: string; body: string; htmlBody: string } {
  // A plain template sets htmlBody to an empty string, which marks the e-mail as having no HTML
  // part; an HTML one gets both bodies from htmlBodyFields.
  if (!texts.isHtml) return { subject: texts.subject, body: texts.body, htmlBody: '' };
  return { subject: texts.subject, ...htmlBodyFields(texts.body) };
}

/** A fresh publish or agreements e-mail, filled from the user's default texts. */
export async function setEmailDefaults(report: Report, kind: DefaultEmailType): Promise<Email> {
  const store = rootStore();
  const user = store?.user;
  if (!user) throw new Error('The e-mail defaults need the signed-in user');
  // The e-mail and the pages rendered after it name the inspectors as the team settings do now.
  report.applyInspectorSettings();
  // Only a publish can reuse the texts of the report's present e-mail, and only with supportTF7
  // on. Agreements have null here and so start from the default template each time.
  const current = kind === 'publish' ? report.publishEmail : null;
  const texts =
    env.compatibility.supportTF7 && current
      ? { subject: current.subject, body: current.body, htmlBody: current.htmlBody }
      : bodiesOf(
          getDefaultEmail(user, report.isTrecReport, kind, report.getJsonEmailTemplateParameters()),
        );
  const profile = profileOf(report);
  // Trimmed first, so a reply address of blanks counts as none and the profile's e-mail is used.
  const replyTo = (profile.replyToEmail ?? '').trim();
  // Stays empty when the profile has neither address, whereas the from line below goes one step
  // further and tries the signed-in user's e-mail.
  const sender = replyTo || profile.email || '';
  const email = new Email();
  email.setFields({
    emailType: kind,
    reportId: report.id,
    reportUrl: report.reportUrl,
    sender,
    from: senderLine(profile.name ?? '', replyTo || profile.email || userOf().email || ''),
    recipients: recipientsFor(report, kind),
    subject: texts.subject,
    body: texts.body,
    htmlBody: texts.htmlBody,
  });
  // Awaited before the e-mail is attached to the report, so if loading the agreements fails, the
  // report keeps the e-mail it had.
  if (kind === 'contracts') email.setFields(await contractFields(report));
  email.updateLineage(report);
  // The report holds the new e-mail from here on; sendContracts later picks the agreements one up
  // from currentContractsEmail.
  if (kind === 'publish') report.setPublishEmail(email);
  else report.setFields({ currentContractsEmail: email });
  return email;
}

interface LogoHolder {
  readonly logo?: { readonly syncUrl?: string } | null;
}

/** What an agreements e-mail tells the portal about the inspection besides its texts. */
async function contractFields(report: Report): Promise<Partial<Email>> {
  const profile = profileOf(report);
  // The agreements are loaded only for their short ids, and this method must dispose of them
  // itself.
  const contracts = await loadContracts(report);
  // A company without a logo passes an empty address to servedMediaUrl. An address at another host
  // or a local file comes out empty, so the portal is given no logo then.
  const fields: Partial<Email> = {
    contractIds: contracts.map((contract) => contract.shortId),
    inspectionAddress: report.addressOneLine,
    inspectionDate: report.localizedInspectionDate,
    inspectorName: report.inspectorName,
    inspectorEmail: report.inspectorEmail,
    inspectorCompany: profile.name ?? '',
    inspectorLogoUrl: servedMediaUrl(
      (report.companyProfile as LogoHolder | null)?.logo?.syncUrl ?? '',
      env.useDevServers,
    ),
    agentName: report.agentName,
    agentEmail: report.agentEmail,
    agentPhone: report.agentPhone,
    agentType: report.agentType,
  };
  // Done after the last read: the ids are already copied into fields.
  for (const contract of contracts) contract.dispose();
  return fields;
}

export function setEmailBcc(report: Report, email: Email): void {
  const profile = profileOf(report);
  // Either the company's setting or the user's own is enough to include the inspectors. The
  // company's other addresses are handed over whichever way this falls.
  const includeInspectors = !!profile.bccInspectors || !!userOf().bccOnEmails;
  email.setFields({
    bcc: emailBccFor(
      {
        inspectorEmails: report.inspectors.map((inspector) => inspector.email),
        bccOtherEmails: profile.bccOtherEmails ?? '',
      },
      includeInspectors,
    ),
  });
}

export function addReportEvent(
  report: Report,
  fields: { email: string; eventType: string; contractId?: string },
): ReportEvent {
  const event = new ReportEvent();
  // The empty contractId comes first so that one given by the caller replaces it.
  event.setFields({ contractId: '', ...fields });
  report.addToArray('reportEvents', event);
  return event;
}

/** One "reportSent" event per well-formed recipient; the e-mail keeps the others. */
export function addSentEvents(report: Report, email: Email, eventType: string): void {
  for (const address of email.recipients) {
    if (!isValidEmail(address)) {
      log.warn(`Bad email address: ${address} (not sending email)`);
      continue;
    }
    // The type is the caller's choice: sendContracts passes 'contractsSent'.
    addReportEvent(report, { email: address, eventType });
  }
}

/**
 * Any of these may be absent; companyKeys decides whether that stops the publish or leaves the
 * value to the back end.
 */
interface IntegrationCompany {
  readonly restWebhookUrl?: string;
  readonly scopeApiKey?: string;
  readonly scopeHmacSecret?: string;
}

/**
 * A job for an outside service travels through the same queue as an e-mail, told apart by
 * integrationType, and has no recipients or texts set. The parameters are stored as JSON text, so
 * a parameter that is undefined is dropped from it.
 */
function integrationJob(report: Report, type: IntegrationType, params: object): Email {
  const job = new Email();
  job.setFields({
    reportId: report.id,
    integrationType: type,
    integrationParams: JSON.stringify(params),
  });
  return job;
}

/** The order services' job fields beside the order id; their keys are read when the job runs. */
function orderJobFields(report: Report) {
  return {
    reportTitle: report.reportTitle,
    reportUrl: report.reportUrl,
    isTrecReport: report.isTrecReport,
    reportKey: report.reportKey,
    reportDir: report.path,
  };
}

/** The REST and Scope jobs of a report that publishes to them; a missing setting fails the publish. */
export async function publishToIntegration(report: Report): Promise<void> {
  // The blocks below are separate checks, not alternatives, so a report of several kinds gets a
  // job for each. Each job is queued as its block is reached, before the settings of the later
  // blocks are checked.
  const queue = rootStore()?.sync ?? null;
  if (!queue) throw new Error('publishToIntegration needs the upload queue');
  const company = (rootStore()?.company ?? {}) as IntegrationCompany;
  // Rejects any falsy value, so an empty string fails like a missing one, and the error names the
  // setting.
  const require = (value: unknown, name: string) => {
    if (!value) throw new Error(`publishToIntegration called, but no ${name}!!`);
  };
  // The company's keys reach admins only; the back end fills them into a member's jobs.
  const isMember = rootStore()?.user?.isCompanyAdmin === false;
  // Takes each job field with its value and the name of its setting, and answers the fields to
  // spread into the job.
  const companyKeys = (keys: Record<string, [value: string | undefined, setting: string]>) => {
    const entries = Object.entries(keys);
    // One missing key is enough to send the marker alone: a member with an apiKey but no
    // hmacSecret gets neither in the job, just the marker. Only an explicit false for
    // isCompanyAdmin counts as a member, so with an unknown role a missing key throws below.
    if (isMember && entries.some(([, [value]]) => !value)) return { [SECRETS_FROM_BACK_END]: true };
    for (const [, [value, setting]] of entries) require(value, setting);
    return Object.fromEntries(entries.map(([name, [value]]) => [name, value]));
  };
  if (report.isIgoReport) {
    require(report.igoOrderId, 'igoOrderId');
    await queue.setEmail(
      publishKey(report),
      integrationJob(report, 'igo', { igoOrderId: report.igoOrderId, ...orderJobFields(report) }),
    );
  }
  if (report.isIsnReport) {
    require(report.isnOrderId, 'isnOrderId');
    require(report.reportUrl, 'reportUrl');
    // The address is written after the shared fields on purpose of order: it replaces their
    // reportTitle, and moving it above the spread would bring the report's own title back.
    await queue.setEmail(
      publishKey(report),
      integrationJob(report, 'isn', {
        isnOrderId: report.isnOrderId,
        ...orderJobFields(report),
        reportTitle: report.addressOneLine,
        coverPhotoPath: report.coverPhoto?.path ?? '',
      }),
    );
  }
  if (report.isRestReport) {
    const keys = companyKeys({ webhookUrl: [company.restWebhookUrl, 'restWebhookUrl'] });
    require(report.reportUrl, 'reportUrl');
    // The inspection date goes out as an ISO string, or as an empty one when inspectionDateMs is 0
    // or unset, which would otherwise become a date in 1970 or fail to convert.
    await queue.setEmail(
      restPublishKey(report),
      integrationJob(report, 'rest', {
        ...keys,
        reportData: {
          id: report.id,
          address: report.addressOneLine,
          clientName: report.clientName,
          clientEmail: report.clientEmail,
          clientPhone: report.clientPhone,
          agentName: report.agentName,
          agentEmail: report.agentEmail,
          agentPhone: report.agentPhone,
          inspectorName: report.inspectorName,
          inspectorEmail: report.inspectorEmail,
          inspectorNotes: report.inspectorNotes,
          inspectionDate: report.inspectionDateMs
            ? new Date(report.inspectionDateMs).toISOString()
            : '',
          fromRestService: report.fromRestService,
          restId: report.restId,
          publishedUrl: report.reportUrl,
        },
      }),
    );
  }
  if (report.isScopeReport) {
    // Without its publisher the job would wait in the queue and the publish never end.
    if (!hasIntegrationPublisher('scope')) {
      throw new Error('publishToIntegration: Scope publishing is not available in this build');
    }
    require(report.scopeInspectionId, 'scopeInspectionId');
    const keys = companyKeys({
      apiKey: [company.scopeApiKey, 'scopeApiKey'],
      hmacSecret: [company.scopeHmacSecret, 'scopeHmacSecret'],
    });
    require(report.reportUrl, 'reportUrl');
    // The event depends on scopeReportPublishedMs: unset or 0 gives 'report.published', any other
    // time 'report.updated'. That field must therefore not be set for a first publish until this
    // job has been built.
    await queue.setEmail(
      scopePublishKey(report),
      integrationJob(report, 'scope', {
        ...keys,
        event: report.scopeReportPublishedMs ? 'report.updated' : 'report.published',
        scopeInspectionId: report.scopeInspectionId,
        scopeTenantId: report.scopeTenantId,
        tallowfernReportId: report.id,
        reportUrl: report.reportUrl,
        reportTitle: report.addressOneLine,
        publishedAt: new Date().toISOString(),
      }),
    );
  }
}

/** The signed-in user, as the agreements to send are looked up. */
interface ContractHolder {
  getContract(id: string): Promise<SendableContract | undefined>;
}

/** One agreement of the company, as sending reads and renders it. */
interface SendableContract {
  readonly shortId: string;
  render(preview: boolean): Promise<string>;
  /**
   * Whoever gets an agreement from loadContracts has to call this when finished with it.
   */
  dispose(): void;
}

/** The report's valid agreements, loaded in their order; one the company no longer has is left out. */
export async function loadContracts(report: Report): Promise<SendableContract[]> {
  const user = rootStore()?.user as ContractHolder | undefined;
  if (!user) throw new Error('Sending agreements needs the signed-in user');
  // Loaded side by side, yet the results keep the order of validContractIds. With ids A, B, C and
  // B gone, the answer is A, C. A lookup that rejects fails the whole call.
  const found = await Promise.all(report.validContractIds.map((id) => user.getContract(id)));
  return found.filter((contract): contract is SendableContract => contract !== undefined);
}

/** Renders and queues the page of each valid agreement, beside the report's published pages. */
export async function setContractSyncFiles(report: Report): Promise<void> {
  const contracts = await loadContracts(report);
  try {
    // Rendered one after another, so a failure stops the rest from being rendered; the finally
    // block still disposes of them all.
    for (const contract of contracts) await contract.render(false);
  } finally {
    for (const contract of contracts) contract.dispose();
  }
}

function contractsUi() {
  const ui = rootStore()?.ui?.contractsUi;
  if (!ui) throw new Error('Sending agreements needs the UI store');
  return ui;
}

/** Prepares the agreements e-mail and opens the sending dialog. */
export async function beginSendContracts(report: Report, resend: boolean): Promise<void> {
  // Fetched outside the try block, because the catch needs it to show the error.
  const ui = contractsUi();
  try {
    const email = await setEmailDefaults(report, 'contracts');
    // Only marks the e-mail; sendContracts reads the mark and gives the e-mail a new id.
    if (resend) email.setResendContracts(true);
    // With invalid fields the dialog's state is left untouched. The prepared e-mail stays on the
    // report.
    if (!report.isValid) {
      log.warn('invalid contract fields present', report.invalidFields);
      return;
    }
    ui.setEmailComplete(false);
    // Counts one step per agreement and one for the e-mail: two agreements make three.
    ui.setUploadStatus(UploadState.Uploading, report.validContractIds.length + 1);
  } catch (error) {
    // The failure may come before any e-mail was attached, hence the optional call. The error is
    // passed on after the dialog shows it.
    report.currentContractsEmail?.setFields({ publishFailed: true });
    ui.setUploadStatus(UploadState.UploadError);
    throw error;
  }
}

/** Renders and queues the agreements, then the e-mail that links them, ready at once. */
export async function sendContracts(report: Report): Promise<void> {
  const ui = contractsUi();
  const email = report.currentContractsEmail;
  if (!email) throw new Error('No agreements e-mail was prepared');
  ui.setEmailComplete(true);
  try {
    await setContractSyncFiles(report);
  } catch (error) {
    // The mark stays on the report's e-mail, so its state tells of the failure even after the
    // error has been passed on.
    email.setFields({ publishFailed: true });
    ui.setUploadStatus(UploadState.UploadError);
    throw error;
  }
  // Rendering without an error is not enough: the e-mail may have been marked as failed elsewhere,
  // and then no event is added and nothing is queued.
  if (email.publishFailed) {
    log.warn('emailComplete, but email publish Failed.  Not publishing');
    return;
  }
  // Must come before the clones below, so that the recorded and the queued e-mail both carry the
  // blind copies.
  setEmailBcc(report, email);
  // The new id is set before cloning too, so a resend differs from the earlier e-mail while its
  // record and its queued copy are cloned from the same id.
  if (email.resendContracts) email.setFields({ id: generateId(EMAIL_PREFIX) });
  report.setFields({ lastSentContractsEmail: email.clone() });
  addSentEvents(report, email, 'contractsSent');
  // The queue gets a clone of its own, apart from the one recorded on the report and the one the
  // dialog works with.
  const queued = email.clone();
  const queue = rootStore()?.sync;
  if (!queue) throw new Error('Sending agreements needs the upload queue');
  const key = contractsKey(report);
  await queue.setEmail(key, queued);
  // The e-mail has to be in the queue under this key before it is marked ready, and the save comes
  // after both so that it takes in the two changes.
  queue.setIsEmailReadyToSend(key);
  await queue.save();
}
