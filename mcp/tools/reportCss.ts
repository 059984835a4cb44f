/**
 * The assistant's tools for custom report CSS: one writes the company's or a report's CSS once the
 * guard has passed it, the other outlines the rendered (or published) page to find selectors by.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import type { Operation } from '../../common/assistant/operations';
import { getAppBridge } from '../appBridge';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { inReportTurn, refuseIfCancelled, retryOnChangedBasis } from '../lib/approval';
import { getDataLayer } from '../dataLayer';
import { getReportCssFields, readCompanyCssFields, readReportCssFields } from '../lib/cssFields';
import { cssGuard } from '../../common/cssGuard';
import { buildDomTree, findOutlineRoot, SECTION_NAMES, SECTION_SELECTORS } from '../lib/domOutline';
import { companyPath, reportPath } from '../lib/paths';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureText,
  successResponse,
  toolResult,
} from '../lib/responses';
import { cssCidParam, reportIdParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * The limit applies to the published source only; a local render is requested without it.
 */
export const PUBLISHED_FETCH_TIMEOUT_MS = 30_000;
/**
 * Used both in the text of VIEW_DESCRIPTION and as the fallback in viewReportHtml, so the depth
 * the assistant is told and the one it gets stay the same. The schema does not check this value,
 * so keep it within the 1 to 12 allowed to callers.
 */
const DEFAULT_DEPTH = 4;

/**
 * The defaults promised here for mode and enable are applied in editReportCss, not in the schema,
 * so a change to either belongs in both places.
 */
const EDIT_DESCRIPTION = `<usecase>
Write custom CSS that is injected into the report HTML when it is rendered. scope "company" applies to every report of the company; scope "report" is a per-report override. Both can be active: report CSS comes after company CSS, so it wins at equal specificity. Read the current CSS with get_report(includeCss: true) first, fetch tallowfern://css-guide before writing selectors, and use view_report_html to inspect the rendered DOM of an open report.
</usecase>
<instructions>
- scope: "company" (all reports) or "report" (this report only; reportId defaults to the open report).
- mode: "replace" (default) overwrites the existing CSS, "append" adds after it, "prepend" adds before it.
- enable: false switches the CSS off without deleting it (default: true).
- The CSS is injected verbatim inside a style element: do not include <style> tags.
- Forbidden: url() with an external (http, https or protocol-relative) address, @import pointing off-domain, expression(), and anything that closes the style element (</style>, <script>). The tool rejects the CSS and lists the violations; it never strips them.
</instructions>`;

/**
 * The section names come from the list that VIEW_INPUT validates against, so text and check move
 * together. The maximum of 12 is typed by hand here and again in the schema.
 */
const VIEW_DESCRIPTION = `<usecase>
Render the current report to HTML and return a structured DOM tree (or HTML snippets) for CSS analysis and layout review, without publishing. By default it renders locally in the desktop app, where the report must be open; it can also fetch the report's published page. Use it to inspect selectors before writing CSS with edit_report_css, to review layout and to understand the DOM; tallowfern://css-guide names the selectors.
</usecase>
<instructions>
- source: "render" (default) renders in the desktop app, needs no publish and opens no browser; "published" fetches the report's published page.
- section: one of ${SECTION_NAMES.join(', ')}; a named part of the page. Use either section or selector.
- selector: any CSS selector; it wins over section when both are given.
- depth: levels of the DOM to return (default ${DEFAULT_DEPTH}, at most 12); lower is faster.
- include_html: the raw inner HTML of each node (default false); the output grows with the depth.
</instructions>`;

const EDIT_INPUT = {
  cid: cssCidParam(),
  reportId: reportIdParam('Report ID'),
  scope: z
    .enum(['company', 'report'])
    .describe("'company' = all reports; 'report' = this report only"),
  css: z.string().describe('CSS to apply. Do not include <style> tags.'),
  mode: z.enum(['replace', 'append', 'prepend']).optional(),
  enable: z.boolean().optional().describe('Enable the CSS after writing (default: true)'),
};

/**
 * Section and selector may arrive together without being refused; viewReportHtml settles which one
 * counts.
 */
const VIEW_INPUT = {
  cid: cssCidParam(),
  reportId: reportIdParam('Report ID'),
  source: z.enum(['render', 'published']).optional(),
  section: z.enum(SECTION_NAMES).optional(),
  selector: z.string().optional().describe('CSS selector to scope the output; overrides section'),
  depth: z.number().int().min(1).max(12).optional(),
  include_html: z.boolean().optional(),
};

/**
 * Follows the enum in EDIT_INPUT. A value added to both still needs its own branch in composeCss,
 * which treats whatever is neither replace nor append as prepend.
 */
type Mode = 'replace' | 'append' | 'prepend';

/**
 * Order matters because a later rule wins at equal specificity. With existing "a{}" and given
 * "b{}", append gives "a{}", a blank line, then "b{}"; prepend gives the reverse. When nothing is
 * stored yet, all modes return the given text alone, so no stray blank line is saved.
 */
export function composeCss(mode: Mode, existing: string, given: string): string {
  if (mode === 'replace' || existing === '') return given;
  return mode === 'append' ? `${existing}\n\n${given}` : `${given}\n\n${existing}`;
}

/**
 * An undefined reportId selects the company document, otherwise the report's. The text and its
 * enabled flag travel in one operation, so each write sets both, and the flag is overwritten even
 * when the caller only meant to add CSS.
 */
function cssWrite(
  cid: string,
  reportId: string | undefined,
  css: string,
  enabled: boolean,
  basis: ReadBasis | undefined,
) {
  // An update, not a merge: CSS goes onto a company or report that exists, never a new document.
  const operation: Operation =
    reportId === undefined
      ? {
          targetDb: 'main',
          docPath: companyPath(cid),
          updates: { 'company.reportCss': css, 'company.isCustomCssEnabled': enabled },
        }
      : {
          targetDb: 'reports',
          docPath: reportPath(cid, reportId),
          updates: { 'report.reportCss': css, 'report.isReportCssEnabled': enabled },
        };
  // The single operation forms one group under key 0. Without a basis the argument is left out
  // altogether, which makes the write independent of what was read before.
  const groups = new Map([[0, [operation]]]);
  return basis ? getDataLayer().write(groups, [basis]) : getDataLayer().write(groups);
}

/**
 * Control runs from guard to turn to read, compose and write, and the answer is built from the
 * lengths of the texts before and after.
 */
async function editReportCss(
  args: ToolArgs<typeof EDIT_INPUT>,
  { signal }: ToolExtra,
): Promise<ToolResult> {
  try {
    const cid = resolveCompanyId({ cid: args.cid });
    const given = args.css;
    // Checked before the report is resolved and before the turn is taken, so rejected CSS holds up
    // no other call and touches no document. The violations are joined into one reason, which lets
    // the caller correct them together.
    const guard = cssGuard(given);
    if (!guard.ok) {
      return errorResult(
        errorResponse(
          'CSS rejected — unsafe patterns detected',
          guard.violations.join('; '),
          'Revise the CSS to remove the flagged patterns and resubmit.',
        ),
      );
    }
    // The ?? keeps an explicit false, which switches the CSS off; only an omitted enable becomes
    // true.
    const enabled = args.enable ?? true;
    const mode: Mode = args.mode ?? 'replace';
    const { scope } = args;
    // From here on, undefined means company scope: it picks the turn, the read and the write
    // alike. A reportId passed along with scope "company" is therefore ignored.
    const reportId = scope === 'report' ? resolveReportId({ reportId: args.reportId }) : undefined;
    // Read and written in the turn of the company or report: calls at once that append would
    // otherwise each build on the same text, and only the last one's part would stay.
    const { existing, composed } = await inReportTurn(cid, reportId, () =>
      retryOnChangedBasis(async () => {
        // The read has to stay inside the retried callback. Done once outside it, each retry would
        // compose from the same old text and carry the same outdated basis.
        const read =
          reportId === undefined
            ? await readCompanyCssFields(cid)
            : await readReportCssFields(cid, reportId);
        // Also needed for a replace, though only for bytesBefore: composeCss then discards the
        // text and the write carries no basis.
        const before = read.fields.css;
        const after = composeCss(mode, before, given);
        // A caller that gave up while the call waited calls again: an append would go in twice.
        refuseIfCancelled(signal);
        // An append or prepend is built on the text read: CSS the inspector saved since then
        // refuses the write, and the next try builds on it instead of dropping it.
        await cssWrite(cid, reportId, after, enabled, mode === 'replace' ? undefined : read.basis);
        return { existing: before, composed: after };
      }),
    );
    // Both sizes are string lengths. Appending 5 characters to a stored 10 reports 10 and 17, as
    // the two newlines between them count. The reportId key is left out at company scope.
    return toolResult(
      successResponse(
        {
          scope,
          ...(reportId === undefined ? {} : { reportId }),
          mode,
          enabled,
          bytesBefore: existing.length,
          bytesAfter: composed.length,
        },
        'CSS saved. Regenerate or re-publish the report to see changes.',
      ),
    );
  } catch (error) {
    // Whatever resolving, reading or writing throws is answered as an error result, so the caller
    // gets a reason and a hint instead of a rejected promise.
    return errorResult(
      errorResponse(
        'Failed to write CSS',
        failureText(error),
        'Check that the report is open in the desktop app.',
      ),
    );
  }
}

/**
 * Carries no message; it exists so that viewReportHtml can tell this case from other failures by
 * its class and suggest publishing or the local render.
 */
class NotPublishedError extends Error {}

async function fetchPublishedPage(address: string, callSignal: AbortSignal): Promise<string> {
  // One limit over the request and the reading of its body.
  const signal = AbortSignal.any([callSignal, AbortSignal.timeout(PUBLISHED_FETCH_TIMEOUT_MS)]);
  // fetch resolves for statuses such as 404 or 500 too, so without the check on ok an error page
  // would be outlined as if it were the report.
  const response = await fetch(address, { method: 'GET', signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} fetching published URL`);
  return response.text();
}

async function reportHtml(
  source: 'render' | 'published',
  args: { cid?: string; reportId?: string },
  signal: AbortSignal,
): Promise<string> {
  // Takes the raw ids, since the two sources need different ones: a render needs only the report,
  // the published page needs the company as well to look up its address.
  const { reportId } = args;
  if (source === 'render') {
    return getAppBridge().renderReportHtml(resolveReportId({ reportId }));
  }
  const cid = resolveCompanyId({ cid: args.cid });
  const { publishedUrl } = await getReportCssFields(cid, resolveReportId({ reportId }));
  // An empty address counts as unpublished, just like a missing one.
  if (!publishedUrl) throw new NotPublishedError();
  return fetchPublishedPage(publishedUrl, signal);
}

async function viewReportHtml(args: ToolArgs<typeof VIEW_INPUT>, extra: ToolExtra) {
  // Set outside the try because the catch block picks its hint by source.
  const source = args.source ?? 'render';
  try {
    const html = await reportHtml(source, args, extra.signal);
    const { section } = args;
    // Selector comes first, so it overrides section. With neither given, scoped is undefined.
    const scoped = args.selector ?? (section && SECTION_SELECTORS[section]);
    const root = findOutlineRoot(html, scoped);
    // Only a label for the answer and the error text; the search above was given scoped, not this
    // fallback.
    const selector = scoped ?? 'body';
    if (!root) {
      return errorResult(
        errorResponse(
          'Element not found',
          `Selector '${selector}' matched nothing in the rendered HTML.`,
          'Try a broader selector or omit section/selector to get the full body.',
        ),
      );
    }
    const depth = args.depth ?? DEFAULT_DEPTH;
    const tree = buildDomTree(root, depth, args.include_html ?? false);
    return toolResult(
      successResponse(
        { source, selector, depth, tree },
        'Use edit_report_css to apply styles. Fetch tallowfern://css-guide for vetted selector patterns.',
      ),
    );
  } catch (error) {
    // Has to come before the general answer below, which would report an empty reason, the error
    // having no message.
    if (error instanceof NotPublishedError) {
      return errorResult(
        errorResponse(
          'Report not published',
          'This report has no published URL.',
          "Publish the report first, or use source: 'render' to render locally.",
        ),
      );
    }
    return errorResult(
      errorResponse(
        'Failed to render report HTML',
        failureText(error),
        source === 'render'
          ? 'Ensure the report is open in the desktop app, then retry.'
          : 'Check that the report has been published and the URL is accessible.',
      ),
    );
  }
}

/**
 * The tool names are also written out in the descriptions and in the success text of the viewer,
 * so renaming one means changing those as well.
 */
export function registerReportCssTools(tools: ToolServer): void {
  tools.registerTool(
    'edit_report_css',
    { description: EDIT_DESCRIPTION, inputSchema: EDIT_INPUT },
    editReportCss,
  );
  tools.registerTool(
    'view_report_html',
    { description: VIEW_DESCRIPTION, inputSchema: VIEW_INPUT },
    viewReportHtml,
  );
}
