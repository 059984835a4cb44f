/**
 * The one editor of simple text layouts (location line, Photo Tag Bullets, caption, a group's own
 * block). It holds no copy of the layout: it reads the format on every change and writes each edit
 * through the host's store, so an edit made elsewhere shows at once and looking never writes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement, type ReactNode } from 'react';
import { appStore } from '../../../../../appstore/appStore';
import {
  writeSimpleLayout,
  type LayoutStore,
} from '../../../../../appstore/models/smartTag/layoutStore';
import {
  readBlocks,
  type SmartTagFormat,
} from '../../../../../appstore/models/smartTag/smartTagFormat';
import type { BlockLike } from '../../../../../appstore/utils/smartTag/blocks';
import {
  isTagLayout,
  type TagLayout,
  type TagLayoutKind,
} from '../../../../../appstore/utils/tagLayout';
import {
  PRESENTER_LABELS,
  type PieceChoice,
  type TagChoice,
} from '../../../../../appstore/utils/tagLayoutEditing';
import {
  CollapsibleSection,
  shownSections,
  type CollapsibleSectionProps,
} from './CollapsibleSection';
import { SmallSelect, tableChoices } from './layoutFields';
import { LayoutTiersEditor } from './LayoutTiersEditor';

/** The advanced block editor a host offers, and the blocks a layout compiles to. */
export interface AdvancedLayout {
  /**
   * Rendered in place of the preview while the block view is showing and the advanced editor is
   * unfolded.
   */
  editor(): ReactNode;
  /**
   * Also called during render with the layout on show, to decide whether to offer the advanced
   * editor, so it must not change anything. An empty result hides the button.
   */
  blocksFor(layout: TagLayout): BlockLike[];
  /** A warning added to the question asked before a layout becomes blocks. */
  caveat: string;
}

/** Asks a question whose last button confirms. */
export type AskQuestion = (
  question: string,
  buttons: readonly string[],
  title: string,
) => Promise<boolean>;

/**
 * The default for the `ask` prop. A host that passes its own function can answer the question
 * without the app's confirmation window.
 */
const askInWindow: AskQuestion = (question, buttons, title) =>
  appStore.ui.confirmUi.ask(question, undefined, undefined, buttons, title, { textAlign: 'left' });

export const OPEN_ADVANCED_TITLE = 'Open in the advanced editor?';
export const OPEN_ADVANCED_QUESTION =
  'This layout will print the same, but it becomes a block list. These settings can’t edit it as pieces, and going back to a simple layout starts over.';

export interface SmartTagTextLayoutEditorProps {
  kind: TagLayoutKind;
  title: string;
  description: string;
  store: LayoutStore;
  /** Shown while the format has no layout of its own. */
  defaultLayout: TagLayout;
  pieceChoices: readonly PieceChoice[];
  tagChoices: readonly TagChoice[];
  /** The host's preview of a layout; null previews the stored format. */
  preview(layout: TagLayout | null): ReactNode;
  /**
   * Leaving this out means the format prints as text; with it, 'text' is the one value that keeps
   * the layout fields on screen.
   */
  presenter?: { value: string; onChange(value: string): void };
  sections?: readonly CollapsibleSectionProps[];
  headerRight?: ReactNode;
  /** False: blocks are never a custom layout, and writing a layout keeps them. */
  allowCustom?: boolean;
  /** A block list read back as a simple layout, or null. */
  fromBlocks?(blocks: readonly unknown[]): TagLayout | null;
  advanced?: AdvancedLayout;
  ask?: AskQuestion;
}

/** What the editor shows for the format in force, worked out afresh on every change. */
export function textLayoutMode(
  store: LayoutStore,
  defaultLayout: TagLayout,
  allowCustom: boolean,
  fromBlocks?: (blocks: readonly unknown[]) => TagLayout | null,
) {
  // The store's own format comes first, then the one it inherits if it supports that, then
  // nothing. An inherited format is merely displayed here; no copy is made by looking at it.
  const format = store.live() ?? store.inherited?.() ?? null;
  // The stored value has to pass `isTagLayout`; a missing or malformed layout counts as none, and
  // the blocks or the default decide instead.
  const own = format && isTagLayout(format.layout) ? format.layout : null;
  const blocks = format?.blocks ?? [];
  // Blocks are read back only when no layout exists, since an own layout wins over blocks stored
  // beside it. An empty block list is never passed to `fromBlocks`.
  const readBack = !own && blocks.length > 0 && fromBlocks ? fromBlocks(blocks) : null;
  // Example: one block, no layout, `allowCustom` true gives `asBlocks` true. If `fromBlocks`
  // returns null or is absent, `custom` is true and the notice shows; if it returns a layout,
  // `custom` is false and the fields show that layout.
  const asBlocks = allowCustom && !own && blocks.length > 0;
  const custom = asBlocks && !readBack;
  // `shown` is never null: own layout, else the one read from blocks, else the default. For a
  // custom format it therefore holds the default, which is why the view must check `custom` before
  // presenting it as what prints.
  return {
    format,
    asBlocks,
    custom,
    readBack,
    shown: own ?? readBack ?? defaultLayout,
    hasLayout: !!own,
  };
}

/**
 * As an observer, the component renders again when an observable read through the store changes,
 * and `textLayoutMode` then works out the mode anew. Edits go the other way, through `write` or
 * `convertToBlocks` into the store, and come back by that same route.
 */
export const SmartTagTextLayoutEditor = observer(function SmartTagTextLayoutEditor({
  kind,
  title,
  description,
  store,
  defaultLayout,
  pieceChoices,
  tagChoices,
  preview,
  presenter,
  sections = [],
  headerRight,
  allowCustom = true,
  fromBlocks,
  advanced,
  ask = askInWindow,
}: SmartTagTextLayoutEditorProps): ReactElement {
  // The one piece of local state. It matters only while the format is made of blocks and decides
  // nothing about what is stored.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const { asBlocks, custom, readBack, shown, hasLayout } = textLayoutMode(
    store,
    defaultLayout,
    allowCustom,
    fromBlocks,
  );
  // A custom format has no other view. Blocks that read back as a layout show the fields by
  // default and become the block view only while the advanced editor is open.
  const blockView = custom || (asBlocks && advancedOpen);
  const openAdvanced = () => {
    // The blocks on show may come from `inherited()` while `live()` has nothing; the store then
    // gets a format of its own before the advanced editor opens.
    if (!store.live()) store.ensure();
    setAdvancedOpen(true);
  };
  // Turns the layout on show into blocks after a question, then opens the advanced editor. A
  // format already stored as blocks skips both the question and the write, since nothing would be
  // converted.
  const convertToBlocks = async () => {
    if (!advanced) return;
    if (!asBlocks) {
      const question = `${OPEN_ADVANCED_QUESTION}\n\n${advanced.caveat}`;
      const confirmed = await ask(
        question,
        ['Cancel', 'Open advanced editor'],
        OPEN_ADVANCED_TITLE,
      );
      // Leaving before `ensure` means that Cancel creates no format and writes nothing.
      if (!confirmed) return;
      const format = store.ensure();
      format.prepareForUpdate();
      const blocks = readBlocks(advanced.blocksFor(shown));
      // Both fields change together because an own layout wins over blocks: with the layout still
      // in place, `textLayoutMode` would go on showing it and ignore the new blocks.
      format.set<SmartTagFormat>({ blocks, layout: null });
      // Walks the blocks as the format holds them after `set`, not the local array, so the lineage
      // is updated on the ones that belong to the format.
      for (const block of format.blocks) block.updateLineage(format);
    }
    // Needed even right after a conversion: if the new blocks read back as a simple layout, the
    // fields would otherwise stay on screen.
    setAdvancedOpen(true);
  };
  const isText = !presenter || presenter.value === 'text';
  const scopeWords = store.templateScope ? ' — this template only' : ' — this report only';
  // The last argument tells the write to keep existing blocks. It is the reverse of `allowCustom`:
  // where blocks can be a custom layout they must go, or they would remain beside the layout that
  // replaced them.
  const write = (layout: TagLayout) => writeSimpleLayout(store, layout, !allowCustom);
  return (
    <Box data-text-layout-editor={kind}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" sx={{ flexGrow: 1 }}>
          {store.reportScope ? `${title}${scopeWords}` : title}
        </Typography>
        {presenter && (
          <SmallSelect
            label="Prints as"
            value={presenter.value}
            choices={tableChoices(PRESENTER_LABELS)}
            onChange={presenter.onChange}
          />
        )}
        {isText && (hasLayout || custom || store.reportScope) && (
          <Button size="small" onClick={() => store.clear()}>
            {store.reportScope ? 'Use company layout' : 'Reset to default'}
          </Button>
        )}
        {headerRight}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {description}
      </Typography>
      <Divider sx={{ my: 1 }} />
      {!isText ? (
        <Typography>
          Printed as a table, so there is no text layout to arrange. The text layout is kept and
          takes over again on a switch back to Text.
        </Typography>
      ) : blockView ? (
        <Box data-custom-layout>
          <Typography>
            {custom
              ? 'This is a custom layout — built by AI or in the advanced editor, with rules these settings can’t show. It prints as it is.'
              : 'This layout is open as blocks. The simple settings can still show it.'}
          </Typography>
          <Button
            size="small"
            onClick={() => {
              // Closed along with the replacement, so that if the format later becomes blocks
              // again, the advanced editor doesn't reappear unasked.
              setAdvancedOpen(false);
              // Blocks that could be read keep their arrangement as a layout; a custom list has
              // nothing to read back and starts over from the default.
              write(readBack ?? defaultLayout);
            }}
          >
            Replace with a simple layout
          </Button>
          {advanced && (
            <Button
              size="small"
              onClick={() => (advancedOpen ? setAdvancedOpen(false) : openAdvanced())}
            >
              {advancedOpen ? 'Hide advanced editor' : 'Open advanced editor'}
            </Button>
          )}
          {advanced && advancedOpen ? advanced.editor() : preview(null)}
        </Box>
      ) : (
        <>
          <LayoutTiersEditor
            kind={kind}
            layout={shown}
            pieceChoices={pieceChoices}
            tagChoices={tagChoices}
            onChange={write}
          />
          {preview(shown)}
          {advanced && allowCustom && advanced.blocksFor(shown).length > 0 && (
            <Button size="small" onClick={() => void convertToBlocks()}>
              Open advanced editor
            </Button>
          )}
        </>
      )}
      {sections.length > 0 && (
        <>
          <Divider sx={{ my: 1 }} />
          {shownSections(sections).map((section) => (
            <CollapsibleSection key={section.id} {...section} />
          ))}
        </>
      )}
    </Box>
  );
});
