/**
 * The document of a report or of a template, which share one layout. Templates sit in the database
 * the window's own models keep them in, reports in the reports database.
 */
import type { TargetDb } from '../../common/assistant/operations';
import { reportPath, templatePath, TEMPLATES_DB } from './paths';

export interface ReportDocAddress {
  db: TargetDb;
  path: string;
}

export function resolveDocPath(
  companyId: string,
  id: string,
  isTemplate = false,
): ReportDocAddress {
  return isTemplate
    ? { db: TEMPLATES_DB, path: templatePath(companyId, id) }
    : { db: 'reports', path: reportPath(companyId, id) };
}
