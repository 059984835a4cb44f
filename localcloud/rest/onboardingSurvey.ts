/**
 * The onboarding survey: a page this back end serves for the window's survey frame, which posts
 * the answers to the window, and the callable that sets the new account up from those answers
 * (the company's name, its industries and their stock templates).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WireWrite } from '../../common/cloud/protocol';
import { CloudError } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import { memberOf } from '../accessRules';
import type { CallableRegistry } from '../callables';
import type { LocalCloudServer } from '../server';
import { defaultTemplateTypes, stockTemplateWrites } from '../stockTemplates';
import { sendText } from './http';
import { SURVEY_PAGE, SURVEY_SCRIPT, SURVEY_STYLE } from './onboardingSurveyPage';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

export const SURVEY_PATH = '/onboarding';
/**
 * Keyed by the exact request path, so a request can reach just these three strings held in memory.
 * The two lower keys must match the addresses that SURVEY_PAGE links, or the page loads without
 * its script or style.
 */
const FILES: Readonly<Record<string, { type: string; body: string }>> = {
  [SURVEY_PATH]: { type: 'text/html; charset=utf-8', body: SURVEY_PAGE },
  [`${SURVEY_PATH}/survey.js`]: { type: 'text/javascript; charset=utf-8', body: SURVEY_SCRIPT },
  [`${SURVEY_PATH}/survey.css`]: { type: 'text/css; charset=utf-8', body: SURVEY_STYLE },
};

/**
 * These match the checkbox values in SURVEY_PAGE; a value missing here is dropped from the answers
 * without an error.
 */
export const SURVEY_INDUSTRIES: readonly string[] = ['home', 'sewer', 'ir'];
/**
 * The same limit as the name box's maxlength, applied again here because the callable can be
 * called without the page.
 */
const MAX_NAME_LENGTH = 200;

/**
 * A property left out means that the company's present value stays as it is; it does not mean that
 * the value is cleared.
 */
export interface SurveyAnswers {
  companyName?: string;
  industries?: string[];
}

/** The answers the back end acts on; anything else in them is left alone. */
export function readSurveyAnswers(results: unknown): SurveyAnswers {
  // An array is an object to typeof too, so without its own test a list would pass as a record
  // holding no answers.
  if (typeof results !== 'object' || results === null || Array.isArray(results)) {
    throw new CloudError('invalid-argument', 'The survey results must be a record.');
  }
  const { companyName, industries } = results as Record<string, unknown>;
  const answers: SurveyAnswers = {};
  if (typeof companyName === 'string' && companyName.trim() !== '') {
    answers.companyName = companyName.trim().slice(0, MAX_NAME_LENGTH);
  }
  if (Array.isArray(industries)) {
    // Filtering the known list, not the answers, drops unknown values and duplicates and fixes the
    // order: ['ir', 'x', 'home', 'ir'] gives ['home', 'ir'].
    const chosen = SURVEY_INDUSTRIES.filter((each) => industries.includes(each));
    // A company always keeps one industry.
    if (chosen.length > 0) answers.industries = chosen;
  }
  return answers;
}

export class OnboardingSurvey {
  constructor(private readonly server: LocalCloudServer) {}

  serves(path: string): boolean {
    return path in FILES;
  }

  handle(request: IncomingMessage, response: ServerResponse, path: string): void {
    // Discards a body that nobody reads, so it does not hold up the connection.
    request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Only GET and HEAD are served here.', { allow: 'GET, HEAD' });
      return;
    }
    // Relies on the caller having asked serves() first: for another path file is undefined and
    // reading its type throws.
    const file = FILES[path];
    response.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': 'no-store',
      // Only its own files run; it may be framed only by the window's page.
      'Content-Security-Policy':
        "default-src 'none'; script-src 'self'; style-src 'self'; form-action 'none'; " +
        "base-uri 'none'; frame-ancestors https://app.tallowfern.invalid",
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : file.body);
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('updateOnboardingSurveyResults', (data, { uid }) => {
      if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
      // The company comes from the caller's own membership and not from the posted data, so the
      // answers cannot name another company.
      const member = memberOf(this.server.store, uid);
      if (!member.cid || !member.isCompanyAdmin) {
        throw new CloudError('permission-denied', "Only the company's administrator sets it up.");
      }
      const answers = readSurveyAnswers(fieldOf(data, 'results'));
      this.apply(member.cid, answers);
      return { ok: true };
    });
  }

  private apply(cid: string, answers: SurveyAnswers): void {
    const fields: Record<string, unknown> = {};
    if (answers.companyName) fields['company.name'] = answers.companyName;
    const writes: WireWrite[] = [];
    if (answers.industries) {
      fields['company.industries'] = answers.industries;
      fields['company.templateTypes'] = defaultTemplateTypes(answers.industries);
      writes.push(...stockTemplateWrites(this.server.store, cid, answers.industries));
    }
    if (Object.keys(fields).length > 0) {
      // Put ahead of the template writes and sent in the same commit as they are. With a name
      // alone this is the one write; with no usable answer there is none, and the commit is
      // skipped.
      writes.unshift({ op: 'update', path: `co/${cid}`, data: fields });
    }
    if (writes.length > 0) this.server.commitAsAdmin('default', writes);
    log.info('company %s set up from the onboarding survey', cid);
  }
}
