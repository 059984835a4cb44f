/**
 * A boilerplate's merge fields filled from the report it prints in, the way an agreement's are:
 * each value goes in escaped, a field without a value prints nothing.
 */
import type { PageCompany, PageReport } from './pageProps';
import { fillAgreementPlaceholders } from './agreementData';

export function fillBoilerplate(html: string, report: PageReport, company: PageCompany): string {
  if (!html) return html;
  return fillAgreementPlaceholders(html, report, { company });
}
