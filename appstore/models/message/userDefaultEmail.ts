/**
 * The e-mail a report prepares for its client when it is published or its agreements are sent:
 * from the company's default message template when the company uses them, else from the user's
 * own templates, each falling back to a built-in text; and saving an edited e-mail back as the
 * user's own.
 */
import {
  CONTRACT_LINK_PLACEHOLDER,
  fillMessageTemplate,
  fillMessageText,
} from '../../../common/messageFill';
import type { TemplateValues } from '../../../common/strings';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { TREC_EMAIL_BODY } from './emailTemplate';
import { STOCK_CONFIRM_EMAIL_TEMPLATE, STOCK_PUBLISH_EMAIL_TEMPLATE } from './messageTemplate';

const log = getLog('userDefaultEmail');

export type DefaultEmailType = 'publish' | 'contracts';

export interface EmailText {
  subject: string;
  body: string;
}

export const REPORT_EMAIL_BODY =
  'Thank you for your business!\n\nYour inspection report is ready!  You can view it by clicking on the following link:\n<%= reportUrl %>\n\nBest,\n<%= userName %>\n<%= userCompany %>\n';

export const CONTRACTS_EMAIL_BODY =
  'Thank you for your business!\n\nYour inspection agreement is ready, please click the link below and follow prompts to sign prior to your inspection date.\n\n' +
  CONTRACT_LINK_PLACEHOLDER +
  '\n\nBest,\n<%= userName %>\n<%= userCompany %>\n\nPlease do not forward this email to avoid providing access to your agreement to others';

/** A default e-mail's texts; a company template's body is HTML, a user template's plain text. */
export interface DefaultEmailText extends EmailText {
  readonly isHtml: boolean;
}

/** What the choice reads of the user: its three templates and its company's defaults. */
export interface DefaultEmailSource {
  readonly publishEmailTemplate: EmailText;
  readonly publishTrecEmailTemplate: EmailText;
  readonly contractsEmailTemplate: EmailText;
  readonly company?: {
    getDefaultPublishTemplate?(): { name: string; subject: string; body: string } | undefined;
    getDefaultConfirmTemplate?(): { name: string; subject: string; body: string } | undefined;
  } | null;
}

type UserTemplateKey =
  'publishEmailTemplate' | 'publishTrecEmailTemplate' | 'contractsEmailTemplate';

function userTemplateKey(isTrec: boolean, type: DefaultEmailType): UserTemplateKey {
  if (type !== 'publish') return 'contractsEmailTemplate';
  return isTrec ? 'publishTrecEmailTemplate' : 'publishEmailTemplate';
}

/** The stock templates' subject: the back end sends no e-mail without one. */
function builtInSubject(type: DefaultEmailType): string {
  return type === 'contracts'
    ? STOCK_CONFIRM_EMAIL_TEMPLATE.subject
    : STOCK_PUBLISH_EMAIL_TEMPLATE.subject;
}

function builtInBody(isTrec: boolean, type: DefaultEmailType): string {
  if (type === 'contracts') return CONTRACTS_EMAIL_BODY;
  return isTrec ? TREC_EMAIL_BODY : REPORT_EMAIL_BODY;
}

export function getDefaultEmail(
  source: DefaultEmailSource,
  isTrec: boolean,
  type: DefaultEmailType,
  params: TemplateValues,
): DefaultEmailText {
  if (env.compatibility.supportTF7) {
    const company = source.company;
    const template =
      type === 'publish'
        ? company?.getDefaultPublishTemplate?.()
        : company?.getDefaultConfirmTemplate?.();
    if (template) {
      log.info('using company message template', template.name);
      // The body is HTML: the report's values are escaped on the way in.
      return { ...fillMessageTemplate(template, params), isHtml: true };
    }
  }
  const template = source[userTemplateKey(isTrec, type)];
  log.info('compiled template (legacy user template)');
  const body = template.body || builtInBody(isTrec, type);
  const subject = template.subject.trim() ? template.subject : builtInSubject(type);
  return { subject, body: fillMessageText(body, params), isHtml: false };
}

/** The user's template to store the edited e-mail in, with its new texts; none when refused. */
export function updatedDefaultEmail(
  isTrec: boolean,
  type: DefaultEmailType,
  email: EmailText,
  link: string,
): { key: UserTemplateKey; subject: string; body: string } | undefined {
  const trec = isTrec && type === 'publish';
  log.info(`updating default ${trec ? `TREC ${type}` : type} email`);
  // An empty link would be found everywhere and replaced between every two characters.
  if (!link || !email.body.includes(link)) {
    env.reportError(`${link} is not in email body! ${email.body}`);
    return undefined;
  }
  const trecLink = `${link}/trec-index.html`;
  if (trec && !email.body.includes(trecLink)) {
    env.reportError(`${trecLink} is not in email body! ${email.body}`);
  }
  const body = type === 'publish' ? email.body.split(link).join('<%= reportUrl %>') : email.body;
  return { key: userTemplateKey(isTrec, type), subject: email.subject, body };
}
