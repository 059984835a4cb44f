// @vitest-environment happy-dom
// Pins the document editor's merge placeholders: tokens become chips labelled from the list, and
// the stored form turns chips back into tokens.
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { mergePlaceholdersToTokens } from '../../../../common/htmlConversion';
import { documentEditorExtensions } from './documentEditorExtensions';
import { placeholderLabels } from './mergePlaceholder';

const editors: Editor[] = [];
afterEach(() => editors.splice(0).forEach((each) => each.destroy()));

function editorWith(content: string, labels = [{ id: 'company', label: 'Company Name' }]) {
  const editor = new Editor({
    extensions: documentEditorExtensions({ current: placeholderLabels(labels) }),
  });
  // Stored content comes in as a change of the document, as the editor component loads it.
  editor.commands.setContent(content, { emitUpdate: false });
  editors.push(editor);
  return editor;
}

function chips(editor: Editor) {
  const found: [string, string][] = [];
  editor.state.doc.descendants((node) => {
    if (node.type.name === 'mergePlaceholder') found.push([node.attrs.id, node.attrs.label]);
  });
  return found;
}

describe('merge placeholder tokens', () => {
  it.each([
    [
      'a known id with blanks inside the braces',
      '<p>By {{ company }}</p>',
      [['company', 'Company Name']],
    ],
    ['an id the list lacks', '<p>{{gateCode}}</p>', [['gateCode', 'gateCode']]],
    ['blank braces', '<p>{{ }}</p>', []],
  ])('%s', (_name, html, expected) => {
    expect(chips(editorWith(html))).toEqual(expected);
  });

  it('turns typed tokens into chips, also with no placeholder list', () => {
    const editor = editorWith('<p>x</p>', []);
    editor.commands.insertContent('{{inspector}}');
    expect(chips(editor)).toEqual([['inspector', 'inspector']]);
  });

  it('stores a chip between two words as its token', () => {
    const editor = editorWith('<p>Hello {{company}} team</p>');
    expect(mergePlaceholdersToTokens(editor.getHTML())).toBe('<p>Hello {{company}} team</p>');
  });
});
