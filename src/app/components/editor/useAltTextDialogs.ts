/**
 * The alt texts' chooser and options dialog of one editor: which is open, and what their answers
 * do to the text and to the owner's record of the choices.
 */
import Quill from 'quill';
import { useCallback, useState, type RefObject } from 'react';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import type { AtOptionsRecordOwner } from '../../../../appstore/models/library/altTextOptions';
import {
  createAltTextOptions,
  recordAtSelection,
  updateAtOptionsFor,
} from '../../../../appstore/models/library/altTextOptions';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { isHtmlEmpty } from '../../../../appstore/utils/html';
import { remapSelectedOptions } from '../../../../common/altTextOptionList';
import { getAltTextId } from '../../../../common/ids';
import { getLog } from '../../../../common/log';
import {
  findAltTextBlot,
  formatAltText,
  getAltTextModalProps,
  updateAltTextValue,
  type AltTextProps,
} from '../../../../editor/modules/alttext';
import type { ChooserAction } from './AltTextChooser';
import type { AltTextDialogProps } from './AltTextOptionsDialog';
import { altTextAt } from './editorBlots';

const log = getLog('RichTextEditor');

export type ChooserProps = AltTextProps & { isVisible: boolean };

export interface OptionsDialogState {
  props: AltTextDialogProps;
  close(result?: AltTextProps): void;
}

/**
 * The cast checks nothing at run time, so editAltTextOptions tests for getAtOptions before it
 * writes to the owner's record.
 */
function ownerOf(editor: RichTextEditorState): AtOptionsRecordOwner | null {
  return editor.richTextParent as AtOptionsRecordOwner | null;
}

/**
 * The alt text the options dialog opens on when no id is given: the one at the cursor, else a new
 * one at the selection, offering the list or the selected text it stands on.
 */
export function altTextPropsFromSelection(
  quill: Quill,
  owner: AtOptionsRecordOwner | null,
): AltTextProps | null {
  // Without a selection the place is the end of the text: Quill counts a closing line break, so
  // "abc" has length 4 and the index is 3, just after the c.
  const range = quill.getSelection() ?? { index: Math.max(quill.getLength() - 1, 0), length: 0 };
  const existing = altTextAt(quill);
  if (existing) {
    const props = getAltTextModalProps(quill.root, existing, owner);
    const blot = findAltTextBlot(quill, existing);
    if (!props) return null;
    // The range becomes that of the whole alt text, not of the cursor within it; if no blot is
    // found, it is the cursor's index with length 0.
    return {
      ...props,
      index: blot ? quill.getIndex(blot) : range.index,
      length: blot?.length() ?? 0,
    };
  }
  const id = getAltTextId();
  let options: string[] = [];
  let multiple = false;
  let conjunction = 'and';
  let selectedOptions: number[] = [];
  const [line] = quill.getLine(range.index);
  const list = line?.domNode instanceof HTMLElement ? line.domNode.closest('ol, ul') : null;
  // A list that is already an alt text (`at-list`) is not taken as the source of a new one, nor is
  // a list around the editor itself.
  if (list && quill.root.contains(list) && !list.classList.contains('at-list')) {
    // Direct items only: an item of a nested list stays within its parent item's HTML instead of
    // becoming an option of its own. Empty items are dropped.
    options = [...list.querySelectorAll(':scope > li')]
      .map((item) => item.innerHTML)
      .filter((html) => !isHtmlEmpty(html));
    multiple = true;
    conjunction = list.tagName === 'OL' ? 'numbered' : 'bullets';
  } else if (range.length > 0) {
    // The selected text, without its formatting, becomes the only option and is already chosen, as
    // position 0.
    options = [quill.getText(range.index, range.length)];
    selectedOptions = [0];
  }
  return {
    id,
    visited: false,
    selectedOptions,
    altTextOptions: createAltTextOptions({ htmlId: id, options, multiple, conjunction }),
    index: range.index,
    length: range.length,
  };
}

export function useAltTextDialogs(editor: RichTextEditorState, quillRef: RefObject<Quill | null>) {
  const [chooser, setChooser] = useState<ChooserProps | null>(null);
  const [optionsDialog, setOptionsDialog] = useState<OptionsDialogState | null>(null);

  // The options dialog edits one alt text; the text and the owner's record follow a Save.
  const editAltTextOptions = async (id?: string) => {
    const quill = quillRef.current;
    if (!quill) return;
    const owner = ownerOf(editor);
    const props = id
      ? getAltTextModalProps(quill.root, id, owner)
      : altTextPropsFromSelection(quill, owner);
    if (!props) {
      log.error(`Unable to find props for ${id ?? ''}!!`);
      return;
    }
    // Copied before the dialog opens, because the spread of `props` below is shallow and the
    // dialog shares the same options object; the remapping after a Save needs the list as it was.
    const before = [...props.altTextOptions.options];
    // The function waits here until the dialog calls `close`. Closing without a result resolves to
    // undefined, and then neither the text, the record nor the history is touched.
    const result = await new Promise<AltTextProps | undefined>((resolve) =>
      setOptionsDialog({
        props: { ...props, isVisible: true },
        close: (edited) => {
          setOptionsDialog(null);
          resolve(edited);
        },
      }),
    );
    if (!result) return;
    const gate = env.compatibility.supportAtOptions;
    const options = result.altTextOptions.options;
    // Selected options are positions in the list, so an edit that moves or removes options could
    // leave them pointing at others: 1 means b in a, b, c, but c once a is gone.
    const selectedOptions = gate
      ? remapSelectedOptions(before, result.selectedOptions, options)
      : result.selectedOptions;
    const edited = { ...result, selectedOptions };
    formatAltText(quill, edited);
    if (gate && owner?.getAtOptions && edited.id) {
      // Has to come before the update, which writes this alt text's entry into the owner's record.
      owner.materializeAtOptions?.();
      updateAtOptionsFor(owner, edited.id, {
        options,
        multiple: result.altTextOptions.multiple,
        conjunction: result.altTextOptions.conjunction,
        listTitle: result.listTitle ?? '',
        selectedOptions,
      });
    }
    // The option texts go into the user's history whether or not the owner keeps a record. This
    // comes last, so a failure here rejects the call with the text already changed.
    const history = await appStore.user.getAltTextOptionHistory();
    await history.save(result.altTextOptions.optionTexts);
  };

  // Kept stable between renders because useQuillEditor lists it among its effect's dependencies: a
  // new function on every render would tear down the editor and make it again.
  const openChooser = useCallback(
    (id: string) => {
      const quill = quillRef.current;
      if (!quill) return;
      const props = getAltTextModalProps(quill.root, id, ownerOf(editor));
      if (!props) {
        log.warn('Unable to get modal props for blot!!');
        return;
      }
      setChooser({ ...props, isVisible: true });
    },
    [editor, quillRef],
  );

  const onChooserAction = (action: ChooserAction, props: ChooserProps) => {
    const quill = quillRef.current;
    if (!quill) return;
    log.debug('handleAltTextModalAction', action, props.id, props.selectedOptions);
    updateAltTextValue(quill.root, { ...props, visited: true });
    // The value was written to the editor's DOM, so Quill has to take it in here; as a 'user'
    // change it counts as an edit of the person's and sets off the hand-over like typing.
    quill.update('user');
    const owner = ownerOf(editor);
    if (owner && env.compatibility.supportAtOptions) {
      recordAtSelection(
        owner,
        props.id,
        props.altTextOptions.optionTexts,
        props.selectedOptions,
        props.listTitle ?? '',
      );
    }
    if (action === 'prev' || action === 'next') {
      const ids = props.allAltTextIds ?? [];
      const at = ids.indexOf(props.id) + (action === 'next' ? 1 : -1);
      // Held within the list: with three ids, 'next' on the last gives 3, which becomes 2 and
      // opens the same one again. An empty list gives no id, and nothing opens.
      const id = ids[Math.min(Math.max(at, 0), ids.length - 1)];
      // The current answer is already in the text and the record by now, so moving on loses
      // nothing; the next alt text's props are read afresh.
      if (id) openChooser(id);
      return;
    }
    setChooser(null);
    const element = quill.root.querySelector(`[data-id="${CSS.escape(props.id)}"]`);
    const blot = element && Quill.find(element);
    if (blot && !(blot instanceof Quill)) {
      const index = quill.getIndex(blot);
      if (action === 'edit') {
        log.debug(`focusing on ${props.id}`);
        // One position into the alt text, so the cursor stands in it while its options are edited;
        // the dialog itself is found by id, not by this selection.
        quill.setSelection(index + 1, 0, 'user');
        // Not awaited, since this handler answers at once while the dialog stays open; a failure
        // is therefore reported here.
        void editAltTextOptions(props.id).catch((error: unknown) => env.reportError(error));
      } else {
        // One position beyond the end of the alt text, so that typing goes on after it: a blot at
        // index 5 with length 3 puts the cursor at 9.
        quill.setSelection(index + blot.length() + 1, 0, 'user');
      }
    }
  };

  return { chooser, optionsDialog, openChooser, editAltTextOptions, onChooserAction };
}
