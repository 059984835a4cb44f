/**
 * What the universal guide editor derives from its lists: which draft documents differ from live,
 * whether the draft as a whole does, the line diff of a body, and the text of a failure.
 */
import type { GuideDoc } from '../../../../../common/assistant/guideDocs';
import { errorCodeOf, messageOf } from '../../../../../common/errors';

/** The document's content as compared with live; its id and order do not count. */
export function canonicalForm(doc: GuideDoc): string {
  return JSON.stringify([doc.title, doc.whenToUse, doc.body, doc.enabled]);
}

export function isPendingDoc(doc: GuideDoc, live: readonly GuideDoc[]): boolean {
  const published = live.find((each) => each.id === doc.id);
  return published === undefined || canonicalForm(published) !== canonicalForm(doc);
}

const byOrder = (docs: readonly GuideDoc[]) => [...docs].sort((a, b) => a.order - b.order);

/** A move or a removal counts as well as an edit. */
export function hasUnpublishedChanges(
  draft: readonly GuideDoc[],
  live: readonly GuideDoc[],
): boolean {
  const pairs = (docs: readonly GuideDoc[]) =>
    JSON.stringify(byOrder(docs).map((doc) => [doc.id, canonicalForm(doc)]));
  return pairs(draft) !== pairs(live);
}

export function guideErrorText(error: unknown, action: string): string {
  if (errorCodeOf(error) === 'permission-denied' || /permission/i.test(messageOf(error))) {
    return `Your account doesn't have permission to ${action}. This requires a Firestore rule granting super-admins access to system/mcpGuide (and its history subcollection).`;
  }
  return `Failed to ${action}. Check your connection and try again.`;
}

export type DiffLineKind = 'same' | 'added' | 'removed';

export interface DiffSegment {
  kind: DiffLineKind;
  text: string;
}

/** Past this many cells the table would cost too much; the texts then show as two blocks. */
export const MAX_DIFF_CELLS = 4_000_000;

function wholeTextDiff(before: string, after: string): DiffSegment[] {
  if (before === after) return [{ kind: 'same', text: before }];
  return [
    ...(before ? [{ kind: 'removed' as const, text: before }] : []),
    ...(after ? [{ kind: 'added' as const, text: after }] : []),
  ];
}

/** Lines of `before` against `after` by their longest common subsequence; a change reads as removed then added. */
export function guideLineDiff(before: string, after: string): DiffSegment[] {
  const old = before.split('\n');
  const now = after.split('\n');
  const m = old.length;
  const n = now.length;
  if (m * n > MAX_DIFF_CELLS) return wholeTextDiff(before, after);
  const width = n + 1;
  const table = new Uint32Array((m + 1) * width);
  for (let i = 1; i <= m; i++) {
    for (let j = 1; j <= n; j++) {
      table[i * width + j] =
        old[i - 1] === now[j - 1]
          ? table[(i - 1) * width + j - 1] + 1
          : Math.max(table[(i - 1) * width + j], table[i * width + j - 1]);
    }
  }
  const segments: DiffSegment[] = [];
  let i = m;
  let j = n;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && old[i - 1] === now[j - 1]) {
      segments.push({ kind: 'same', text: old[i - 1] });
      i--;
      j--;
    } else if (j > 0 && (i === 0 || table[i * width + j - 1] >= table[(i - 1) * width + j])) {
      segments.push({ kind: 'added', text: now[j - 1] });
      j--;
    } else {
      segments.push({ kind: 'removed', text: old[i - 1] });
      i--;
    }
  }
  return segments.reverse();
}

/** Who the guide's writes are signed with: the e-mail address, else the user id, else no one. */
export function guideAuthor(user: { email?: string; uid?: string }): string | undefined {
  return user.email || user.uid || undefined;
}
