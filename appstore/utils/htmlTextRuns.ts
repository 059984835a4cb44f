/**
 * The decoded text of an html string in runs between tags, each character tied to the span of
 * markup it came from, so that a change found in the text can be written back to the html
 * without cutting an entity or a tag in half.
 */
import { Parser } from 'htmlparser2';

interface TextPiece {
  /** The decoded text: one character from an entity, or a stretch of plain text as written. */
  text: string;
  /** Where the piece is written in the html: its first index and one past its last. */
  start: number;
  end: number;
  /** Whether the piece came from a character reference (its text differs from its markup). */
  entity: boolean;
}

export interface TextRun {
  text: string;
  pieces: TextPiece[];
}

/** Where a stretch of a run's text is written in the html, or nothing when it cuts a reference. */
export function htmlSpanOf(
  run: TextRun,
  from: number,
  to: number,
): { start: number; end: number } | undefined {
  let offset = 0;
  let start: number | undefined;
  let end: number | undefined;
  for (const piece of run.pieces) {
    const pieceEnd = offset + piece.text.length;
    if (start === undefined && from < pieceEnd) {
      if (piece.entity && from !== offset) return undefined;
      start = piece.start + (from - offset);
    }
    if (start !== undefined && to <= pieceEnd) {
      if (piece.entity && to !== pieceEnd) return undefined;
      end = piece.entity ? piece.end : piece.start + (to - offset);
      break;
    }
    offset = pieceEnd;
  }
  return start === undefined || end === undefined ? undefined : { start, end };
}

/**
 * The html's text runs outside the elements named in `skipInside`. A run ends at every tag and
 * comment, so a text found in one run lies in one text node of the html.
 */
export function htmlTextRuns(html: string, skipInside: ReadonlySet<string>): TextRun[] {
  const runs: TextRun[] = [];
  let current: TextRun | undefined;
  let skipped = 0;
  const endRun = (): void => {
    if (current && current.text !== '') runs.push(current);
    current = undefined;
  };
  const parser: Parser = new Parser(
    {
      ontext(text) {
        if (skipped > 0) return;
        const start = parser.startIndex;
        const end = parser.endIndex + 1;
        current ??= { text: '', pieces: [] };
        current.text += text;
        current.pieces.push({ text, start, end, entity: html.slice(start, end) !== text });
      },
      onopentag(name) {
        endRun();
        if (skipInside.has(name)) skipped++;
      },
      onclosetag(name) {
        endRun();
        if (skipInside.has(name) && skipped > 0) skipped--;
      },
      oncomment: endRun,
      onprocessinginstruction: endRun,
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  endRun();
  return runs;
}
