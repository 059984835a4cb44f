// @vitest-environment happy-dom
// Pins the layout editors' commit field against a value stored while it is shown (the assistant's
// change of a layout, another device's): typing in progress stays and is written on leaving, and
// an untouched field shows the new value.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommitField } from './layoutFields';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => cleanup());

function drawField() {
  const stored = { value: 'Roof', commits: [] as string[], set: (_: string) => {} };
  function Holder() {
    const [value, setValue] = useState(stored.value);
    stored.set = setValue;
    return (
      <CommitField
        label="Prefix"
        value={value}
        onCommit={(typed) => {
          stored.commits.push(typed);
          setValue(typed);
        }}
      />
    );
  }
  render(<Holder />);
  return { stored, input: () => screen.getByLabelText('Prefix') as HTMLInputElement };
}

describe('a value stored while the field is shown', () => {
  it.each<[string, string | undefined, string, string[]]>([
    ['keeps the typing and writes it on leaving', 'Roofing', 'Roofing', ['Roofing']],
    ['shows it when nothing was typed, writing nothing', undefined, 'Roof covering', []],
  ])('%s', (_case, typed, shown, commits) => {
    const { stored, input } = drawField();
    fireEvent.focus(input());
    if (typed !== undefined) fireEvent.change(input(), { target: { value: typed } });
    act(() => stored.set('Roof covering'));
    expect(input().value).toBe(shown);
    fireEvent.blur(input());
    expect(stored.commits).toEqual(commits);
  });
});
