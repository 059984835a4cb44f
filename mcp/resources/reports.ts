/**
 * Reports and chapters as readable resources: the same data as the report queries, unprojected.
 * The templates have no listing, so a client builds the address itself.
 */
import {
  ResourceTemplate,
  type ReadResourceTemplateCallback,
} from '@modelcontextprotocol/sdk/server/mcp.js';
import { chapters_getChapterDoc } from '../changePlans/chapters';
import { getReport, listReports } from '../changePlans/reports';
import { getReportStructure } from '../changePlans/reportStructure';
import { resolveCompanyId } from '../lib/resolve';
import type { ToolServer } from '../lib/toolWrapper';

/**
 * Caps the index. The address has no paging variable and the third argument to listReports is
 * fixed at 0, so a client cannot ask for a further range here.
 */
export const REPORTS_INDEX_LIMIT = 100;

const JSON_TYPE = 'application/json';
/**
 * Base of all four addresses. The names in braces must equal those passed to variable(); a
 * mismatch raises no error and reads as an empty text.
 */
const REPORTS = 'tallowfern://companies/{cid}/reports';

/**
 * Derived from the SDK's callback type, where a value may be a text or a list of texts.
 */
type Variables = Parameters<ReadResourceTemplateCallback>[1];

/** A template variable as text; an absent one is the empty text. */
const variable = (variables: Variables, name: string): string => {
  // For a list the first entry counts: ['a', 'b'] gives 'a', and an empty list gives ''.
  const value = variables[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
};

/**
 * Returned as an ordinary body, not thrown, so the read itself succeeds and the client finds the
 * error in the JSON.
 */
const reportNotFound = (reportId: string) => ({ error: `Report '${reportId}' not found` });

/**
 * The cid given to read is already resolved; implementations must use it and not take cid from
 * variables, which may name another company.
 */
interface ReportResource {
  name: string;
  uriTemplate: string;
  title: string;
  description: string;
  read(cid: string, variables: Variables): Promise<unknown>;
}

const REPORT_RESOURCES: readonly ReportResource[] = [
  {
    name: 'reports-index',
    uriTemplate: REPORTS,
    title: 'Reports Index',
    description: 'List of all inspection reports for a company',
    read: async (companyId) => ({
      companyId,
      reports: await listReports(companyId, REPORTS_INDEX_LIMIT, 0),
    }),
  },
  {
    name: 'report-by-id',
    uriTemplate: `${REPORTS}/{reportId}`,
    title: 'Report',
    description: 'Metadata for a specific inspection report',
    read: async (companyId, variables) => {
      const reportId = variable(variables, 'reportId');
      return (await getReport(companyId, reportId)) ?? reportNotFound(reportId);
    },
  },
  {
    name: 'report-chapters',
    uriTemplate: `${REPORTS}/{reportId}/chapters`,
    title: 'Report Chapters',
    description: 'All chapters with sections and fields for a specific report',
    read: async (companyId, variables) => {
      const reportId = variable(variables, 'reportId');
      return (await getReportStructure(companyId, reportId)) ?? reportNotFound(reportId);
    },
  },
  {
    name: 'chapter-by-id',
    uriTemplate: `${REPORTS}/{reportId}/chapters/{chapterId}`,
    title: 'Chapter',
    description: 'Full chapter document including all sections, fields, and observations',
    read: async (companyId, variables) => {
      const reportId = variable(variables, 'reportId');
      const chapterId = variable(variables, 'chapterId');
      const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
      // A missing chapter and a result without data both end in the same error body.
      return read?.data ?? { error: `Chapter '${chapterId}' not found in report '${reportId}'` };
    },
  },
];

export function registerReportResources(tools: Pick<ToolServer, 'resource'>): void {
  for (const resource of REPORT_RESOURCES) {
    // Each pass registers its own callback, bound to that entry.
    tools.resource(
      resource.name,
      new ResourceTemplate(resource.uriTemplate, { list: undefined }),
      { title: resource.title, description: resource.description, mimeType: JSON_TYPE },
      async (uri, variables) => {
        // Inside a request the signed-in company wins; the address's company counts only outside.
        const companyId = resolveCompanyId({ cid: variable(variables, 'cid') });
        // A failure inside read is not caught here, so it rejects the callback.
        const body = await resource.read(companyId, variables);
        // uri.href is the concrete address asked for, with the ids filled in, not the template.
        return {
          contents: [{ uri: uri.href, mimeType: JSON_TYPE, text: JSON.stringify(body, null, 2) }],
        };
      },
    );
  }
}
