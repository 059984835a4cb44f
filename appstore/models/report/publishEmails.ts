/**
 * What a publish sends: the publish e-mail with its recipients, texts and blind copy, one report
 * event per recipient, and the jobs that tell outside services about the published report.
 */
import { env } from '../../env';
import { isValidEmail, parseEmailList } from '../../utils/emailAddress';
import { getLog } from '../../utils/log';
import { Email, emailBccFor, senderLine, type EmailType, type IntegrationType } from '../email';
import { ReportEvent } from './reportEvent';
import { getDefaultEmail } from '../userDefaultEmail';
import { rootStore } from '../rootStore';
import type { Report } from '../report';

const log = getLog('appstore/models/report/publishEmails');

export const publishKey = (report: Report) => `${report.reportKey}-publish`;
export const restPublishKey = (report: Report) => `${report.reportKey}-rest-publish`;
export const scopePublishKey = (report: Report) => `${report.reportKey}-scope-publish`;

interface ProfileFields {
  readonly name?: string;
  readonly email?: string;
  readonly replyToEmail?: string;
  readonly bccInspectors?: boolean;
  readonly bccOtherEmails?: string;
}

function profileOf(report: Report): ProfileFields {
  return (report.companyProfile ?? {}) as ProfileFields;
}

interface SignedInUser {
  readonly email?: string;
  readonly bccOnEmails?: boolean;
}

function userOf(): SignedInUser {
  return (rootStore()?.user ?? {}) as SignedInUser;
}

/** The client's addresses, then (for the publish e-mail) the agent's; lower-cased, each once. */
export function recipientsFor(report: Report, kind: EmailType): string[] {
  const found = [...parseEmailList(report.clientEmail)];
  if (kind === 'publish') found.push(...parseEmailList(report.agentEmail));
  if (kind === 'contracts' && found.length === 0 && report.bookedBy === 'agent') {
    found.push(...parseEmailList(report.agentEmail));
  }
  return [...new Set(found)];
}

/** A fresh publish or agreements e-mail, filled from the user's default texts. */
export async function setEmailDefaults(report: Report, kind: EmailType): Promise<Email> {
  const store = rootStore();
  const user = store?.user;
  if (!user) throw new Error('The e-mail defaults need the signed-in user');
  const current = kind === 'publish' ? report.publishEmail : null;
  const texts =
    env.compatibility.supportTF7 && current
      ? { subject: current.subject, body: current.body }
      : getDefaultEmail(
          user as never,
          report.isTrecReport,
          kind,
          report.getJsonEmailTemplateParameters(),
        );
  const profile = profileOf(report);
  const replyTo = (profile.replyToEmail ?? '').trim();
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
  });
  email.updateLineage(report);
  if (kind === 'publish') report.setPublishEmail(email);
  return email;
}

export function setEmailBcc(report: Report, email: Email): void {
  const profile = profileOf(report);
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
    addReportEvent(report, { email: address, eventType });
  }
}

interface IntegrationCompany {
  readonly restWebhookUrl?: string;
  readonly scopeApiKey?: string;
  readonly scopeHmacSecret?: string;
}

function integrationJob(report: Report, type: IntegrationType, params: object): Email {
  const job = new Email();
  job.setFields({
    reportId: report.id,
    integrationType: type,
    integrationParams: JSON.stringify(params),
  });
  return job;
}

/** The REST and Scope jobs of a report that publishes to them; a missing setting fails the publish. */
export async function publishToIntegration(report: Report): Promise<void> {
  const queue = rootStore()?.sync ?? null;
  if (!queue) throw new Error('publishToIntegration needs the upload queue');
  const company = (rootStore()?.company ?? {}) as IntegrationCompany;
  const require = (value: unknown, name: string) => {
    if (!value) throw new Error(`publishToIntegration called, but no ${name}!!`);
  };
  if (report.isIgoReport || report.isIsnReport) {
    // Their publishers live with the order integrations and are not part of this build.
    throw new Error('publishToIntegration: iGo and ISN publishing is not available in this build');
  }
  if (report.isRestReport) {
    require(company.restWebhookUrl, 'restWebhookUrl');
    require(report.reportUrl, 'reportUrl');
    await queue.setEmail(
      restPublishKey(report),
      integrationJob(report, 'rest', {
        webhookUrl: company.restWebhookUrl,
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
    require(report.scopeInspectionId, 'scopeInspectionId');
    require(company.scopeApiKey, 'scopeApiKey');
    require(company.scopeHmacSecret, 'scopeHmacSecret');
    require(report.reportUrl, 'reportUrl');
    await queue.setEmail(
      scopePublishKey(report),
      integrationJob(report, 'scope', {
        apiKey: company.scopeApiKey,
        hmacSecret: company.scopeHmacSecret,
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
