// @vitest-environment happy-dom
// Pins the simple text layout editor's modes over a stored format: looking never writes, a custom block layout shows its notice and is replaced by the default, a block list that reads back as a layout shows its fields, a location line keeps its blocks, a table presenter hides the layout, report scope offers the company layout, and spacing fields show spaces as dots.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { LayoutStore } from '../../../../../appstore/models/smartTag/layoutStore';
import { SmartTagBlock } from '../../../../../appstore/models/smartTag/smartTagBlock';
import { SmartTagFormat } from '../../../../../appstore/models/smartTag/smartTagFormat';
import type { TagLayout } from '../../../../../appstore/utils/tagLayout';
import { SmartTagTextLayoutEditor } from './SmartTagTextLayoutEditor';

// Unmounts the editor after each test, so that the `screen` queries of the next one don't find
// buttons and fields left behind by the last.
afterEach(cleanup);

/**
 * Two inline pieces where only the second has a separator. The tests lean on this: moving B first
 * must drop its place as second piece, and the one Separator field shows B's ' – '.
 */
const LAYOUT: TagLayout = {
  tiers: [
    {
      id: 'tier:1',
      display: 'inline',
      pieces: [
        { id: 'piece:a', kind: 'tag', tagId: 'st:a' },
        { id: 'piece:b', kind: 'tag', tagId: 'st:b', before: ' – ' },
      ],
    },
  ],
};

/** A store over one format slot; `writes` counts the formats it created. */
function memoryStore(initial: SmartTagFormat | null, reportScope = false) {
  // `deep: false` makes the box hold the format by reference. Observers hear about a format being
  // put in or taken out, while changes inside it are left to the format's own observables.
  const slot = observable.box<SmartTagFormat | null>(initial, { deep: false });
  const counts = { created: 0, cleared: 0 };
  const store: LayoutStore = {
    reportScope,
    live: () => slot.get(),
    // Creates a format only while the slot is empty, so `created` stays at 1 however often an edit
    // calls this, and later edits land in the same instance.
    ensure() {
      if (!slot.get()) {
        counts.created += 1;
        // The editor observes the slot during render, so the write goes through an action, as MobX
        // expects for observed state.
        runInAction(() => slot.set(new SmartTagFormat()));
      }
      return slot.get()!;
    },
    // Counts the call even when the slot is already empty. The report scope test needs that,
    // because it starts from null and can only see the click through `cleared`.
    clear() {
      counts.cleared += 1;
      runInAction(() => slot.set(null));
    },
  };
  return { store, counts, slot };
}

/**
 * One heading block and no layout set: the state `textLayoutMode` takes for custom, unless
 * `allowCustom` is false or `fromBlocks` can read the block.
 */
function withBlocks(): SmartTagFormat {
  const format = new SmartTagFormat();
  format.blocks = [
    SmartTagBlock.from({ parts: [{ kind: 'tag', tagId: 'st:a' }], placement: 'heading' }),
  ];
  return format;
}

/**
 * `extra` is spread last in the props, so a test can override any default here, such as `kind`, as
 * well as add optional props.
 */
function editor(
  store: LayoutStore,
  extra: Partial<Parameters<typeof SmartTagTextLayoutEditor>[0]> = {},
) {
  return render(
    <SmartTagTextLayoutEditor
      kind="caption"
      title="Caption"
      description="The text under each photo."
      store={store}
      defaultLayout={LAYOUT}
      pieceChoices={[
        { kind: 'tag', tagId: 'st:a', label: 'A' },
        { kind: 'tag', tagId: 'st:b', label: 'B' },
      ]}
      tagChoices={[]}
      preview={(layout) => (
        <div data-testid="preview">{layout ? 'shown layout' : 'stored format'}</div>
      )}
      {...extra}
    />,
  );
}

describe('SmartTagTextLayoutEditor', () => {
  it('shows the default layout of an empty format and stores nothing until an edit', () => {
    const { store, counts, slot } = memoryStore(null);
    editor(store);
    expect(screen.getByRole('button', { name: 'A ▾' })).toBeTruthy();
    // The button needs an own layout, a custom block list or report scope, and an empty slot
    // outside report scope has none of them.
    expect(screen.queryByText('Reset to default')).toBeNull();
    // Rendering alone must not reach `ensure`; the first click on a move button below is what
    // creates the format.
    expect(counts.created).toBe(0);

    // Moving B up gives it the first place without a separator; A takes " – ".
    fireEvent.click(screen.getAllByLabelText('Move up')[1]);
    expect(counts.created).toBe(1);
    expect(slot.get()?.layout?.tiers[0].pieces.map((p) => `${p.tagId}${p.before ?? ''}`)).toEqual([
      'st:b',
      'st:a – ',
    ]);
  });

  it('shows a custom block layout as a notice and replaces it with the default', () => {
    const { store, slot } = memoryStore(withBlocks());
    editor(store);
    expect(screen.getByText(/This is a custom layout/)).toBeTruthy();
    // The custom view calls `preview(null)`, which this host renders as 'stored format'.
    expect(screen.getByTestId('preview').textContent).toBe('stored format');
    fireEvent.click(screen.getByText('Replace with a simple layout'));
    // With `allowCustom` left at true, writing a layout empties the block list, so both halves are
    // checked together: the default layout is in and no block remains.
    expect([slot.get()?.layout, slot.get()?.blocks.length]).toEqual([LAYOUT, 0]);
  });

  it('shows the fields of blocks that read back as a simple layout', () => {
    const { store } = memoryStore(withBlocks());
    // `fromBlocks` answers with a layout whatever it is given, so `custom` is false although the
    // format holds a block and no layout.
    editor(store, { fromBlocks: () => LAYOUT });
    expect(screen.queryByText(/This is a custom layout/)).toBeNull();
    expect(screen.getByRole('button', { name: 'B ▾' })).toBeTruthy();
  });

  it('keeps the blocks of a format that may not be custom when a layout is written', () => {
    const { store, slot } = memoryStore(withBlocks());
    // With `allowCustom` false the block doesn't count as a custom layout, so the fields are there
    // to click, and the write is told to keep the blocks: two pieces and still one block.
    editor(store, { allowCustom: false, kind: 'locationLine' });
    fireEvent.click(screen.getAllByLabelText('Move up')[1]);
    expect([slot.get()?.layout?.tiers[0].pieces.length, slot.get()?.blocks.length]).toEqual([2, 1]);
  });

  it('hides the layout behind a table presenter', () => {
    const { store } = memoryStore(null);
    // Any presenter value other than 'text' takes the table branch, which renders neither the
    // fields nor the preview.
    editor(store, { presenter: { value: 'tableRow', onChange: () => {} } });
    expect(screen.getByText(/Printed as a table/)).toBeTruthy();
    expect(screen.queryByTestId('preview')).toBeNull();
  });

  it('offers the company layout in report scope even with nothing stored', () => {
    const { store, counts } = memoryStore(null, true);
    // Report scope alone is enough to show the button. The title says "this report only" because
    // the store defines no `templateScope`.
    editor(store);
    expect(screen.getByText('Caption — this report only')).toBeTruthy();
    fireEvent.click(screen.getByText('Use company layout'));
    expect(counts.cleared).toBe(1);
  });

  it('shows spaces as middle dots and stores what was typed', () => {
    const { store, slot } = memoryStore(null);
    editor(store);
    const separator = screen.getByLabelText('Separator') as HTMLInputElement;
    // `getByLabelText` throws unless exactly one field matches, so this also pins that a single
    // piece offers a separator.
    expect(separator.value).toBe('·–·');
    const between = screen.getAllByLabelText('Between values')[0] as HTMLInputElement;
    fireEvent.change(between, { target: { value: '··' } });
    fireEvent.blur(between);
    // Two typed dots are stored as two real spaces: the dots exist in the field and never reach
    // the format.
    expect(slot.get()?.layout?.tiers[0].pieces[0].join).toBe('  ');
    const last = screen.getAllByLabelText('Last word')[0];
    fireEvent.change(last, { target: { value: ' and ' } });
    fireEvent.blur(last);
    // Unlike the join text, the last word loses its outer spaces: ' and ' is stored as 'and'.
    expect(slot.get()?.layout?.tiers[0].pieces[0].lastJoin).toBe('and');
  });
});
