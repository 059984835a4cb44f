/**
 * The words the automation screens compile sentences with: the chapter names of each of the
 * caller's company templates and, on request, the fields of some of them. Read from the stored
 * templates, so it needs no outside service.
 */
import { CloudError } from '../../common/cloud/types';
import { isPlainObject } from '../../common/cloud/values';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import { userRecord } from './accounts';

interface TemplateField {
  chapter: string;
  section: string;
  name: string;
}

/**
 * Sections or fields keyed by id. The values stay unknown because they come straight from stored
 * documents and are converted where they are read.
 */
type Entries = Record<string, { name?: unknown; order?: unknown; fields?: unknown }>;

/**
 * A missing or null order counts as 0, so such an entry sorts before one with order 100.
 */
const byOrder = (a: { order?: unknown }, b: { order?: unknown }) =>
  Number(a.order ?? 0) - Number(b.order ?? 0);

export class ReviewRuleVocabulary {
  constructor(private readonly store: DocumentStore) {}

  register(callables: CallableRegistry): void {
    callables.registerCallable('reviewRuleVocabulary', (data, { uid }) => this.answer(data, uid));
  }

  /**
   * Answers in one of two forms: chapter names of all the company's templates, or the fields of
   * the templates listed in `templateIds`.
   */
  private answer(data: unknown, uid: string | null) {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const cid = userRecord(this.store, uid)?.cid;
    // Data that is not an object becomes an empty request, which has no `cid` and so ends in the
    // refusal below.
    const request = isPlainObject(data) ? data : {};
    // Only the caller's own company: the id asked for is checked, never used to reach another.
    if (!cid || request.cid !== cid) {
      throw new CloudError('permission-denied', 'Only your own company can be read.');
    }
    const templatesPath = `co/${cid}/templates`;
    // Cuts the collection path and its slash off each document path: `co/ca/templates/home`
    // becomes `home`.
    const templateIds = this.store
      .list('default', templatesPath)
      .map((doc) => doc.path.slice(templatesPath.length + 1));
    // A document without a chapter map is kept as an empty object, so it still appears, with an
    // empty name and order 0.
    const chaptersOf = (id: string) =>
      this.store
        .list('default', `${templatesPath}/${id}/chapters`)
        .map((doc) => (isPlainObject(doc.data.chapter) ? doc.data.chapter : {}))
        .sort(byOrder);
    // Only an array selects the fields form; an empty array gives an empty map, not the chapter
    // names.
    if (!Array.isArray(request.templateIds)) {
      const chaptersByTemplateId: Record<string, string[]> = {};
      for (const id of templateIds) {
        chaptersByTemplateId[id] = chaptersOf(id).map((chapter) => String(chapter.name ?? ''));
      }
      return { chaptersByTemplateId };
    }
    const fieldsByTemplateId: Record<string, TemplateField[]> = {};
    for (const id of request.templateIds) {
      // The id becomes part of a store path, so only ids just listed under the caller's own
      // company get through. A repeated id writes the same key again and appears once.
      if (typeof id !== 'string' || !templateIds.includes(id)) continue;
      fieldsByTemplateId[id] = this.fieldsOf(`${templatesPath}/${id}/chapters`);
    }
    return { fieldsByTemplateId };
  }

  /**
   * Flattens chapters, their sections and the sections' fields into one list, following the order
   * of each level.
   */
  private fieldsOf(chaptersPath: string): TemplateField[] {
    const fields: TemplateField[] = [];
    const chapters = this.store
      .list('default', chaptersPath)
      .map((doc) => doc.data)
      .sort((a, b) => byOrder(a.chapter as Entries[string], b.chapter as Entries[string]));
    for (const data of chapters) {
      const chapter = isPlainObject(data.chapter) ? String(data.chapter.name ?? '') : '';
      const sections = Object.values((isPlainObject(data.sec) ? data.sec : {}) as Entries);
      const fieldEntries = (isPlainObject(data.f) ? data.f : {}) as Entries;
      // Sorting in place is fine here: `Object.values` made a new array, so the stored map keeps
      // its order.
      for (const section of sections.sort(byOrder)) {
        // The section's id list decides which fields appear and in what order: `['f1', 'f2']`
        // gives Material, then Age. A field that no section lists is left out.
        const ids = Array.isArray(section.fields) ? (section.fields as string[]) : [];
        for (const id of ids) {
          const field = fieldEntries[id];
          // An id without an entry in the chapter's field map is skipped.
          if (field)
            fields.push({
              chapter,
              section: String(section.name ?? ''),
              name: String(field.name ?? ''),
            });
        }
      }
    }
    return fields;
  }
}
