/** Render models of smart tags as the report pages print them. */
import type { ReactElement, ReactNode } from 'react';
import { isDarkColor } from '../../../common/colors';
import type {
  ChipItem,
  ChipsModel,
  LineModel,
  RenderModel,
  RenderSegment,
  TableModel,
} from '../../../appstore/utils/smartTag/renderModel';

/**
 * Used when a chip's colour is missing or an empty string, both for chips inside a line and for
 * rows of chips. The text colour is then worked out from this one.
 */
export const DEFAULT_CHIP_COLOR = '#9e9e9e';

/**
 * Without this style a browser folds runs of spaces and line breaks in a segment into a single
 * space.
 */
const PRE_WRAP = { whiteSpace: 'pre-wrap' } as const;

function textColorOn(color: string): string {
  return isDarkColor(color) ? 'white' : 'black';
}

/**
 * Bold and italic together nest a strong inside an em. The whitespace style then sits on the inner
 * element, the one that holds the text.
 */
function segmentHtml(segment: RenderSegment, key: string): ReactElement {
  if (segment.bold) {
    const strong = (
      <strong key={key} style={PRE_WRAP}>
        {segment.text}
      </strong>
    );
    return segment.italic ? <em key={key}>{strong}</em> : strong;
  }
  if (segment.italic) {
    return (
      <em key={key} style={PRE_WRAP}>
        {segment.text}
      </em>
    );
  }
  return (
    <span key={key} style={PRE_WRAP}>
      {segment.text}
    </span>
  );
}

/** Consecutive segments of one chip print inside that chip; other segments stand alone. */
function segmentsHtml(segments: readonly RenderSegment[], key: string): ReactNode[] {
  const out: ReactNode[] = [];
  // Each pass moves k forward itself: by one for a plain segment, or past the whole run of a chip.
  // For chips a, a, b and then plain text this gives a span of two segments, a span of one and a
  // bare segment. If chip a returns after other text, it opens a new span.
  for (let k = 0; k < segments.length;) {
    const chip = segments[k].chip;
    if (!chip) {
      out.push(segmentHtml(segments[k], `${key}-${k}`));
      k += 1;
      continue;
    }
    const start = k;
    // The first comparison is of the segment with itself, so k moves by at least one and the outer
    // loop ends.
    while (k < segments.length && segments[k].chip?.id === chip.id) k += 1;
    const color = chip.color || DEFAULT_CHIP_COLOR;
    out.push(
      <span
        key={`${key}-c${start}`}
        className="observation-chip observation-chip-inline"
        style={{ backgroundColor: color, color: textColorOn(color) }}
      >
        {segments.slice(start, k).map((segment, n) => segmentHtml(segment, `${key}-${start + n}`))}
      </span>,
    );
  }
  return out;
}

/**
 * Nests a flat run of bullet lines. Levels 1, 2, 2, 1 give two items, the first with a sub-list of
 * two. The first line of an item is taken whatever its level, so a run that starts at level 2
 * still prints that line as an outer item.
 */
function bulletsHtml(run: readonly LineModel[], key: string): ReactElement {
  const items: ReactElement[] = [];
  for (let k = 0; k < run.length;) {
    const line = run[k];
    k += 1;
    const subs: LineModel[] = [];
    while (k < run.length && run[k].bulletLevel === 2) subs.push(run[k++]);
    items.push(
      <li key={`${key}-${k}`} className={line.emptyRequired ? 'st-required-empty' : undefined}>
        {segmentsHtml(line.segments, `${key}-${k}`)}
        {subs.length > 0 && (
          <ul className="observation-subbullets">
            {subs.map((sub, n) => (
              <li key={n}>{segmentsHtml(sub.segments, `${key}-${k}-${n}`)}</li>
            ))}
          </ul>
        )}
      </li>,
    );
  }
  return (
    <ul key={key} className="observation-bullets">
      {items}
    </ul>
  );
}

function chipsHtml(model: ChipsModel, key: string): ReactElement {
  return (
    <div key={key} className="observation-smart-tag-chips">
      {model.label && (
        <span className="observation-chip-label">{segmentsHtml(model.label, `${key}-l`)}</span>
      )}
      {model.items.map((item, k) => {
        const color = item.color || DEFAULT_CHIP_COLOR;
        // The flag is read through a widened type, and only a literal true counts. Such a chip
        // gets no inline text colour, which would win over a stylesheet's rule for its class.
        const required = (item as ChipItem & { emptyRequired?: true }).emptyRequired === true;
        return (
          <span
            key={k}
            className={required ? 'observation-chip st-required-empty' : 'observation-chip'}
            style={
              required
                ? { backgroundColor: color }
                : { backgroundColor: color, color: textColorOn(color) }
            }
          >
            {segmentsHtml(item.segments, `${key}-${k}`)}
          </span>
        );
      })}
    </div>
  );
}

/** Cell texts may hold line breaks; each line prints on its own. */
export function MultiLineText({ text }: { text: string }): ReactElement {
  // The two-character break has to come first in the pattern. Otherwise "a\r\nb" would split twice
  // and print an empty line between a and b. An empty text gives one empty line.
  const lines = text.split(/\r\n|\r|\n/);
  return (
    <>
      {lines.map((line, k) => (
        <span key={k}>
          {k > 0 && <br />}
          {line}
        </span>
      ))}
    </>
  );
}

function tableHtml(model: TableModel, key: string): ReactElement {
  // Here the names stand above the cells as a header row, which is left out when there are no
  // headers.
  if (model.orientation === 'column') {
    return (
      <table key={key} className="observation-table observation-table-horizontal">
        {model.headers.length > 0 && (
          <thead>
            <tr>
              {model.headers.map((header, k) => (
                <th key={k}>{header}</th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {model.rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, c) => (
                <td key={c}>
                  <MultiLineText text={cell.text} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
  // In this layout the model's headers are not printed. The first cell of a row serves as its
  // prompt unless the names are hidden, and then all cells are styled as responses.
  return (
    <table key={key} className="observation-table observation-table-vertical">
      <tbody>
        {model.rows.map((row, r) => (
          <tr key={r} className="observation-table-row">
            {row.map((cell, c) => (
              <td
                key={c}
                className={
                  c === 0 && !model.hideNames
                    ? 'observation-table-prompt'
                    : 'observation-table-response'
                }
              >
                <MultiLineText text={cell.text} />
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The models as elements in order; bullet lines in a row form one list. */
export function renderModelsHtml(
  models: readonly RenderModel[],
  keyPrefix: string,
): ReactElement[] {
  const out: ReactElement[] = [];
  let run: LineModel[] = [];
  // Closes the list collected so far and does nothing when no bullets wait. The "b" in its key
  // keeps it apart from the keys of single models, which use the bare index.
  const endRun = (): void => {
    if (run.length > 0) out.push(bulletsHtml(run, `${keyPrefix}-b${out.length}`));
    run = [];
  };
  models.forEach((model, k) => {
    const key = `${keyPrefix}-${k}`;
    if (model.kind === 'line' && model.bulletLevel > 0) {
      run.push(model);
      return;
    }
    // The waiting bullets have to go out before this model, or they would land after it. Bullet,
    // bullet, header, bullet becomes a list, a heading and a second list.
    endRun();
    if (model.kind === 'header') {
      out.push(
        <p key={key} className="observation-group-header">
          {segmentsHtml(model.segments, key)}
        </p>,
      );
    } else if (model.kind === 'line') {
      out.push(
        <p key={key} className={model.emptyRequired ? 'st-required-empty' : undefined}>
          {segmentsHtml(model.segments, key)}
        </p>,
      );
    } else if (model.kind === 'chips') {
      out.push(chipsHtml(model, key));
    } else {
      out.push(tableHtml(model, key));
    }
  });
  // Bullets at the very end have no later model to close their list, so without this call they
  // would be lost.
  endRun();
  return out;
}
