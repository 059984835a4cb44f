/** What a chapter or section title keeps when the inspector leaves it. */

/** The typed text as one line: line breaks become blanks. */
export function titleText(typed: string): string {
  return typed.replace(/\r?\n/g, ' ').trim();
}

/**
 * The name to store after editing, or null when nothing changes. A chapter cannot be left
 * nameless, so a blank chapter title takes back the name it had when editing began.
 */
export function nameAfterEditing(
  typed: string,
  remembered: string,
  currentPlain: string,
  isChapter: boolean,
): string | null {
  const text = titleText(typed);
  if (isChapter && text === '') return remembered;
  return text === currentPlain ? null : text;
}

/** The caption of the variations item: the count in brackets when there are any. */
export function editVariationsLabel(nameVariants: readonly string[] | undefined): string {
  const count = nameVariants?.length ?? 0;
  return count > 0 ? `Edit Variations (${count})` : 'Edit Variations';
}
