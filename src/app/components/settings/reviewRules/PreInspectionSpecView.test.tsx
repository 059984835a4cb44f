// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunAt } from '../../../../../appstore/utils/reportAutomations';
import { PreInspectionRunAtPicker, PreInspectionSpecView } from './PreInspectionSpecView';

// Drives the picker and the spec view through the rendered page, as a person would, and checks
// both the text shown and the values handed to onChange. Neither component stores the setting it
// edits, so the picker test wraps it in a small stateful parent, while the view test collects the
// changes and rerenders with new props by hand. The cleanup after each test unmounts the page, so
// that queries of the next test do not find leftovers.
afterEach(cleanup);

/**
 * No anchor is given here, so the picker has to supply one itself; the first reported value below
 * shows it as beforeInspection.
 */
const HOUR_BEFORE: RunAt = { offsetValue: 1, offsetUnit: 'hours', timeOfDay: 'relative' };

/** The picker over a setting it changes, with every reported setting kept. */
function Picker({ reported }: { reported: RunAt[] }): ReactElement {
  const [runAt, setRunAt] = useState<RunAt>(HOUR_BEFORE);
  return (
    <PreInspectionRunAtPicker
      runAt={runAt}
      onChange={(next) => {
        reported.push(next);
        setRunAt(next);
      }}
    />
  );
}

/**
 * MUI opens a select on mouse-down, so a click would leave the list closed. The options are
 * rendered in a portal outside the field, which is why they are looked up on the whole screen.
 */
function pick(label: string, option: string): void {
  fireEvent.mouseDown(within(screen.getByLabelText(label).parentElement!).getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

describe('the run-time picker', () => {
  it('goes custom at 2 hours before and stays custom when the values match a preset', () => {
    const reported: RunAt[] = [];
    render(<Picker reported={reported} />);
    expect(screen.getByRole('combobox', { name: 'Runs' }).textContent).toBe('An hour before');
    pick('Runs', 'Custom…');
    // Choosing custom reports a full setting at once, before a number is typed. The match is
    // exact, so an extra or missing key fails here.
    expect(reported.at(-1)).toEqual({
      anchor: 'beforeInspection',
      offsetValue: 2,
      offsetUnit: 'hours',
      timeOfDay: 'relative',
    });
    // 0.6 is rounded to 1, which gives one hour before again, the values of the starting preset.
    // The next check on the combobox then proves that the custom choice is remembered and not
    // derived from the values.
    fireEvent.change(screen.getByLabelText('How long'), { target: { value: '0.6' } });
    expect(reported.at(-1)).toMatchObject({ offsetValue: 1, offsetUnit: 'hours' });
    expect(screen.getByRole('combobox', { name: 'Runs' }).textContent).toBe('Custom…');
  });
});

describe('the auto-fill view', () => {
  it('removes a fill and says when nothing is left to fill', () => {
    const spec = {
      sources: ['weather', 'county'],
      fills: [
        {
          label: 'High',
          target: { kind: 'report-field', field: 'inspectorNotes' },
          value: { from: 'weather.highF' },
          confirmOnSite: true,
        },
      ],
    };
    // The view gets the same spec until the rerender, so the click is judged by what was reported
    // and not by what the page shows.
    const changes: unknown[] = [];
    const { rerender } = render(
      <PreInspectionSpecView spec={spec} onChange={(next) => changes.push(next)} />,
    );
    expect(screen.getByText('Weather forecast')).toBeTruthy();
    expect(screen.getByText('county')).toBeTruthy();
    expect(screen.getByText('Client Info › Inspector notes')).toBeTruthy();
    expect(
      screen.getByText('forecast high (°F) (asks the inspector to confirm on site)'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove this fill' }));
    // Sources must come through untouched: removing a fill replaces the list of fills and keeps
    // the rest of the spec.
    expect(changes).toEqual([{ ...spec, fills: [] }]);
    rerender(<PreInspectionSpecView spec={{ ...spec, fills: [] }} onChange={() => undefined} />);
    expect(
      screen.getByText('Nothing. Reword the sentence to name the fields to fill.'),
    ).toBeTruthy();
  });
});
