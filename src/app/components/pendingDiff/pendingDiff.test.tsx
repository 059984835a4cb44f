// @vitest-environment happy-dom
// Pins the pending text diff views: the shown rows, the alt-text popover, the library entry's verdict and its property lines.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PendingChange,
  type EntityEntry,
  type PendingDiffItem,
} from '../../../../appstore/models/assistant/pendingChanges';
import type { PropertyChange } from '../../../../appstore/utils/changeDescriptions';
import { libraryDetailLines, libraryPendingSummary } from './LibraryEntryPendingChange';
import { RichTextChangeDiff } from './RichTextChangeDiff';

// Checks the pending diff code at two levels: RichTextChangeDiff is rendered into a DOM and read
// back as text and elements, while libraryPendingSummary and libraryDetailLines are called as
// plain functions. The library cases build their input through the item and detail helpers and
// look up ids in a fixed names table. React reads the global flag set here to know that state
// updates run inside act, so it is set before the first render.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// Each tree is unmounted before the next case, because screen searches the whole document and a
// leftover row would make the single-match queries throw.
afterEach(cleanup);

describe('RichTextChangeDiff', () => {
  it('shows nothing when no paragraph changed', () => {
    const { container } = render(
      <RichTextChangeDiff
        beforeHtml="<p>Same <b>text</b></p>"
        afterHtml="<p>same <b>text</b></p>"
      />,
    );
    // The two texts differ only in the case of "Same", so this also holds the rule that a change
    // of letter case alone is no change.
    expect(container.textContent).toBe('');
  });

  it('shows only the changed paragraph between gap marks, stored markup as text', () => {
    render(
      <RichTextChangeDiff
        beforeHtml="<p>one</p><p>two</p><p>three</p>"
        afterHtml={'<p>one</p><p>two &lt;img src=x onerror=alert(1)&gt;</p><p>three</p>'}
      />,
    );
    const block = screen.getByText('Text Changes').parentElement!;
    expect(block.querySelectorAll('[data-name="text-diff-line"]')).toHaveLength(1);
    // The first … stands for the unchanged "one" and the last for "three". The stored entities
    // come out as the characters < and >, which the next check confirms did not become an element.
    expect(block.textContent).toBe('Text Changes…two <img src=x onerror=alert(1)> …');
    expect(block.querySelector('img')).toBeNull();
    // One added chunk per space-separated word: "<img", "src=x" and "onerror=alert(1)>".
    expect(block.querySelectorAll('[data-diff="added"]')).toHaveLength(3);
  });

  it('opens the options of an alt-text block, tinting the options that name each label', () => {
    // The span's data-id "g" matches the htmlId of the options entry, which is how the label finds
    // its three options.
    render(
      <RichTextChangeDiff
        beforeHtml={'<p>Is <span class="at-inline" data-id="g">worn</span></p>'}
        afterHtml={'<p>Is <span class="at-inline" data-id="g">new</span></p>'}
        afterAtOptions={[{ htmlId: 'g', optionTexts: ['worn shingles', 'ok', 'brand new'] }]}
      />,
    );
    const chunks = screen.getAllByTitle('Alt text · 3 options — click to view');
    fireEvent.click(chunks[0]!);
    // The pattern matches the option texts but neither label, "worn" or "new", so the rows found
    // are those of the popover.
    const rows = screen.getAllByText(/shingles|ok|brand/);
    expect(rows.map((row) => row.textContent)).toEqual(['worn shingles', 'ok', 'brand new']);
    // "worn shingles" contains the old label and "brand new" the new one, so their tints must
    // differ. "ok" contains neither and keeps no background. Comparing tints with each other
    // leaves the actual colours free to change.
    const tints = rows.map((row) => getComputedStyle(row).backgroundColor);
    expect(tints[0]).not.toBe(tints[2]);
    expect(tints[1]).toBe('');
  });

  it('shows a placeholder block as ‹alt text› and an empty option list as such', () => {
    // No afterAtOptions is passed, so the popover must still open for a label without an options
    // entry.
    render(
      <RichTextChangeDiff
        beforeHtml="<p>Roof</p>"
        afterHtml={'<p>Roof <span class="at-inline" data-id="g">...</span></p>'}
      />,
    );
    fireEvent.click(screen.getByText('‹alt text›'));
    expect(screen.getByText('No options defined')).toBeTruthy();
  });
});

/**
 * Builds a one-entity change in which the same id serves as entity id and entity key. Both fields
 * and data are spread last, so a case can override any default, including the entities list.
 */
function item(id: string, fields: Partial<EntityEntry>, data: Record<string, unknown> = {}) {
  const entry: EntityEntry = { id, entityKey: id, ...fields };
  const pc = new PendingChange({ id: `pc-${id}`, schemaVersion: 3, entities: [entry], ...data });
  return { changeId: pc.id, pc, item: entry } satisfies PendingDiffItem;
}

describe('library entry pending summary', () => {
  it('counts an entry once and calls an added one an addition', () => {
    const added = item('lib:1', { snapshot: null });
    // The copy is a new wrapper around the same change and entry, so counting once cannot depend
    // on the wrapper object's identity.
    const summary = libraryPendingSummary([added, { ...added }]);
    expect(summary.items).toHaveLength(1);
    expect([summary.isAddition, summary.isRemoval]).toEqual([true, false]);
  });
});

describe('library entry detail lines', () => {
  // Ids a and b share the name "Defect", which lets a case change the id without changing what a
  // reader would see. Smart tag groups have no name here, so their line has to fall back to the
  // id.
  const names = {
    modifierName: (id: string) => ({ a: 'Defect', b: 'Defect', c: 'Maintenance' })[id],
    tagGroupName: (id: string) => (id === 'tg' ? 'Location' : undefined),
    smartTagGroupName: () => undefined,
  };
  const detail = (property: string, from: unknown, to: unknown): PropertyChange => ({
    property,
    from,
    to,
    displayType: 'text',
    shortCategory: '',
  });

  // In the tags row, "Roof" is on both sides and drops out, leaving "Attic" removed and "Garage"
  // added; group x has an empty list and gives no line. The smart tag value "Needs: repair" holds
  // a colon itself, so only the first two colons of the property separate its parts.
  it.each([
    ['label', detail('label', undefined, 'Roof'), [{ kind: 'text', text: 'Label: — → "Roof"' }]],
    ['same modifier name', detail('modifierId', 'a', 'b'), []],
    [
      'modifier to none',
      detail('modifierId', 'c', 'none'),
      [{ kind: 'modifier', from: 'Maintenance', to: '(no modifier)' }],
    ],
    ['flag off', detail('isWdo', true, false), [{ kind: 'chip', text: 'WDO', added: false }]],
    [
      'tags',
      detail('tags', { tg: ['Attic', 'Roof'] }, { tg: ['Roof', 'Garage'], x: [] }),
      [{ kind: 'tags', groups: [{ name: 'Location', removed: ['Attic'], added: ['Garage'] }] }],
    ],
    [
      'smart tag added',
      detail('smartTag:sg1:Needs: repair', undefined, true),
      [{ kind: 'chip', prefix: 'Smart tag (sg1):', text: 'Needs: repair', added: true }],
    ],
    ['html and unknown properties', detail('html', 'a', 'b'), []],
  ])('%s', (_name, change, expected) => {
    expect(libraryDetailLines([change], names)).toEqual(expected);
  });
});
