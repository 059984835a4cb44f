/** Which template the chooser offers first and what a choice hands back. */
import { SCHEDULED_TEMPLATE_NAME } from '../../../../../appstore/models/library/templates';

export const TEMPLATE_NAME_LIMIT = 60;
export const TEMPLATE_DESCRIPTION_LIMIT = 80;

/** What one row of the chooser reads of its template. */
export interface TemplateOption {
  templateType: string;
  templateName: string;
  shortDescription: string;
  templateIcon: string;
  /** Marketplace state of the template, when it has one. */
  templateStatus?: string;
  isPublisher?: boolean;
}

export interface InspectionTypeLike {
  id: string;
  templateType?: string;
}

export function cutText(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

export function displayName(option: TemplateOption): string {
  return option.templateName || option.templateType;
}

/** The template type that the open report's inspection type names, or "" when none does. */
export function preferredTemplateType(
  inspectionTypeId: string | undefined,
  inspectionTypes: readonly InspectionTypeLike[],
): string {
  if (!inspectionTypeId) return '';
  return inspectionTypes.find((type) => type.id === inspectionTypeId)?.templateType ?? '';
}

/** The preferred type's options first, every other one after them in its order. */
export function orderTemplateOptions<T extends TemplateOption>(
  options: readonly T[],
  preferred: string,
): T[] {
  if (!preferred) return [...options];
  const first = options.filter((option) => option.templateType === preferred);
  return [...first, ...options.filter((option) => option.templateType !== preferred)];
}

/** The row's key: its template type, or the name of the "Scheduled" row, which has none. */
export function optionKey(option: TemplateOption): string {
  return option.templateType || SCHEDULED_TEMPLATE_NAME;
}

/** The "Scheduled" row, like no choice at all, stands for a report whose template comes later. */
export function typeToCreate(chosen: string): string {
  return chosen === SCHEDULED_TEMPLATE_NAME ? '' : chosen;
}
