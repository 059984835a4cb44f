/**
 * The product's stock report templates, as the cloud gives them to every company: one template
 * document per default template type of the company's industries, with its chapter documents.
 * The window reads them through the same template road as any template of the company.
 */
import type { WireWrite } from '../common/cloud/protocol';
import type { DocumentData } from '../common/cloud/types';
import { getField } from '../common/cloud/values';
import { INDUSTRY_DEFAULT_TEMPLATES } from '../common/industryTemplates';
import type { DocumentStore } from './docStore';
import blankTemplate from './stockTemplates/blank-template.json';
import buildingEvaluation from './stockTemplates/building-evaluation.json';
import condoInteriorOnly from './stockTemplates/condo-interior-only.json';
import heatLoss from './stockTemplates/heat-loss.json';
import itemizedLimitedInspection from './stockTemplates/itemized-limited-inspection.json';
import residential from './stockTemplates/residential.json';
import sewerInspection from './stockTemplates/sewer-inspection.json';
import skeletonTemplate from './stockTemplates/skeleton-template.json';

export interface StockTemplate {
  /** The template document: its `report` map names the type and the document id. */
  report: DocumentData & { id: string; templateType: string };
  chapters: (DocumentData & { chapter: { id: string; name: string; chapterType?: string } })[];
}

const TEMPLATES: readonly StockTemplate[] = [
  residential,
  condoInteriorOnly,
  itemizedLimitedInspection,
  skeletonTemplate,
  blankTemplate,
  sewerInspection,
  buildingEvaluation,
  heatLoss,
];

/** The stock templates by template type. */
export const STOCK_TEMPLATES: ReadonlyMap<string, StockTemplate> = new Map(
  TEMPLATES.map((template) => [template.report.templateType, template]),
);

/** The default template types of the industries, in the table's order. */
export function defaultTemplateTypes(industries: readonly string[]): string[] {
  return Object.entries(INDUSTRY_DEFAULT_TEMPLATES)
    .filter(([industry]) => industries.includes(industry))
    .flatMap(([, types]) => types);
}

/** The industries a company document names (none when the field is missing or malformed). */
export function companyIndustries(company: DocumentData | undefined): string[] {
  const industries = getField(company, 'company.industries');
  return Array.isArray(industries)
    ? industries.filter((each): each is string => typeof each === 'string')
    : [];
}

/**
 * The writes that give the company the stock templates of its industries it does not have yet. A
 * template document already there, edited or deleted by the company, is left as it is.
 */
export function stockTemplateWrites(
  store: DocumentStore,
  cid: string,
  industries: readonly string[],
): WireWrite[] {
  const writes: WireWrite[] = [];
  for (const type of defaultTemplateTypes(industries)) {
    const template = STOCK_TEMPLATES.get(type);
    if (!template) continue;
    const path = `co/${cid}/templates/${template.report.id}`;
    if (store.get('default', path)) continue;
    writes.push({
      op: 'set',
      path,
      data: { report: structuredClone(template.report) },
      precondition: { exists: false },
    });
    for (const chapter of template.chapters) {
      writes.push({
        op: 'set',
        path: `${path}/chapters/${chapter.chapter.id}`,
        data: structuredClone(chapter),
      });
    }
  }
  return writes;
}
