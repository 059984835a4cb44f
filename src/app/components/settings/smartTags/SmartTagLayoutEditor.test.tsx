// @vitest-environment happy-dom
// Pins the block layout editor over a group's universal format: the first block added keeps the default blocks before it, deleting takes nested blocks at every depth, a block under an all-on-one-line parent is locked to its line, the preview renders the sample tags (or says nothing matched), and a report's own format is titled as such.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupLayoutSource } from '../../../../../appstore/models/smartTag/groupLayoutSource';
import { SmartTagBlock } from '../../../../../appstore/models/smartTag/smartTagBlock';
import { SmartTagFormat } from '../../../../../appstore/models/smartTag/smartTagFormat';
import { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../../../../appstore/utils/featureFlags';
import { SmartTagLayoutEditor } from './SmartTagLayoutEditor';

// The helpers search the whole document, so a tree left by one test would be found by the next.
afterEach(cleanup);
/**
 * Holds the provider that was in place before each test, to be put back afterwards so that the
 * flag doesn't leak.
 */
let restore: ReturnType<typeof setSmartTags72Provider>;
beforeEach(() => {
  restore = setSmartTags72Provider(() => true);
});
afterEach(() => setSmartTags72Provider(restore));

/**
 * Builds a group of two tags, Unit then Tons, inside its own SmartTags, and a layout source on its
 * universal format without an attachment. Tests read the results from the returned group, since
 * the editor is given only the source.
 */
function hvac(format: SmartTagFormat | null = null) {
  const smartTags = new SmartTags();
  const group = new SmartTagGroup('stg:hvac').setFields({
    name: 'HVAC',
    format,
    smartTags: [
      { id: 'st:unit', smartTagName: 'Unit', order: 0 },
      { id: 'st:tons', smartTagName: 'Tons', order: 1 },
    ],
  });
  // The group is listed before the source is made, so the source starts from settings that hold
  // it.
  smartTags.groups = [group];
  return { group, source: groupLayoutSource(group, null, 'universal', smartTags) };
}

/**
 * Turns plain fields into block models. Fields left out, such as order or parentId, take whatever
 * SmartTagBlock.from gives them.
 */
function blocksFormat(...blocks: Parameters<typeof SmartTagBlock.from>[0][]): SmartTagFormat {
  const format = new SmartTagFormat();
  format.blocks = blocks.map((block) => SmartTagBlock.from(block));
  return format;
}

/**
 * Gives an empty string when there is no preview, so a text expectation fails with a readable
 * message instead of throwing.
 */
const previewText = () => document.querySelector('[data-layout-preview]')?.textContent ?? '';

describe('SmartTagLayoutEditor', () => {
  it('stores the default blocks before the first block added, which comes after them', () => {
    // A format with a prefix text but no blocks, so the editor has to fall back on default blocks.
    const { group, source } = hvac(new SmartTagFormat().setFields({ prefixText: 'Heating' }));
    render(<SmartTagLayoutEditor source={source} title="Advanced layout" />);
    // The defaults are previewed, not stored.
    expect(previewText()).toContain('Preview — sample details for every tag, on 2 tag groups');
    expect(previewText()).toContain('Unit: Unit1');
    // Rendering and previewing must leave the stored format untouched; only the click below may
    // write.
    expect(group.format?.blocks).toEqual([]);

    // With no block open, only the row of buttons for the top level exists; opening the new block
    // adds a second row for nesting.
    fireEvent.click(screen.getAllByText('+ Tags')[0]);
    // Each block is reduced to the kind of its first part, its order and its placement, which
    // leaves out generated ids.
    const stored = group.format!.blocks.map((block) => [
      block.parts[0]?.kind,
      block.order,
      block.placement,
    ]);
    // The two defaults take orders 0 and 1, so the added block gets 2. Numbering it from the empty
    // list would put it among the defaults.
    expect(stored).toEqual([
      ['text', 0, 'heading'],
      ['allTags', 1, 'perLine'],
      ['tag', 2, 'ownLine'],
    ]);
    // The new block opens, and can be nested under.
    expect(screen.getByText('Nested under it')).toBeTruthy();
  });

  it('deletes a block with its nested blocks at every depth, leaving siblings their order', () => {
    // The chain is a, a1, a11, with b as a sibling of a. The gap between orders 0 and 4 is
    // deliberate input: it shows whether a deletion renumbers.
    const format = blocksFormat(
      { id: 'a', order: 0, parts: [{ kind: 'tag', tagId: 'st:unit' }], placement: 'perLine' },
      { id: 'b', order: 4, parts: [{ kind: 'tag', tagId: 'st:tons' }] },
      { id: 'a1', parentId: 'a', parts: [{ kind: 'tag', tagId: 'st:tons' }], placement: 'perLine' },
      { id: 'a11', parentId: 'a1', parts: [{ kind: 'text', text: 'x' }] },
    );
    const { group, source } = hvac(format);
    render(<SmartTagLayoutEditor source={source} />);
    const first = document.querySelector('[data-block="a"]') as HTMLElement;
    // A block's element also contains its nested blocks, so several delete buttons match; the
    // first in document order is the block's own.
    fireEvent.click(within(first).getAllByLabelText('Delete the block')[0]);
    // All three blocks of the chain are gone, and b still has order 4 rather than 0.
    expect(group.format!.blocks.map((block) => `${block.id}@${block.order}`)).toEqual(['b@4']);
  });

  it('locks a block under an all-on-one-line parent to the parent’s line', () => {
    // The child is stored as 'perLine', which its 'ownLine' parent doesn't allow to take effect.
    const format = blocksFormat(
      { id: 'p', order: 0, parts: [{ kind: 'tag', tagId: 'st:unit' }], placement: 'ownLine' },
      { id: 'c', parentId: 'p', parts: [{ kind: 'tag', tagId: 'st:tons' }], placement: 'perLine' },
    );
    const { source } = hvac(format);
    render(<SmartTagLayoutEditor source={source} />);
    const child = document.querySelector('[data-block="c"]') as HTMLElement;
    // The note is readable while the block is still closed.
    expect(child.textContent).toContain('on the parent’s line');
    // The child has no nested blocks, so its closed header is the one button with an expanded
    // state of false.
    fireEvent.click(within(child).getByRole('button', { expanded: false }));
    const placement = within(child).getByLabelText('Placement') as HTMLSelectElement;
    // The control shows the placement in force, 'continue', not the stored 'perLine', and can't be
    // changed.
    expect([placement.value, placement.disabled]).toEqual(['continue', true]);
    expect(within(child).queryByText('Bullet')).toBeNull();
  });

  it('says so when no block matches any sample tag', () => {
    // The id belongs to neither of the group's two tags, so no sample value can match it.
    const format = blocksFormat({ id: 'x', parts: [{ kind: 'tag', tagId: 'st:gone' }] });
    const { source } = hvac(format);
    render(<SmartTagLayoutEditor source={source} />);
    expect(document.querySelector('[data-block="x"]')?.textContent).toContain('unset tag');
    expect(previewText()).toContain('Nothing to display — no block matched any of these tags.');
  });

  it('titles a report’s own format as this report only', () => {
    const { source } = hvac();
    // A copy of the source with the scope switched is enough here, because only the title is
    // checked.
    render(
      <SmartTagLayoutEditor source={{ ...source, reportScope: true }} title="Advanced layout" />,
    );
    expect(screen.getByText('Advanced layout — this report only')).toBeTruthy();
  });
});
