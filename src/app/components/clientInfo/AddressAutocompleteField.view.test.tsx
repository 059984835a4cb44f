// @vitest-environment happy-dom
// Pins that the street field's spinner never outlives the lookups: a lookup still out when the
// text is cut below the shortest looked-up length, or when it fails, leaves no spinner turning.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlaceSuggestion } from '../../../../appstore/api/server/functionEndpoints';
import {
  AddressAutocompleteField,
  LOOKUP_WAIT_MS,
  type LookUpPlaces,
} from './AddressAutocompleteField';

// React warns about act calls made while this global flag is unset, so it is raised once before
// the first test.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Unmounts the field before the real clock returns, so neither a rendered input nor a fake timer
// carries over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The field is controlled, so something has to keep its text. Without this state the typed value
 * would fall back to the empty string and the checks on the input's value could not hold.
 */
function Harness({ lookUp }: { lookUp: LookUpPlaces }) {
  const [value, setValue] = useState('');
  return <AddressAutocompleteField value={value} onChange={setValue} lookUp={lookUp} />;
}

/** A lookup whose answer the test gives when it likes. */
function heldLookUp() {
  // One entry for each lookup started, in call order: answers[0] settles the first, and the
  // array's length tells how many were made.
  const answers: ((found: PlaceSuggestion[] | Error) => void)[] = [];
  const lookUp: LookUpPlaces = () =>
    new Promise((resolve, reject) => {
      // An Error rejects the promise and a list resolves it, so a single table of cases drives
      // both outcomes.
      answers.push((found) => (found instanceof Error ? reject(found) : resolve(found)));
    });
  return { lookUp, answers };
}

/**
 * Needs fake timers already installed. The clock moves by exactly the field's wait, and the async
 * act lets promise callbacks and state updates finish before the caller checks anything.
 */
async function typeAndWait(text: string) {
  fireEvent.change(screen.getByRole('combobox'), { target: { value: text } });
  await act(async () => {
    vi.advanceTimersByTime(LOOKUP_WAIT_MS);
  });
}

const spinner = () => screen.queryByLabelText('Looking up addresses');

describe('the street field spinner', () => {
  it.each([
    ['answers with places', [{ placeId: 'p1', text: '12 Main St, Town, IL, USA' }]],
    ['fails', new Error('not available offline')],
  ] as const)(
    'stops when a lookup that then %s was overtaken by a cut-short text',
    async (_case, answer) => {
      vi.useFakeTimers();
      const { lookUp, answers } = heldLookUp();
      render(<Harness lookUp={lookUp} />);
      await typeAndWait('12 Main');
      expect(spinner()).not.toBeNull();
      // The first lookup is still unanswered here; the later length of 1 shows that the shorter
      // text started no second one.
      await typeAndWait('12');
      await act(async () => {
        // The rows are readonly through "as const", so the list is copied into a mutable one that
        // the lookup's type accepts.
        answers[0]!(answer instanceof Error ? answer : [...answer]);
      });
      expect(answers).toHaveLength(1);
      expect(spinner()).toBeNull();
      expect(screen.queryByRole('listbox')).toBeNull();
      expect((screen.getByRole('combobox') as HTMLInputElement).value).toBe('12');
    },
  );

  it('stops when the only lookup fails, and the typed text stays', async () => {
    vi.useFakeTimers();
    const { lookUp, answers } = heldLookUp();
    render(<Harness lookUp={lookUp} />);
    await typeAndWait('12 Main St');
    await act(async () => {
      answers[0]!(new Error('not available offline'));
    });
    expect(spinner()).toBeNull();
    expect((screen.getByRole('combobox') as HTMLInputElement).value).toBe('12 Main St');
  });
});
