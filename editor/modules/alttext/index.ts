/**
 * The module `alttext`: alt-text operations on a live editor, beside the markup helpers they use.
 */
import Quill from 'quill';
import type { Parchment as P } from 'quill';
import { renderAtOptionsToHtml } from '../../../appstore/api/library/altTextOptionList';
import { env } from '../../../appstore/env';
import { getAltTextId } from '../../../common/ids';
import { getLog } from '../../../appstore/utils/log';
import {
  ALT_TEXT_PLACEHOLDER,
  altTextBlotName,
  findAltTextNode,
  updateAltTextValue,
  type AltTextProps,
} from './markup';

export * from './markup';

const log = getLog('alttext');

type Blot = P.Blot;

/** Replaces the whole document with the editor's own reading of the HTML. */
export function setEditorHtml(editor: Quill, html: string): void {
  const delta = editor.clipboard.convert({ html, text: '' });
  editor.setContents(delta, 'api');
}

export function findFormatAtSelection(editor: Quill, name?: string): Blot | null {
  const range = editor.getSelection();
  if (!range) return null;
  const [leaf] = editor.getLeaf(range.length > 0 ? range.index + 1 : range.index);
  if (!leaf) return null;
  if (!name) return leaf as Blot;
  let blot: Blot | null = leaf as Blot;
  while (blot) {
    if (blot.statics.blotName === name) return blot;
    blot = blot.parent as Blot | null;
  }
  return null;
}

export function findAltTextBlot(
  editor: Quill,
  id: string,
  root: ParentNode = editor.root,
  selector?: string,
): Blot | undefined {
  const node = findAltTextNode(id, root, selector);
  if (!node) {
    log.info(`Unable to find alt text node with id ${id} (${selector ?? ''})`);
    return undefined;
  }
  const blot = Quill.find(node);
  if (!blot || blot instanceof Quill) {
    log.warn('Unable to find blot from node!!');
    return undefined;
  }
  return blot as Blot;
}

function formatValue(id: string, props: AltTextProps) {
  return {
    id,
    visited: props.visited,
    isNumbered: props.altTextOptions.conjunction === 'numbered',
    placeholder: props.selectedOptions.length === 0,
  };
}

export function createBlot(editor: Quill, id: string, props: AltTextProps): void {
  let index = props.index ?? 0;
  let length = props.length ?? 0;
  const name = altTextBlotName(props);
  log.debug('createBlot', id, props.altTextOptions.id);
  if (length === 0) {
    log.debug('inserting placeholder for new blot');
    editor.insertText(index, ALT_TEXT_PLACEHOLDER, 'api');
    length = ALT_TEXT_PLACEHOLDER.length;
  }
  const value = formatValue(id, props);
  if (name === 'at-inline') {
    editor.formatText(index, length, name, value, 'api');
    return;
  }
  if (index > 0 && editor.getText(index - 1, 1) !== '\n') {
    editor.insertText(index, '\n', 'api');
    index += 1;
  }
  editor.formatLine(index, length, name, value, 'api');
}

/** Rewrites the option-set block of an alt text in HTML that still keeps its options there. */
export function writeLegacyOptionSet(editor: Quill, id: string, props: AltTextProps): void {
  if (env.compatibility.supportAtOptions) return;
  for (const element of [...editor.root.querySelectorAll('atopts')]) {
    if (element.getAttribute('data-id') === id) element.remove();
  }
  const record = props.altTextOptions;
  const block = renderAtOptionsToHtml([
    {
      htmlId: id,
      options: record.options,
      multiple: record.multiple,
      conjunction: record.conjunction,
    },
  ]);
  setEditorHtml(editor, editor.root.innerHTML + block);
}

export function removeAltTextBlot(editor: Quill, id: string): void {
  const blot = findAltTextBlot(editor, id);
  if (!blot) {
    log.warn("Attempted to remove blot but couldn't find it!");
    return;
  }
  log.debug(`removing ${blot.statics.blotName}`);
  const index = editor.getIndex(blot);
  const length = blot.length();
  editor.removeFormat(index, length, 'api');
  findAltTextNode(id, editor.root, '.at-list')?.remove();
  editor.update('api');
}

interface UpdatableBlot {
  updateAttributes?(props: unknown): void;
}

export function formatAltText(editor: Quill, props: AltTextProps): void {
  if (props.altTextOptions.optionTexts.length === 0) {
    throw new Error(`No options specified! ${JSON.stringify(props)}`);
  }
  const id = props.id || getAltTextId();
  let index = props.index ?? 0;
  let length = props.length ?? 0;
  let anchor = props.id ? findAltTextBlot(editor, id) : undefined;
  if (anchor) {
    index = editor.getIndex(anchor);
    length = anchor.length();
    const isList = props.altTextOptions.isList;
    const inline = anchor.statics.blotName === 'at-inline';
    if (isList === inline) {
      log.debug('switching blot types!  removing previous..');
      removeAltTextBlot(editor, id);
      anchor = undefined;
    }
  }
  const value = { ...formatValue(id, props), selectedOptions: props.selectedOptions };
  if (anchor) {
    (anchor as UpdatableBlot).updateAttributes?.(value);
    if (anchor.statics.blotName === 'at-list-title') {
      const list = findAltTextBlot(editor, id, editor.root, '.at-list');
      (list as UpdatableBlot | undefined)?.updateAttributes?.(value);
    }
  } else {
    createBlot(editor, id, { ...props, index, length });
  }
  writeLegacyOptionSet(editor, id, props);
  updateAltTextValue(editor.root, { ...props, id, visited: false });
  editor.update('user');
  const after = findAltTextBlot(editor, id);
  const end = after ? editor.getIndex(after) + after.length() : index + length;
  editor.setSelection(end, 0, 'user');
}
