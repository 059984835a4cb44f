// Pins the history panel's texts: time ago, author, one change per type, and field changes.
import { describe, expect, it } from 'vitest';
import type { HistoryDiff } from '../../../../appstore/models/chapter/chapterHistory';
import {
  describeFieldChange,
  describeHistoryDiffs,
  historyAuthorLabel,
  historyTimeAgo,
} from './historyTexts';

/**
 * A fixed instant passed as `now`, so the expected ages don't depend on the clock of the machine
 * running the tests.
 */
const NOW = Date.parse('2026-12-31T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('time and author', () => {
  // The values sit near the borders to show that units are rounded down: 59 seconds is not yet a
  // minute, 61 minutes is one hour, and 49 hours is two days.
  it.each([
    [59_000, 'just now'],
    [5 * 60_000, '5m ago'],
    [61 * 60_000, '1h ago'],
    [49 * 3600_000, '2d ago'],
  ])('%i ms ago reads %s', (ms, expected) => {
    expect(historyTimeAgo(ago(ms), NOW)).toBe(expected);
  });

  // An empty id and a missing one must read the same. The 20-letter id is cut to its first 12
  // letters plus an ellipsis, while a short one stays whole.
  it.each([
    ['', 'MCP'],
    [undefined, 'MCP'],
    ['abcdefghijklmnopqrst', 'abcdefghijkl…'],
    ['short', 'short'],
  ])('author %j reads %s', (authId, expected) => {
    expect(historyAuthorLabel(authId)).toBe(expected);
  });
});

describe('one change', () => {
  // The equal-values row uses two separate arrays, so it passes only if contents are compared and
  // not references. The rows with just `to` and the one with a null `from` pin the difference
  // between a missing key and a recorded null: the first omits the pair of values, the second
  // prints "null".
  it.each<[string, HistoryDiff, string]>([
    [
      'equal values',
      { type: 'section', property: 'name', from: ['a'], to: ['a'] },
      'Unknown change',
    ],
    ['added section', { type: 'add_section', name: 'Roof' }, 'Add section "Roof"'],
    [
      'renamed chapter',
      { type: 'chapter', property: 'name', from: 'A', to: 'B' },
      'Chapter Renamed: "A" → "B"',
    ],
    ['only a new value', { type: 'section', property: 'order', to: 3 }, 'Section Reordered:'],
    ['null counts as present', { type: 'tag', from: null, to: 'x' }, 'Rename tag: "null" → "x"'],
    ['removed field without name', { type: 'remove_field' }, 'Unknown: Field removed'],
    ['added field by id', { type: 'add_field', id: 'f:1' }, 'f:1: Field added'],
    ['observation', { type: 'observation', property: 'html' }, 'Update observation Content'],
    [
      'modifier setting with only a new value',
      { type: 'report_settings', property: 'customObservationModifiers.mod1.color', to: 'red' },
      'Modifier "mod1" color → "red"',
    ],
    [
      'other setting',
      { type: 'report_settings', property: 'theme', from: 1, to: 2 },
      'Setting theme: "1" → "2"',
    ],
    [
      'pdf mapping with field',
      { type: 'add_pdf_mapping', field: 'Roof' },
      "Add PDF mapping: 'Roof'",
    ],
    ['unknown type', { type: 'move_media_file' }, 'move media file'],
    ['long name cut', { type: 'add_tag', name: 'x'.repeat(45) }, `Add tag "${'x'.repeat(40)}…"`],
  ])('%s', (_name, diff, expected) => {
    expect(describeHistoryDiffs(diff)).toBe(expected);
  });
});

describe('field changes', () => {
  // In the row on table order the diffs arrive with the PDF value first, yet the name and the
  // settings lead the text. Its name comes from the third diff, as the first has only an id, and
  // "pdf" stands twice because two PDF properties changed.
  it.each<[string, HistoryDiff[], string]>([
    [
      'required turned on',
      [{ type: 'field', property: 'isRequired', name: 'Roof Covering Material Type', to: true }],
      'Roof Covering Material Ty…: settings - +Required',
    ],
    [
      'options swapped',
      [{ type: 'field', property: 'options', name: 'F', from: ['A', 'B'], to: ['B', 'C'] }],
      'F: options - +C -A',
    ],
    [
      'options not a list before',
      [{ property: 'values', name: 'F', from: null, to: ['A'] }],
      'F: selection - +A',
    ],
    [
      'options unchanged',
      [{ property: 'options', name: 'F', from: ['A'], to: ['A'] }],
      'F: options - updated',
    ],
    [
      'rename, flags and pdf in table order',
      [
        { property: 'pdfFormValue', id: 'f:1', to: 'Field1' },
        { property: 'isHidden', to: false },
        { property: 'name', name: 'New name', to: 'New name' },
        { property: 'pdfFormOptionMap', from: { a: '1', b: '2' }, to: { a: '1', b: '3' } },
      ],
      'New name: name, settings, pdf, pdf - →New name | -Hidden | +Field1 | 1 option(s)',
    ],
    ['nothing known', [{ property: 'order', id: 'f:9' }], 'f:9: change'],
  ])('%s', (_name, diffs, expected) => {
    expect(describeFieldChange(diffs)).toBe(expected);
  });
});
