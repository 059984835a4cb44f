/** Services of the observation library shared by its models and screens. */

/** The number of entries one library category may hold. */
export const MAX_CATEGORY_ENTRIES = 500;

const VISITED_MARK = /data-visited="true"/gi;

/** Opened-list marks belong to one observation's editing, never to a library entry. */
export function stripVisitedMarks(html: string): string {
  return html.replace(VISITED_MARK, '');
}
