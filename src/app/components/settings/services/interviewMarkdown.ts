/** The few Markdown forms the interviewer writes, read into blocks and inline spans (never HTML). */

export type InterviewBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullets' | 'numbers'; items: string[] };

export type InlineSpan = { kind: 'text' | 'bold' | 'emphasis' | 'code'; text: string };

/**
 * One to three hashes and then a space. A fourth hash stands where the space must be, so "#### x"
 * fails and becomes a paragraph.
 */
const HEADING = /^#{1,3} (.*)$/;
const BULLET = /^[-*] +(.*)$/;
const NUMBERED = /^\d+\. +(.*)$/;

/**
 * Works line by line, so two adjacent text lines give two paragraphs. Blank lines are skipped
 * without ending a list: "- a", a blank line and "- b" still give one list of two items.
 */
export function interviewBlocks(text: string): InterviewBlock[] {
  const blocks: InterviewBlock[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', text: heading[1] });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const item = bullet ?? numbered;
    if (item) {
      const kind = bullet ? 'bullets' : 'numbers';
      const last = blocks[blocks.length - 1];
      // Extends the list only when the block just before it has the same kind; a bullet after a
      // numbered item starts a new list.
      if (last?.kind === kind) last.items.push(item[1]);
      else blocks.push({ kind, items: [item[1]] });
      continue;
    }
    blocks.push({ kind: 'paragraph', text: line });
  }
  return blocks;
}

const INLINE = /\*\*([^*]+)\*\*|\*([^*]+)\*|`([^`]+)`/g;

export function renderInlineMarkdown(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  // Where the unread text begins. For "a **b**" the match starts at 2, so "a " is pushed first,
  // then the bold "b", and `at` becomes 7, the end of the text, leaving no tail.
  let at = 0;
  for (const match of text.matchAll(INLINE)) {
    if (match.index > at) spans.push({ kind: 'text', text: text.slice(at, match.index) });
    if (match[1] !== undefined) spans.push({ kind: 'bold', text: match[1] });
    else if (match[2] !== undefined) spans.push({ kind: 'emphasis', text: match[2] });
    else spans.push({ kind: 'code', text: match[3] });
    at = match.index + match[0].length;
  }
  if (at < text.length) spans.push({ kind: 'text', text: text.slice(at) });
  return spans;
}
