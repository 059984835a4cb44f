/**
 * Where an alternate text's option list is written: one option per paragraph, each with its own
 * formatting, an optional list title, whether several may be chosen and how chosen ones are joined.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import Quill from 'quill';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { appStore } from '../../../../appstore/appStore';
import type { AtOption } from '../../../../appstore/api/library/altTextOptionList';
import type { EditorBlot } from '../../../../appstore/models/ui/editLinkUi';
import { linkEditorOf } from './linkEditor';
import { isHtmlEmpty } from '../../../../appstore/utils/html';
import { sanitizeHtml } from '../../../../common/safeHtml';
import {
  findFormatAtSelection,
  setEditorHtml,
  type AltTextProps,
} from '../../../../editor/modules/alttext';
import { registerEditorExtensions } from '../../../../editor/modules/custom-clipboard';

// Quill looks up formats and modules by their registered names when an editor is constructed, so
// this has to run at import, before the editors below are created.
registerEditorExtensions(Quill);

/**
 * Each word is at once the radio's value, its visible label and what save writes to the record, so
 * rewording one also changes the stored value.
 */
export const CONJUNCTIONS = [
  'and',
  'or',
  'then',
  'etc.',
  'sentences',
  'bullets',
  'numbered',
] as const;
/**
 * The toolbar is found in the document by this id, so the toolbar and its editor must use the same
 * constant, and the id must be unique on the page.
 */
export const OPTIONS_TOOLBAR_ID = 'alt-text-editor-toolbar';
export const TITLE_TOOLBAR_ID = 'alt-text-title-toolbar';
/**
 * Choosing one of these conjunctions brings up the title editor and its toolbar.
 */
const LIST_CONJUNCTIONS = ['bullets', 'numbered'];
const TITLE_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'align',
  'indent',
  'size',
  'header',
  'link',
  'color',
];
/**
 * Quill keeps only the formats an editor lists. The id format is added for options alone, because
 * a title has no option to identify.
 */
const OPTION_FORMATS = [...TITLE_FORMATS, 'option-id'];
/**
 * Changes less than 500 ms apart merge into one undo step, at most 100 steps are kept, and changes
 * made through the API are not recorded as steps of their own.
 */
const HISTORY = { delay: 500, maxStack: 100, userOnly: true };

/**
 * The id is missing on options that have none yet, such as a newly typed paragraph or a phrase
 * taken from the history.
 */
export type EditableOption = { id?: string; text: string };

/** The options editor's document: one paragraph per option, carrying its id. */
export function optionsToHtml(options: readonly EditableOption[]): string {
  return options
    .map((option) => {
      // Building an element leaves the escaping of the id to the DOM; in a hand-joined string, a
      // quote in the id would end the attribute early.
      const paragraph = document.createElement('p');
      if (option.id) paragraph.setAttribute('data-option-id', option.id);
      // The text is stored markup, so it goes through sanitizeHtml before innerHTML parses it.
      // Parsing it first could already set off handlers such as an image's onerror.
      paragraph.innerHTML = sanitizeHtml(option.text);
      return paragraph.outerHTML;
    })
    .join('');
}

/** The options read back from the editor's paragraphs; blank paragraphs are no options. */
export function optionsFromDocument(root: Element): EditableOption[] {
  const options: EditableOption[] = [];
  // Direct children count whatever their tag, so a line turned into a heading is still one option.
  // Only its inner markup is taken, not the block element itself.
  for (const paragraph of root.children) {
    const text = paragraph.innerHTML;
    if (isHtmlEmpty(text)) continue;
    const id = paragraph.getAttribute('data-option-id');
    // Without an id the key is left out altogether, not set to null, so the result has the same
    // shape as an option that never had one.
    options.push(id ? { id, text } : { text });
  }
  return options;
}

/**
 * A cursor resting inside a link is enough to edit that link. Outside a link some text must be
 * selected, so a bare cursor or an editor without a selection ends the call with nothing shown.
 */
function editLinkIn(quill: Quill): void {
  const blot = findFormatAtSelection(quill, 'link') as EditorBlot | null;
  const range = quill.getSelection();
  if (!blot && (!range || range.length === 0)) return;
  void appStore.ui.editLinkUi.show(linkEditorOf(quill), blot);
}

/**
 * The editor bound to this toolbar looks it up by id in a mount effect, so both have to be
 * rendered in the same commit, or the toolbar earlier. It is hidden by style and not removed,
 * because the editor has attached its handlers to these very buttons.
 */
export function AltTextEditorToolbar({ id, isVisible }: { id: string; isVisible: boolean }) {
  return (
    <Box
      id={id}
      data-name={id}
      sx={{
        display: isVisible ? 'flex' : 'none',
        gap: 0.5,
        alignItems: 'center',
        mb: 0.5,
        '& button': { border: 0, background: 'none', cursor: 'pointer', color: 'inherit' },
        '& button.ql-active': { color: 'primary.main' },
      }}
      onMouseDown={(event) => {
        // Pressing a button would otherwise take focus from the editor, and with it the selection
        // the format applies to. The two select lists are left out, since they need the default
        // action to open.
        if (event.target instanceof Element && event.target.closest('button'))
          event.preventDefault();
      }}
    >
      <select className="ql-size" defaultValue="false" aria-label="Text size">
        <option value="small">Small</option>
        <option value="false">Normal</option>
        <option value="large">Large</option>
        <option value="huge">Huge</option>
      </select>
      {(
        [
          ['bold', 'format_bold'],
          ['italic', 'format_italic'],
          ['underline', 'format_underlined'],
          ['strike', 'strikethrough_s'],
        ] as const
      ).map(([format, icon]) => (
        <button key={format} type="button" className={`ql-${format}`} aria-label={format}>
          <span className="material-icons" style={{ fontSize: 18 }}>
            {icon}
          </span>
        </button>
      ))}
      <select className="ql-color" defaultValue="" aria-label="Text colour">
        {['red', 'green', 'blue', 'orange', 'brown', 'purple'].map((colour) => (
          <option key={colour} value={colour}>
            {colour}
          </option>
        ))}
        <option value="">default</option>
      </select>
      <button type="button" className="ql-link" aria-label="Link">
        <span className="material-icons" style={{ fontSize: 18 }}>
          link
        </span>
      </button>
      <button type="button" className="ql-undo" aria-label="Undo">
        <span className="material-icons" style={{ fontSize: 18 }}>
          undo
        </span>
      </button>
      <button type="button" className="ql-redo" aria-label="Redo">
        <span className="material-icons" style={{ fontSize: 18 }}>
          redo
        </span>
      </button>
    </Box>
  );
}

interface SmallEditor {
  toolbarId: string;
  formats: string[];
  newLines: boolean;
  placeholder?: string;
  /**
   * Runs on each text change with the editor itself, and the caller picks out of its document what
   * it needs.
   */
  onText(quill: Quill): void;
  onFocus(): void;
  onBlur(): void;
  bindings?: Record<string, unknown>;
}

/** A small editor bound to its toolbar, with undo, redo and links wired. */
function useSmallEditor(host: React.RefObject<HTMLDivElement | null>, config: SmallEditor) {
  // State and not a ref, so that creating the editor causes a render and the callers' loading
  // effects run with it.
  const [quill, setQuill] = useState<Quill | null>(null);
  // The editor is built once per host while the config is a new object at each render. Effect
  // events let listeners attached once reach the latest callbacks without rebuilding the editor.
  const onText = useEffectEvent((editor: Quill) => config.onText(editor));
  const onFocus = useEffectEvent(() => config.onFocus());
  const onBlur = useEffectEvent(() => config.onBlur());
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Removes what an earlier run left behind, so that running the effect again, as React's strict
    // mode does in development, doesn't stack two editors in one host.
    element.replaceChildren();
    // Quill works in an element created here, which leaves React in charge of the host alone and
    // lets replaceChildren clear everything inside it.
    const mount = document.createElement('div');
    element.append(mount);
    const editor: Quill = new Quill(mount, {
      formats: config.formats,
      placeholder: config.placeholder,
      modules: {
        history: HISTORY,
        clipboard: { files: false, newLines: config.newLines },
        toolbar: {
          container: document.getElementById(config.toolbarId) ?? undefined,
          handlers: {
            // These handlers name the constant that is still being initialised. That works because
            // they run only on a click, after the constructor has returned.
            undo: () => editor.history.undo(),
            redo: () => editor.history.redo(),
            link: () => editLinkIn(editor),
          },
        },
        keyboard: { bindings: config.bindings ?? {} },
      },
    });
    editor.root.setAttribute('role', 'textbox');
    editor.on('text-change', () => onText(editor));
    // Quill reports a null range when focus is lost. While the editor has focus, onFocus runs
    // again each time the selection moves, so it must tolerate repeated calls.
    editor.on('selection-change', (range) => (range ? onFocus() : onBlur()));
    const onClick = (event: MouseEvent) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      if (!link) return;
      // Keeps the click from following the link, as it is meant to open the link's editor.
      event.preventDefault();
      const blot = Quill.find(link);
      // The lookup may find nothing or yield an editor instead of a blot. Neither can be edited as
      // a link.
      if (!blot || blot instanceof Quill) return;
      // Wraps the found blot in the small shape the link editor takes, the same type that
      // editLinkIn passes.
      const linkBlot: EditorBlot = {
        statics: { blotName: 'link' },
        domNode: link,
        // Asks the blot at call time, so the length follows edits made after the click.
        length: () => blot.length(),
      };
      void appStore.ui.editLinkUi.show(linkEditorOf(editor), linkBlot);
    };
    editor.root.addEventListener('click', onClick);
    // The editor exists only once its element is mounted.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setQuill(editor);
    // Setting the state to null makes the loading effects return early until another editor
    // exists.
    return () => {
      editor.root.removeEventListener('click', onClick);
      setQuill(null);
    };
    // One editor per mounted host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host]);
  return quill;
}

export function AltTextOptionsEditor({
  initialOptions,
  onChange,
  onFocus,
  onBlur,
  autoFocus = false,
  onReady,
}: {
  /**
   * Its identity matters: a new array reloads the document and clears the undo history. Feeding
   * back what onChange delivers would therefore reset the editor at each keystroke.
   */
  initialOptions: readonly EditableOption[];
  onChange(options: EditableOption[]): void;
  onFocus(): void;
  onBlur(): void;
  autoFocus?: boolean;
  /**
   * Called after each load, not just the first, so it may receive the same editor several times.
   */
  onReady?(quill: Quill): void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const quill = useSmallEditor(host, {
    toolbarId: OPTIONS_TOOLBAR_ID,
    formats: OPTION_FORMATS,
    newLines: true,
    // Rereads the whole document after a change, so the parent receives the complete list and can
    // replace its own.
    onText: (editor) => onChange(optionsFromDocument(editor.root)),
    onFocus,
    onBlur,
  });
  useEffect(() => {
    if (!quill) return;
    setEditorHtml(quill, optionsToHtml(initialOptions));
    // Without this, undo could step back past the loaded options to what the editor held before.
    quill.history.clear();
    // Puts the cursor at the end of the last option, ready for typing.
    if (autoFocus) quill.setSelection(quill.getLength(), 0, 'api');
    onReady?.(quill);
    // Loaded again only when the options it starts from change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quill, initialOptions]);
  return (
    <Box
      ref={host}
      aria-label="Options"
      data-name="alt-text-options-editor"
      sx={{
        height: 'calc(100vh - 400px)',
        minHeight: 80,
        overflowY: 'auto',
        border: 1,
        borderColor: 'divider',
        '& .ql-editor': { outline: 'none', p: 1, minHeight: '100%' },
        '& .ql-editor p': { m: 0 },
        '& .ql-clipboard': { position: 'absolute', left: -10000, height: 1, overflow: 'hidden' },
      }}
    />
  );
}

export function AltTextTitleEditor({
  initialTitle,
  onChange,
  onFocus,
  onBlur,
  focusOptions,
}: {
  initialTitle: string;
  onChange(title: string): void;
  onFocus(): void;
  onBlur(): void;
  focusOptions(): void;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Returning false tells Quill that the key is dealt with, so Enter adds no second line to the
  // title and Tab inserts no tab character.
  const moveOn = () => {
    focusOptions();
    return false;
  };
  const quill = useSmallEditor(host, {
    toolbarId: TITLE_TOOLBAR_ID,
    formats: TITLE_FORMATS,
    newLines: false,
    placeholder: 'List title (optional)',
    // Only the first paragraph's inner markup makes up the title, matching the single paragraph in
    // which a title is loaded.
    onText: (editor) => onChange(editor.root.querySelector('p')?.innerHTML ?? ''),
    onFocus,
    onBlur,
    bindings: {
      titleEnter: { key: 'Enter', handler: moveOn },
      titleTab: { key: 'Tab', handler: moveOn },
    },
  });
  useEffect(() => {
    if (!quill) return;
    // A title is wrapped in a paragraph because the change handler looks for one. An empty title
    // loads as no markup at all, which lets the placeholder show.
    setEditorHtml(quill, initialTitle ? `<p>${sanitizeHtml(initialTitle)}</p>` : '');
    quill.history.clear();
  }, [quill, initialTitle]);
  return (
    <Box
      ref={host}
      aria-label="List title"
      data-name="alt-text-title-editor"
      sx={{
        height: 48,
        border: 1,
        borderColor: 'divider',
        mb: 1,
        '& .ql-editor': { outline: 'none', p: 1 },
        '& .ql-editor p': { m: 0 },
        '& .ql-editor.ql-blank::before': {
          content: 'attr(data-placeholder)',
          opacity: 0.5,
          position: 'absolute',
        },
        '& .ql-clipboard': { position: 'absolute', left: -10000, height: 1, overflow: 'hidden' },
      }}
    />
  );
}

export type AltTextDialogProps = AltTextProps & { isVisible: boolean };

/**
 * Copies the options into plain objects, so editing leaves the record's own list alone until save.
 */
function optionsOf(props: AltTextProps): EditableOption[] {
  return props.altTextOptions.options.map((option: AtOption) =>
    option.id ? { id: option.id, text: option.text } : { text: option.text },
  );
}

export const AltTextOptionsDialog = observer(function AltTextOptionsDialog({
  props,
  onClose,
}: {
  props: AltTextDialogProps;
  onClose(result?: AltTextProps): void;
}) {
  const record = props.altTextOptions;
  // What the editor loads is kept apart from what the user has made of it. Edits go to the second
  // state only, so typing doesn't change initialOptions and trigger a reload.
  const [initialOptions, setInitialOptions] = useState<EditableOption[]>(() => optionsOf(props));
  const [edited, setEdited] = useState<EditableOption[]>(initialOptions);
  const [multiple, setMultiple] = useState(record.multiple);
  const [conjunction, setConjunction] = useState(record.conjunction || '');
  // A ref is enough, because nothing drawn depends on the typed title; only save reads it.
  const title = useRef(props.listTitle ?? '');
  const [titleHasFocus, setTitleHasFocus] = useState(false);
  const optionsQuill = useRef<Quill | null>(null);
  // Gives the effects a string to compare by value, where a new array with equal texts would count
  // as a change. The NUL separator keeps ['a', 'b'] apart from ['ab'].
  const textsKey = record.optionTexts.join('\u0000');

  // Reset whenever the record or the title it opened with change.
  useEffect(() => {
    const options = optionsOf(props);
    setInitialOptions(options);
    setEdited(options);
    setMultiple(record.multiple);
    setConjunction(record.conjunction || '');
    title.current = props.listTitle ?? '';
    // The texts key stands for the option texts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record.multiple, record.conjunction, textsKey, props.listTitle]);

  // One phrase opens with the phrasings used with it before.
  useEffect(() => {
    // A record with several texts already has its list, so the history is consulted only for a
    // single phrase and only while the dialog is visible.
    if (!props.isVisible || record.optionTexts.length !== 1) return;
    const [text] = record.optionTexts;
    // Cleanup clears this flag, so a history that arrives after the dialog was hidden or the
    // phrase changed is dropped and doesn't overwrite newer options.
    let current = true;
    void appStore.user.getAltTextOptionHistory().then((history) => {
      if (!current) return;
      // The set removes repeats and keeps the order of first appearance: ['a', 'b', 'a'] becomes
      // ['a', 'b'].
      const texts = [...new Set(history.getOptionList(text))];
      const options = texts.map((each) => ({ text: each }));
      setInitialOptions(options);
      setEdited(options);
    });
    return () => {
      current = false;
    };
  }, [props.isVisible, textsKey, record.optionTexts]);

  const isListTitled = LIST_CONJUNCTIONS.includes(conjunction);
  const save = () => {
    // The record is written before onClose, so the receiver already finds the new options in it.
    // Cancelling calls onClose without a result and leaves the record as it was.
    record.setFields({ multiple, conjunction, options: edited });
    onClose({ ...props, listTitle: title.current });
  };
  return (
    <Dialog
      open={props.isVisible}
      onClose={() => onClose()}
      maxWidth="md"
      fullWidth
      data-name="alt-text-options-dialog"
    >
      <DialogTitle>Alternate text options</DialogTitle>
      <DialogContent>
        <AltTextEditorToolbar id={OPTIONS_TOOLBAR_ID} isVisible={!titleHasFocus} />
        {isListTitled ? (
          <>
            <AltTextEditorToolbar id={TITLE_TOOLBAR_ID} isVisible={titleHasFocus} />
            <AltTextTitleEditor
              initialTitle={props.listTitle ?? ''}
              onChange={(next) => (title.current = next)}
              onFocus={() => setTitleHasFocus(true)}
              onBlur={() => setTitleHasFocus(false)}
              focusOptions={() => optionsQuill.current?.focus()}
            />
          </>
        ) : null}
        <AltTextOptionsEditor
          initialOptions={initialOptions}
          onChange={setEdited}
          onFocus={() => setTitleHasFocus(false)}
          onBlur={() => undefined}
          autoFocus
          onReady={(quill) => (optionsQuill.current = quill)}
        />
        <FormControlLabel
          control={
            <Switch checked={multiple} onChange={(event) => setMultiple(event.target.checked)} />
          }
          label="Allow multiple selections?"
        />
        {multiple ? (
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ mr: 1 }}>Conjunction:</Typography>
            <RadioGroup
              row
              value={conjunction}
              onChange={(event) => setConjunction(event.target.value)}
            >
              {CONJUNCTIONS.map((each) => (
                <FormControlLabel
                  key={each}
                  value={each}
                  control={<Radio size="small" />}
                  label={each}
                />
              ))}
            </RadioGroup>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" disabled={edited.length === 0} onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
