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
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

const chips: DetailChip[] = [
  { label: '', value: 'Garage', isRecent: false },
  { label: '', value: 'Hall', isRecent: false },
];

/** The editor over a value it owns, as the record does. */
function Harness({
  start,
  cardinality,
  onWrite,
}: {
  start: string;
  cardinality: 'one' | 'multiple';
  onWrite(text: string): void;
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
        setValue(text);
        onWrite(text);
      }}
      onSettle={() => undefined}
      onRemoveTag={() => undefined}
    />
  );
}

const pick = (value: string) =>
  fireEvent.click(document.querySelector(`[data-detail-chip="${value}"]`)!);

function openChips() {
  const add = screen.queryByLabelText('Add a value');
  if (add) fireEvent.click(add);
}

describe('the detail editor', () => {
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
    fireEvent.change(label, { target: { value: '' } });
    expect(onWrite).toHaveBeenLastCalledWith('Long');
  });
});
