// @vitest-environment happy-dom
// A hidden editor toolbar is drawn for every observation near the view, unseen and out of the
// pointer's way; the keyboard must not land on it either. A select there that Tab reaches takes a
// typed letter as a pick, and the editor then formats its text with it: an observation the person
// is not in would be recoloured or realigned by keys they meant elsewhere.
import { cleanup, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, expect, it } from 'vitest';
import { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { RichTextEditor } from './RichTextEditor';

afterEach(cleanup);

it('leaves every control of a hidden toolbar out of the tab order', () => {
  const owner = makeAutoObservable({
    id: 'obs:1',
    html: '<p>Loose flashing</p>',
    setFields(props: { html: string }) {
      this.html = props.html;
    },
  });
  render(<RichTextEditor editor={new RichTextEditorState(owner)} />);
  const controls = [
    ...document.querySelectorAll<HTMLElement>(
      '[data-name="editor-toolbar"] :is(button, select, input, [tabindex])',
    ),
  ];
  expect(controls.length).toBeGreaterThan(10);
  const reachable = controls.filter((control) => control.tabIndex >= 0);
  expect(reachable.map((control) => control.getAttribute('aria-label'))).toEqual([]);
});
