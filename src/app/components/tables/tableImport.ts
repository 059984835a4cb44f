/** The templates that offer table set-ups for import into the open report. */
import type { StoredTableSetup } from '../../../../appstore/models/report/reportTables';

export interface TemplateSource {
  id: string;
  templateType: string;
  templateName: string;
}

export interface ImportCandidate {
  id: string;
  templateType: string;
  label: string;
  tables: StoredTableSetup[];
}

const collator = new Intl.Collator();

/**
 * Every other template type with at least one table, by label. Each template is read on its own:
 * one that cannot be read is left out and the others still come.
 */
export async function importCandidates(
  templates: readonly TemplateSource[],
  reportTemplateType: string,
  readSetups: (templateId: string) => Promise<StoredTableSetup[]>,
): Promise<ImportCandidate[]> {
  const others = templates.filter((each) => each.templateType !== reportTemplateType);
  const read = await Promise.allSettled(others.map((each) => readSetups(each.id)));
  const candidates = others.flatMap((template, index): ImportCandidate[] => {
    const result = read[index]!;
    if (result.status !== 'fulfilled' || result.value.length === 0) return [];
    return [
      {
        id: template.id,
        templateType: template.templateType,
        label: template.templateName || template.templateType,
        tables: result.value,
      },
    ];
  });
  return candidates.sort((a, b) => collator.compare(a.label, b.label));
}
