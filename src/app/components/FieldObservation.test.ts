// @vitest-environment happy-dom
// Pins a field line's label (tables, required and recommended marks) and the tooltip of the pre-inspection fill badge.
import { describe, expect, it } from 'vitest';
import type { Field } from '../../../appstore/models/chapter/field';
import type { FillRecord } from '../../../appstore/models/report/reportFills';
import { fieldLabel, fillTooltip } from './FieldObservation';

/**
 * The defaults describe a plain field, so a case names just what differs. The keys are checked
 * against Field, but the values are not, hence the cast. The report holds a single table, tbl:1,
 * so a placeholder asking for tbl:9 finds none.
 */
function field(values: Partial<Record<keyof Field, unknown>>): Field {
  return {
    effectiveName: 'Material',
    effectiveDisplayAsTablePlaceholder: false,
    effectiveTablePlaceholderId: '',
    displayAsRecommended: false,
    displayAsRequired: false,
    report: { orderedReportTables: [{ id: 'tbl:1', name: 'Roofs' }] },
    ...values,
  } as unknown as Field;
}

describe('the label of a field line', () => {
  it.each([
    ['a plain field', {}, { mark: '', text: 'Material:' }],
    ['a nameless field', { effectiveName: '  ' }, { mark: '', text: '' }],
    [
      'a recommended field without a value',
      { displayAsRecommended: true },
      { mark: '*', text: 'Material:', tone: 'warning' },
    ],
    [
      'a required field without a value',
      { displayAsRequired: true },
      { mark: '**', text: 'Material:', tone: 'error' },
    ],
    [
      'a table placeholder',
      { effectiveDisplayAsTablePlaceholder: true, effectiveTablePlaceholderId: 'tbl:1' },
      { mark: '', text: 'Table Placeholder: [Roofs]' },
    ],
    [
      'a placeholder whose table is gone',
      { effectiveDisplayAsTablePlaceholder: true, effectiveTablePlaceholderId: 'tbl:9' },
      { mark: '', text: 'Table Placeholder: [NO TABLE SELECTED]' },
    ],
  ])('%s', (_name, values, label) => {
    // toEqual treats a key that is undefined like one that is absent, so the cases without a mark
    // simply leave out the tone.
    expect(fieldLabel(field(values))).toEqual(label);
  });
});

describe('the fill badge tooltip', () => {
  it('names the rule and each source once, in order of first appearance', () => {
    // County records is cited first and third, so the expected text shows both that the repeat is
    // dropped and that the first position counts.
    const fill = {
      id: 'fill:1',
      ruleName: 'Roof age',
      factRefs: [
        { citation: { label: 'County records' } },
        { citation: { label: 'Listing' } },
        { citation: { label: 'County records' } },
      ],
    } as FillRecord;
    expect(fillTooltip(fill)).toBe(
      'Auto-filled by \u201cRoof age\u201d from County records, Listing. Check it on site; Undo puts back what was there.',
    );
  });

  it('leaves the sources out when the fill cites none', () => {
    // This fill has no factRefs at all, not an empty list; the word "from" has to go along with
    // the sources.
    expect(fillTooltip({ id: 'fill:2', ruleName: 'Year built' })).toBe(
      'Auto-filled by \u201cYear built\u201d. Check it on site; Undo puts back what was there.',
    );
  });
});
