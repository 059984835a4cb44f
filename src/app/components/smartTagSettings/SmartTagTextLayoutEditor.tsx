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
import type { ReactElement, ReactNode } from 'react';
import {
  writeSimpleLayout,
  type LayoutStore,
} from '../../../../appstore/models/smartTag/layoutStore';
import {
  isTagLayout,
  type TagLayout,
  type TagLayoutKind,
} from '../../../../appstore/utils/tagLayout';
import {
  PRESENTER_LABELS,
  type PieceChoice,
  type TagChoice,
} from '../../../../appstore/utils/tagLayoutEditing';
import {
  CollapsibleSection,
  shownSections,
  type CollapsibleSectionProps,
} from './CollapsibleSection';
import { SmallSelect, tableChoices } from './layoutFields';
import { LayoutTiersEditor } from './LayoutTiersEditor';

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
  presenter?: { value: string; onChange(value: string): void };
  sections?: readonly CollapsibleSectionProps[];
  headerRight?: ReactNode;
  /** False: blocks are never a custom layout, and writing a layout keeps them. */
  allowCustom?: boolean;
  /** A block list read back as a simple layout, or null. */
  fromBlocks?(blocks: readonly unknown[]): TagLayout | null;
}

/** What the editor shows for the format in force, worked out afresh on every change. */
export function textLayoutMode(
  store: LayoutStore,
  defaultLayout: TagLayout,
  allowCustom: boolean,
  fromBlocks?: (blocks: readonly unknown[]) => TagLayout | null,
) {
  const format = store.live() ?? store.inherited?.() ?? null;
  const own = format && isTagLayout(format.layout) ? format.layout : null;
  const blocks = format?.blocks ?? [];
  const readBack = !own && blocks.length > 0 && fromBlocks ? fromBlocks(blocks) : null;
  const custom = allowCustom && !own && blocks.length > 0 && !readBack;
  return { format, custom, shown: own ?? readBack ?? defaultLayout, hasLayout: !!own };
}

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
}: SmartTagTextLayoutEditorProps): ReactElement {
  const { custom, shown, hasLayout } = textLayoutMode(
    store,
    defaultLayout,
    allowCustom,
    fromBlocks,
  );
  const isText = !presenter || presenter.value === 'text';
  const scopeWords = store.templateScope ? ' — this template only' : ' — this report only';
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
      ) : custom ? (
        <Box data-custom-layout>
          <Typography>
            This is a custom layout — built by AI or in the advanced editor, with rules these
            settings can’t show. It prints as it is.
          </Typography>
          <Button size="small" onClick={() => write(defaultLayout)}>
            Replace with a simple layout
          </Button>
          {preview(null)}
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
