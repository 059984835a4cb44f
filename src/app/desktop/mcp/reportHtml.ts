/** The open report as the assistant views it: the page it publishes as "index.html", rendered here. */
import { PREVIEW_ASSET_PATHS } from '../../../../appstore/api/reportData/templates';
import type { Company } from '../../../../appstore/models/company/company';
import type { Report } from '../../../../appstore/models/report/report';
import { templateToHtml } from '../../templates/documentShell';
import type { PageJson, PageReport } from '../../templates/pageProps';
import { reportPageTemplate } from '../../templates/ReportTemplate';

export async function renderHtmlForMcp(report: Report, company: Company): Promise<string> {
  // Preview addresses: the assistant reads the page's structure, not its published assets.
  const json = await report.getTemplateJson(PREVIEW_ASSET_PATHS, true);
  return templateToHtml(
    reportPageTemplate(report),
    json as PageJson,
    { company },
    report as PageReport,
  );
}
