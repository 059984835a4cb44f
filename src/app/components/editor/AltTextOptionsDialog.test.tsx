// @vitest-environment happy-dom
// Pins how the options editor's paragraphs become options and back.
import { describe, expect, it } from 'vitest';
import { optionsFromDocument, optionsToHtml } from './AltTextOptionsDialog';

/**
 * Makes the parsed paragraphs direct children of the root, which is the level optionsFromDocument
 * walks.
 */
function documentOf(html: string): Element {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('options in the options editor', () => {
  it('reads one option per paragraph, keeping ids and dropping blank paragraphs', () => {
    const root = documentOf(
      '<p data-option-id="o1">Left <strong>side</strong></p><p><br></p><p>Right</p><p> </p>',
    );
    // Neither the paragraph with only a line break nor the one with only a space yields an option,
    // so two remain out of four.
    expect(optionsFromDocument(root)).toEqual([
      { id: 'o1', text: 'Left <strong>side</strong>' },
      { text: 'Right' },
    ]);
  });

  it('writes each option as a paragraph that carries its id, with stored markup made safe', () => {
    const html = optionsToHtml([
      { id: 'o1', text: 'North<img src=x onerror="alert(1)">' },
      { text: 'South' },
    ]);
    // Reading the written markup back checks what survives the round trip without fixing the exact
    // string that optionsToHtml produces.
    const read = optionsFromDocument(documentOf(html));
    expect(read[0].id).toBe('o1');
    expect(read[0].text).not.toContain('onerror');
    expect(read[1]).toEqual({ text: 'South' });
  });
});
