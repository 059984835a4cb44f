/**
 * The assistant guide as a list of named documents: reading them from markdown and from storage,
 * their slugs, their order, the differences between two versions and their index. Shared by the
 * tool server and the window's guide editor, so both read and write one format.
 */

/** Publishes older than the newest this many are dropped from the history. */
export const GUIDE_HISTORY_LIMIT = 50;

export interface GuideDoc {
  /** Slug of the title, unique in its set. */
  id: string;
  title: string;
  /** When the assistant should fetch the document; may be empty. */
  whenToUse: string;
  /** Markdown. */
  body: string;
  /** Documents are served in ascending order. */
  order: number;
  /** Only enabled documents are served or listed. */
  enabled: boolean;
}

export interface ParsedGuideDoc {
  id: string;
  title: string;
  body: string;
}

export interface GuideIndexEntry {
  id: string;
  title: string;
  whenToUse: string;
}

export interface GuideDiff {
  added: string[];
  changed: string[];
  removed: string[];
}

/** Whether a stored value is a guide document; other members of a stored list are dropped. */
export function guide_isGuideDoc(value: unknown): value is GuideDoc {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as Record<string, unknown>;
  return (
    typeof doc.id === 'string' &&
    typeof doc.title === 'string' &&
    typeof doc.whenToUse === 'string' &&
    typeof doc.body === 'string' &&
    typeof doc.order === 'number' &&
    typeof doc.enabled === 'boolean'
  );
}

/** The guide documents of a stored value; anything but a list gives none. */
export function storedGuideDocs(value: unknown): GuideDoc[] {
  return Array.isArray(value) ? value.filter(guide_isGuideDoc) : [];
}

export function slugifyGuideTitle(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function uniqueGuideSlug(title: string, existingIds: Iterable<string>): string {
  const taken = new Set(existingIds);
  const slug = slugifyGuideTitle(title);
  if (!taken.has(slug)) return slug;
  let suffix = 2;
  while (taken.has(`${slug}-${suffix}`)) suffix++;
  return `${slug}-${suffix}`;
}

const LEVEL_2_HEADING = /^##\s+(.*\S)\s*$/;

/** One document per level-2 heading; what comes before the first heading is the guide's title. */
export function parseGuideMarkdownToDocs(markdown: string): ParsedGuideDoc[] {
  const docs: ParsedGuideDoc[] = [];
  let current: { id: string; title: string; lines: string[] } | undefined;
  const close = () => {
    if (current) {
      docs.push({ id: current.id, title: current.title, body: current.lines.join('\n').trim() });
    }
  };
  for (const line of markdown.split('\n')) {
    const heading = LEVEL_2_HEADING.exec(line);
    if (heading) {
      close();
      const title = heading[1];
      current = {
        id: uniqueGuideSlug(
          title,
          docs.map((doc) => doc.id),
        ),
        title,
        lines: [],
      };
    } else {
      current?.lines.push(line);
    }
  }
  close();
  return docs;
}

/** Moves a document right after another one, or first when `afterId` is none; orders stay. */
export function repositionGuideDoc(
  docs: readonly GuideDoc[],
  id: string,
  afterId?: string | null,
): GuideDoc[] {
  const list = [...docs];
  const from = list.findIndex((doc) => doc.id === id);
  if (from < 0) return list;
  const [moved] = list.splice(from, 1);
  if (afterId === undefined || afterId === null) {
    list.unshift(moved);
    return list;
  }
  const after = list.findIndex((doc) => doc.id === afterId);
  if (after < 0) list.push(moved);
  else list.splice(after + 1, 0, moved);
  return list;
}

/** Whether two documents say the same; their ids and orders do not count. */
export function guideDocsEqual(a: GuideDoc, b: GuideDoc): boolean {
  return (
    a.title === b.title &&
    a.whenToUse === b.whenToUse &&
    a.body === b.body &&
    a.enabled === b.enabled
  );
}

/** What publishing the draft would change; a move alone counts as a change. */
export function diffGuideDocs(pending: readonly GuideDoc[], live: readonly GuideDoc[]): GuideDiff {
  const liveById = new Map(live.map((doc) => [doc.id, doc]));
  const pendingIds = new Set(pending.map((doc) => doc.id));
  const changed = pending.filter((doc) => {
    const before = liveById.get(doc.id);
    return before !== undefined && (!guideDocsEqual(doc, before) || doc.order !== before.order);
  });
  return {
    added: pending.filter((doc) => !liveById.has(doc.id)).map((doc) => doc.id),
    changed: changed.map((doc) => doc.id),
    removed: live.filter((doc) => !pendingIds.has(doc.id)).map((doc) => doc.id),
  };
}

export function renumberGuideDocs(docs: readonly GuideDoc[]): GuideDoc[] {
  return docs.map((doc, order) => ({ ...doc, order }));
}

export function enabledGuideDocs(docs: readonly GuideDoc[]): GuideDoc[] {
  return docs.filter((doc) => doc.enabled).sort((a, b) => a.order - b.order);
}

export function guideIndexEntries(docs: readonly GuideDoc[]): GuideIndexEntry[] {
  return enabledGuideDocs(docs).map(({ id, title, whenToUse }) => ({ id, title, whenToUse }));
}

/** One line per enabled document, its hint after a colon; empty when none is enabled. */
export function formatGuideIndexText(docs: readonly GuideDoc[]): string {
  return guideIndexEntries(docs)
    .map(({ id, title, whenToUse }) => `- ${id} — ${title}${whenToUse ? `: ${whenToUse}` : ''}`)
    .join('\n');
}
