// @vitest-environment happy-dom
// Pins the detail editor's picks and typing: a pick replaces a single value and fills the open
// line of a multiple one, typed text is written as typed, and a labelled value splits in two.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import type { DetailChip } from './detailChips';
import { SmartTagDetailEditor } from './SmartTagDetailEditor';

beforeAll(() => {
  // React reads this global to decide whether the environment supports act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  cleanup();
  // The flag provider is shared module state, so it is reset here to keep one test's setting out
  // of the next.
  setSmartTags72Provider(undefined);
});

/**
 * These chips carry no category, so picking one passes undefined as the category.
 */
const chips: DetailChip[] = [
  { label: '', value: 'Garage', isRecent: false },
  { label: '', value: 'Hall', isRecent: false },
];

/** The editor over a value it owns, as the record does. */
function Harness({
  start,
  cardinality,
  onWrite,
  card,
}: {
  start: string;
  cardinality: 'one' | 'multiple';
  onWrite(text: string): void;
  /** Tag-card mode: what a pick that starts a card calls, and the value the card started with. */
  card?: { onPickOnNewCard(value: string, categoryId?: string): void; startValue: string };
}) {
  const [value, setValue] = useState(start);
  return (
    <SmartTagDetailEditor
      value={value}
      label="Room"
      error={false}
      cardinality={cardinality}
      detailChips={chips}
      setDetails={(text) => {
        // Feeding the text back as the value matters: the next pick has to build on what the last
        // one wrote.
        setValue(text);
        onWrite(text);
      }}
      onSettle={() => undefined}
      onRemoveTag={() => undefined}
      {...card}
    />
  );
}

const pick = (value: string) =>
  fireEvent.click(document.querySelector(`[data-detail-chip="${value}"]`)!);

/**
 * The button has this label only while the picker is closed. A single "Attic" starts closed and
 * gets the click; a multiple tag starts open, so nothing is found and nothing is pressed.
 */
function openChips() {
  const add = screen.queryByLabelText('Add a value');
  if (add) fireEvent.click(add);
}

describe('the detail editor', () => {
  // The expected lists hold each write in order. A single tag gets one write, "Garage" in place of
  // "Attic"; a multiple one keeps "Attic" and grows by one line per pick.
  it.each([
    ['one', ['Garage']],
    ['multiple', ['Attic\nGarage', 'Attic\nGarage\nHall']],
  ] as const)('picks into a %s tag', (cardinality, expected) => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    render(<Harness start="Attic" cardinality={cardinality} onWrite={onWrite} />);
    openChips();
    pick('Garage');
    if (cardinality === 'multiple') pick('Hall');
    // Comparing the full list of calls also catches a surplus write, which a check of the last
    // call would miss.
    expect(onWrite.mock.calls.map(([text]) => text)).toEqual(expected);
  });

  it('writes typed text and shows a labelled value as label and long sides', () => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    render(<Harness start="" cardinality="one" onWrite={onWrite} />);
    const input = document.querySelector<HTMLTextAreaElement>('[data-detail-input]')!;
    fireEvent.change(input, { target: { value: 'Short ::: Long' } });
    expect(onWrite).toHaveBeenLastCalledWith('Short ::: Long');
    const label = document.querySelector<HTMLInputElement>('[data-detail-label]')!;
    expect(label.value).toBe('Short');
    // Emptying the label side leaves only the long text, with the separator gone too.
    fireEvent.change(label, { target: { value: '' } });
    expect(onWrite).toHaveBeenLastCalledWith('Long');
  });

  it('on a tag card picks in place until it holds its own value, then starts new cards', () => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    const onNewCard = vi.fn();
    render(
      <Harness
        start="Hall"
        cardinality="one"
        onWrite={onWrite}
        card={{ onPickOnNewCard: onNewCard, startValue: 'Hall' }}
      />,
    );
    // The card still shows its start value, so the note about new cards must not appear yet.
    expect(document.querySelector('[data-new-card-note]')).toBeNull();
    pick('Garage');
    expect(onWrite).toHaveBeenLastCalledWith('Garage');
    expect(onNewCard).not.toHaveBeenCalled();
    expect(document.querySelector('[data-new-card-note]')!.textContent).toBe(
      'Picking another starts a new card with this card’s location',
    );
    // "Garage" is now the card's own value, so picking it again must neither write nor start a
    // card.
    pick('Garage');
    expect(onNewCard).not.toHaveBeenCalled();
    // "Hall" differs from what the card holds now. Having been the start value does not bring it
    // back in place; it goes to a new card.
    pick('Hall');
    expect(onNewCard).toHaveBeenCalledExactlyOnceWith('Hall', undefined);
    // The first pick was the only write to this card; the later picks left its value alone.
    expect(onWrite).toHaveBeenCalledOnce();
  });
});

describe('the value picker', () => {
  const categorised: DetailChip[] = [
    { label: '', value: 'Bunk', isRecent: false, categoryId: 'cat:bed' },
    { label: '', value: 'Tub', isRecent: false, categoryId: 'cat:bath' },
    { label: '', value: 'Brick', isRecent: false, categoryId: 'cat:walls' },
  ];
  // One box without headings and one with two, so that both layouts are drawn. The heading ids
  // match the chips' categoryId values, which is what sorts the chips into boxes.
  const tree = [
    {
      key: 'cat:walls',
      label: 'Walls',
      headed: false,
      headings: [{ id: 'cat:walls', name: 'Walls' }],
    },
    {
      key: 'rooms',
      label: 'Rooms',
      headed: true,
      headings: [
        { id: 'cat:bed', name: 'Bedroom' },
        { id: 'cat:bath', name: 'Bathroom' },
      ],
    },
  ];

  function Picker(props: {
    start: string;
    auto?: string;
    onWrite?(text: string, categoryId?: string): void;
    onOverride?(): void;
    onRestore?(): void;
    onSave?(value: string, categoryId?: string): void;
    options?: DetailChip[];
  }) {
    // The calculated value is passed only while this state is empty, so the first typed text ends
    // the cue.
    const [value, setValue] = useState(props.start);
    return (
      <SmartTagDetailEditor
        value={value}
        label="Fixture"
        error={false}
        cardinality="one"
        detailChips={props.options ?? categorised}
        setDetails={(text, categoryId) => {
          setValue(text);
          props.onWrite?.(text, categoryId);
        }}
        onSettle={() => undefined}
        onRemoveTag={() => undefined}
        autoValue={value ? undefined : props.auto}
        onOverrideAuto={props.onOverride}
        onRestoreAuto={props.onRestore}
        onSaveToPresets={props.onSave}
        presetValues={[]}
        tree={tree}
      />
    );
  }
  const shownChips = () =>
    [...document.querySelectorAll('[data-detail-chip]')].map((each) =>
      each.getAttribute('data-detail-chip'),
    );
  const input = () => document.querySelector<HTMLTextAreaElement>('[data-detail-input]')!;

  it('types after the calculated value, overriding it, and offers it back', () => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    const onOverride = vi.fn();
    const onRestore = vi.fn();
    render(
      <Picker start="" auto="12" onWrite={onWrite} onOverride={onOverride} onRestore={onRestore} />,
    );
    expect(input().value).toBe('12');
    expect(document.querySelector('[data-calculated-cue]')).not.toBeNull();
    fireEvent.change(input(), { target: { value: '123' } });
    expect(onOverride).toHaveBeenCalledOnce();
    // The category is undefined because the All tab is open and several headings could take the
    // value.
    expect(onWrite).toHaveBeenLastCalledWith('123', undefined);
    expect(document.querySelector('[data-calculated-cue]')).toBeNull();
    // The typed value has closed the picker, since a filled single tag is closed by default. It
    // has to be opened again before the Auto chip can be found.
    openChips();
    fireEvent.click(screen.getByText('↺ Auto'));
    expect(onRestore).toHaveBeenCalledOnce();
  });

  it('lists a box’s chips under its tab and files picks there', () => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    render(<Picker start="" onWrite={onWrite} />);
    // All keeps the order of the chip list, not that of the boxes, where Walls comes first.
    expect(shownChips()).toEqual(['Bunk', 'Tub', 'Brick']);
    fireEvent.click(document.querySelector('[data-tab="Walls"]')!);
    expect(shownChips()).toEqual(['Brick']);
    fireEvent.change(input(), { target: { value: 'Stone' } });
    expect(onWrite).toHaveBeenLastCalledWith('Stone', 'cat:walls');
  });

  it('files typed values under the heading selected in a headed box', () => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    render(<Picker start="" onWrite={onWrite} />);
    fireEvent.click(document.querySelector('[data-tab="Rooms"]')!);
    // Nothing is selected yet, but a folded heading still shows its first row of chips.
    expect(document.querySelector('[data-heading="Bathroom"] [data-detail-chip="Tub"]')).not.toBe(
      null,
    );
    fireEvent.click(screen.getByText('Bathroom'));
    fireEvent.change(input(), { target: { value: 'Sink' } });
    expect(onWrite).toHaveBeenLastCalledWith('Sink', 'cat:bath');
  });

  it('asks where to save a typed value when several headings could take it', () => {
    setSmartTags72Provider(() => true);
    const onSave = vi.fn();
    render(<Picker start="Stone" onSave={onSave} />);
    fireEvent.click(screen.getByText('Save to presets'));
    expect(onSave).not.toHaveBeenCalled();
    // The text runs together because textContent joins the link names without spaces. The headings
    // follow the order of the tree.
    expect(document.querySelector('[data-save-to]')!.textContent).toBe(
      'Save to:WallsBedroomBathroom',
    );
    fireEvent.click(screen.getByText('Bedroom'));
    expect(onSave).toHaveBeenCalledWith('Stone', 'cat:bed');
  });

  it('lists matching options under the line and picks the highlighted one on Enter', () => {
    setSmartTags72Provider(() => true);
    const onWrite = vi.fn();
    const options: DetailChip[] = [
      { label: 'Gar', value: 'Garage', isRecent: false },
      { label: '', value: 'Hall', isRecent: true },
      { label: '', value: 'Garden', isRecent: false },
    ];
    render(<Picker start="" onWrite={onWrite} options={options} />);
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: 'gar' } });
    const listed = () =>
      [...document.querySelectorAll('[data-line-option]')].map((each) =>
        each.getAttribute('data-line-option'),
      );
    // Typing "gar" finds both values whatever their case, and leaves out "Hall" although it is a
    // recent one.
    expect(listed()).toEqual(['Garage', 'Garden']);
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    // The first press highlights "Garage" and the second "Garden", so Enter must write the option
    // and not the typed "gar".
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onWrite).toHaveBeenLastCalledWith('Garden', undefined);
  });
});
