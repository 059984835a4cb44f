/**
 * Following a changed template: chapters, sections and fields are matched with the template's by
 * name. Matched elements keep the inspector's work, new template elements come in, and elements the
 * template no longer has are hidden unless they hold work worth keeping. Nothing is ever removed.
 */
import { getLog } from '../../../common/log';
import type { Chapter } from '../chapter/chapter';
import { copyWithFreeIds, idsOfModels } from '../infrastructure/freeIdCopy';
import type { Field, TemplateField } from '../chapter/field';
import type { Section } from '../chapter/section';

const log = getLog('templateMerge');

/** What the merge needs of a chapter's section or a section's field. */
export interface TemplateElement {
  readonly name: string;
  readonly isHidden?: boolean;
  readonly keepOnTemplateChange?: boolean;
  setFields(values: { isHidden: boolean }): unknown;
}

/** The template report as the merge reads it: its chapters, loaded. */
export interface TemplateReport {
  readonly chapters: readonly Chapter[];
  readonly visibleChapters: readonly Chapter[];
}

/**
 * The current list merged with the template's: the template's visible elements in its order (a
 * current namesake taken and shown again, else the template's element passed through `adopt`),
 * then every other current element, hidden unless it keeps, right behind the last element of the
 * current list already placed before it. Several such elements behind one anchor end up in
 * reverse order among themselves; orders are not touched, views sort by them.
 */
export function updateToMatch<T extends TemplateElement>(
  current: readonly T[],
  template: readonly T[],
  adopt: (element: T) => T = (element) => element,
): T[] {
  const result: T[] = [];
  const taken = new Set<T>();
  for (const element of template) {
    if (element.isHidden) continue;
    const match = current.find(
      (candidate) => candidate.name === element.name && !taken.has(candidate),
    );
    if (match) {
      match.setFields({ isHidden: false });
      taken.add(match);
      result.push(match);
    } else {
      result.push(adopt(element));
    }
  }

  let anchor = 0;
  for (const element of current) {
    if (taken.has(element)) {
      // By identity: a second element of the same name must not move the anchor to the first.
      anchor = result.indexOf(element);
      continue;
    }
    if (!element.keepOnTemplateChange) element.setFields({ isHidden: true });
    result.splice(anchor + 1, 0, element);
  }
  return result;
}

function firstNamed<T extends { readonly name: string }>(
  preferred: readonly T[],
  all: readonly T[],
  name: string,
): T | undefined {
  return preferred.find((each) => each.name === name) ?? all.find((each) => each.name === name);
}

/** Every record id the chapter's document holds (the section's alone, without a chapter). */
function takenIds(chapter: Chapter | null, section?: Section): Set<string> {
  const holder = chapter ?? section;
  return idsOfModels(holder ? [holder] : []);
}

/** The chapter follows the template chapter of its name; without one nothing changes. */
export function applyTemplateToChapter(chapter: Chapter, template: TemplateReport): void {
  const match = firstNamed(template.visibleChapters, template.chapters, chapter.name);
  if (!match) {
    log.debug('Unable to find matching chapter %s in new template.', chapter.name);
    return;
  }
  const taken = takenIds(chapter);
  const joined: Section[] = [];
  const merged = updateToMatch(chapter.sections, match.sections, (section) => {
    // The template's model stays the template's: a later snapshot of the template would
    // overwrite a shared one, and disposing the template would dispose it.
    const copy = copyWithFreeIds(section, taken);
    joined.push(copy);
    return copy;
  });
  chapter.setFields({ sections: merged });
  for (const section of joined) {
    section.updateLineage(chapter);
    section.init();
  }
  for (const section of chapter.visibleSections) {
    if (!section.isAdded) section.applyTemplate(match);
  }
}

/** The section follows the template chapter's section of its name; without one nothing changes. */
export function applyTemplateToSection(section: Section, templateChapter: Chapter): void {
  const match = firstNamed(templateChapter.visibleSections, templateChapter.sections, section.name);
  if (!match) {
    log.debug('Unable to find matching section %s in new template.', section.name);
    return;
  }
  const taken = takenIds(section.chapter, section);
  const joined: Field[] = [];
  const merged = updateToMatch(section.fields, match.fields, (field) => {
    const copy = copyWithFreeIds(field, taken);
    joined.push(copy);
    return copy;
  });
  section.setFields({ fields: merged });
  for (const field of joined) field.updateLineage(section);
  for (const field of section.visibleFields) {
    if (field.isAdded) continue;
    const namesake = match.fields.find((each) => each.name === field.name);
    if (namesake) field.applyTemplate(namesake);
  }
}

/**
 * The field takes the template field's options and display settings. Values the inspector chose
 * stay; an untouched field starts again from the template's default.
 */
export function applyTemplateToField(field: Field, template: TemplateField): void {
  let values = field.isModified ? [...field.values] : [];
  if (values.length === 0 && template.isFirstOptionDefault && template.options.length > 0) {
    values = [template.tieredOptions[0]];
  }
  field.setFields({
    isFirstOptionDefault: template.isFirstOptionDefault,
    displayAsCheckboxes: template.displayAsCheckboxes ?? false,
    displayAsTablePlaceholder: template.displayAsTablePlaceholder ?? false,
    tablePlaceholderId: template.tablePlaceholderId ?? '',
    options: [...template.options],
    defaultLibraryIds: [...template.defaultLibraryIds],
    values,
  });
}
