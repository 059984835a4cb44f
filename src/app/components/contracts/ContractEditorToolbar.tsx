/** The toolbar of the agreement document editor. */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { Editor } from '@tiptap/core';
import { useEditorState } from '@tiptap/react';
import { useRef, useState, type ChangeEvent } from 'react';
import { showUserError } from '../../../../appstore/utils/notifications';
import { EditorToolbarButton } from '../richDocument/MessageEditor';
import { compressForEditor } from '../richDocument/imageIntake';
import { HIGHLIGHT_COLORS, MAX_IMAGE_FILE_BYTES, TEXT_COLORS } from './documentEditorExtensions';
import type { PlaceholderDescriptor } from './mergePlaceholder';

/**
 * The type of a command chain, taken from the editor itself so that it follows the extensions'
 * commands.
 */
type Chain = ReturnType<Editor['chain']>;

/**
 * `as const` keeps the values as literals, so they can be compared with the alignment in the
 * toolbar's state and passed on as they are.
 */
const ALIGNMENTS = [
  { label: 'Left', value: 'left' },
  { label: 'Center', value: 'center' },
  { label: 'Right', value: 'right' },
  { label: 'Justify', value: 'justify' },
] as const;

/**
 * An empty colour stands for "none" and is drawn as a red diagonal stroke. The gradient is
 * transparent up to 45%, red at 50% and transparent again from 55%, which leaves a thin line.
 */
function Swatch({ color }: { color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        width: 14,
        height: 14,
        border: 1,
        borderColor: 'divider',
        background:
          color || 'linear-gradient(to top right, transparent 45%, red 50%, transparent 55%)',
      }}
    />
  );
}

/**
 * Draws nothing until there is an editor. The check sits in this outer component so that the hooks
 * in `Toolbar` can count on one and are not called conditionally.
 */
export function ContractEditorToolbar({
  editor,
  placeholders,
  toolbarId = 'contract-editor-toolbar',
  onLink,
}: {
  editor: Editor | null;
  placeholders: readonly PlaceholderDescriptor[];
  toolbarId?: string;
  onLink(): void;
}) {
  return editor ? (
    <Toolbar editor={editor} placeholders={placeholders} toolbarId={toolbarId} onLink={onLink} />
  ) : null;
}

function Toolbar({
  editor,
  placeholders,
  toolbarId,
  onLink,
}: {
  editor: Editor;
  placeholders: readonly PlaceholderDescriptor[];
  toolbarId: string;
  onLink?(): void;
}) {
  // One state for the three drop-down menus: `kind` picks the entries and `anchor` is the element
  // the menu hangs from. Undefined means closed, so no two can be open at once.
  const [menu, setMenu] = useState<{
    kind: 'align' | 'color' | 'highlight';
    anchor: HTMLElement;
  }>();
  // The file input is hidden; the image button opens it by a click through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  const state = useEditorState({
    editor,
    // The buttons, selects and menus draw from this snapshot, not from the editor directly. Any
    // block that is neither heading 1 nor heading 2 counts as "p", and a text with none of the
    // three listed alignments counts as left. A missing colour becomes '', the value that also
    // stands for "none" in the swatches. `can()` tests undo and redo without carrying them out.
    selector: ({ editor: e }) => ({
      block: e.isActive('heading', { level: 1 })
        ? 'h1'
        : e.isActive('heading', { level: 2 })
          ? 'h2'
          : 'p',
      bold: e.isActive('bold'),
      italic: e.isActive('italic'),
      underline: e.isActive('underline'),
      strike: e.isActive('strike'),
      link: e.isActive('link'),
      ordered: e.isActive('orderedList'),
      bullet: e.isActive('bulletList'),
      align:
        (['center', 'right', 'justify'] as const).find((a) => e.isActive({ textAlign: a })) ??
        'left',
      color: String(e.getAttributes('textStyle').color ?? ''),
      highlight: String(e.getAttributes('highlight').color ?? ''),
      canUndo: e.can().undo(),
      canRedo: e.can().redo(),
    }),
  });
  // Every formatting command goes through here. Focus comes first in the chain, because a click on
  // the toolbar can take it from the text, and the final `run()` applies the whole chain; without
  // it nothing would happen.
  const run = (action: (chain: Chain) => Chain) => action(editor.chain().focus()).run();
  // The indent buttons move list items, so they are disabled outside a list.
  const inList = state.ordered || state.bullet;
  // Takes the kind first and the element second, so each button fixes its kind and hands over the
  // element that was clicked.
  const open = (kind: 'align' | 'color' | 'highlight') => (anchor: HTMLElement) =>
    setMenu({ kind, anchor });
  const close = () => setMenu(undefined);

  // Takes one image from the chooser, checks its size, compresses it and inserts it at the
  // selection.
  const takeFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers report no change when the same file is chosen twice, so the input is cleared each
    // time. The file has to be read before this, as clearing empties the input's list; the `File`
    // already taken stays usable.
    event.target.value = '';
    if (!file) return;
    // Checked before compressing, so it is the size of the original file that counts, not that of
    // the result. A file of 6,291,456 bytes is reported as 6.0 MB.
    if (file.size > MAX_IMAGE_FILE_BYTES) {
      const size = (file.size / 1024 / 1024).toFixed(1);
      showUserError(`Image is too large (${size} MB). Please use an image under 5 MB.`);
      return;
    }
    // Runs on after the handler has returned, so the image goes in where the selection is when
    // compression ends. A failure is logged to the console and leaves the document as it was.
    compressForEditor(file)
      .then((src) => run((c) => c.setImage({ src })))
      .catch((error: unknown) => console.error('Failed to process image:', error));
  };

  // Gives the three lists one shape: label, value, whether it is the current one, and what
  // choosing it does. The single menu at the end can then draw any of them. While no menu is open
  // this yields the highlight list, which is not shown, as the menu is closed.
  const menuEntries =
    menu?.kind === 'align'
      ? ALIGNMENTS.map((each) => ({
          ...each,
          current: state.align === each.value,
          choose: () => run((c) => c.setTextAlign(each.value)),
        }))
      : menu?.kind === 'color'
        ? TEXT_COLORS.map((each) => ({
            ...each,
            current: state.color === each.value,
            // An empty value is the entry for no colour and removes the mark instead of setting
            // one.
            choose: () => run((c) => (each.value ? c.setColor(each.value) : c.unsetColor())),
          }))
        : HIGHLIGHT_COLORS.map((each) => ({
            ...each,
            current: state.highlight === each.value,
            // Toggles, unlike the text colour: choosing the highlight that the selection already
            // has takes it off. The empty entry removes whatever highlight there is.
            choose: () =>
              run((c) =>
                each.value ? c.toggleHighlight({ color: each.value }) : c.unsetHighlight(),
              ),
          }));

  return (
    <Box
      id={toolbarId}
      data-name="contract-editor-toolbar"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.25, p: 0.5 }}
    >
      <Select
        size="small"
        value={state.block}
        inputProps={{ 'aria-label': 'Block style' }}
        onChange={(event) => {
          const block = event.target.value;
          // The select reports only a change of value, so the toggle is asked for a level that the
          // block does not have and turns it into that heading. "h1" becomes level 1, "h2" level
          // 2.
          run((c) =>
            block === 'p' ? c.setParagraph() : c.toggleHeading({ level: block === 'h1' ? 1 : 2 }),
          );
        }}
      >
        <MenuItem value="p">Normal</MenuItem>
        <MenuItem value="h2">Subheading</MenuItem>
        <MenuItem value="h1">Heading</MenuItem>
      </Select>
      <EditorToolbarButton
        title="Bold"
        active={state.bold}
        onClick={() => run((c) => c.toggleBold())}
      >
        <b>B</b>
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Italic"
        active={state.italic}
        onClick={() => run((c) => c.toggleItalic())}
      >
        <i>I</i>
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Underline"
        active={state.underline}
        onClick={() => run((c) => c.toggleUnderline())}
      >
        <u>U</u>
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Strikethrough"
        active={state.strike}
        onClick={() => run((c) => c.toggleStrike())}
      >
        <s>S</s>
      </EditorToolbarButton>
      <EditorToolbarButton title="Link" active={state.link} onClick={() => onLink?.()}>
        🔗
      </EditorToolbarButton>
      <Divider orientation="vertical" flexItem />
      <EditorToolbarButton
        title="Numbered List"
        active={state.ordered}
        onClick={() => run((c) => c.toggleOrderedList())}
      >
        1.
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Bullet List"
        active={state.bullet}
        onClick={() => run((c) => c.toggleBulletList())}
      >
        •
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Decrease Indent"
        disabled={!inList}
        onClick={() => run((c) => c.liftListItem('listItem'))}
      >
        ⇤
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Increase Indent"
        disabled={!inList}
        onClick={() => run((c) => c.sinkListItem('listItem'))}
      >
        ⇥
      </EditorToolbarButton>
      <Divider orientation="vertical" flexItem />
      <span onClickCapture={(event) => open('align')(event.currentTarget)}>
        <EditorToolbarButton title="Alignment" active={state.align !== 'left'} onClick={() => {}}>
          ≡
        </EditorToolbarButton>
      </span>
      <span onClickCapture={(event) => open('color')(event.currentTarget)}>
        <EditorToolbarButton title="Text Color" onClick={() => {}}>
          <Swatch color={state.color} />
        </EditorToolbarButton>
      </span>
      <span onClickCapture={(event) => open('highlight')(event.currentTarget)}>
        <EditorToolbarButton title="Background Color" onClick={() => {}}>
          <Swatch color={state.highlight} />
        </EditorToolbarButton>
      </span>
      <EditorToolbarButton title="Insert Image" onClick={() => chooser.current?.click()}>
        🖼
      </EditorToolbarButton>
      <input ref={chooser} type="file" accept="image/*" hidden onChange={takeFile} />
      <Divider orientation="vertical" flexItem />
      <EditorToolbarButton
        title="Undo"
        disabled={!state.canUndo}
        onClick={() => run((c) => c.undo())}
      >
        ↶
      </EditorToolbarButton>
      <EditorToolbarButton
        title="Redo"
        disabled={!state.canRedo}
        onClick={() => run((c) => c.redo())}
      >
        ↷
      </EditorToolbarButton>
      {placeholders.length > 0 ? (
        <Select
          size="small"
          value=""
          displayEmpty
          data-name="insert-placeholder"
          inputProps={{ 'aria-label': 'Insert Placeholder' }}
          // The text keeps the focus the insertion gave it: typing goes on after the placeholder.
          MenuProps={{ disableRestoreFocus: true }}
          onChange={(event) => {
            // The select's value is fixed at '', so it goes back to its prompt after each choice
            // and the same placeholder can be inserted twice in a row.
            const chosen = placeholders.find((each) => each.id === event.target.value);
            // Nothing is inserted for a value that matches no placeholder.
            if (!chosen) return;
            // Inserted as a node, not as text, which is what makes it a chip in the document.
            // Without a label the id is shown, just as in the list of choices below.
            run((c) =>
              c.insertContent({
                type: 'mergePlaceholder',
                attrs: { id: chosen.id, label: chosen.label || chosen.id },
              }),
            );
          }}
        >
          <MenuItem value="" disabled>
            Insert Placeholder
          </MenuItem>
          {placeholders
            .filter((each) => each.id)
            .map((each) => (
              <MenuItem key={each.id} value={each.id}>
                {each.label || each.id}
              </MenuItem>
            ))}
        </Select>
      ) : null}
      <Menu open={menu !== undefined} anchorEl={menu?.anchor} onClose={close}>
        {menuEntries.map((each) => (
          <MenuItem
            key={each.label}
            selected={each.current}
            onClick={() => {
              // Each entry brings its own action from `menuEntries`, so this handler need not know
              // which of the three menus is open.
              each.choose();
              close();
            }}
          >
            {menu?.kind === 'align' ? null : <Swatch color={each.value} />}
            <Box component="span" sx={{ ml: 1 }}>
              {each.label}
            </Box>
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
