/**
 * The block layout editor ("Advanced layout"): the ordered, nestable blocks of a smart-tag format,
 * read and written only through a layout source, with a live preview on sample values. It keeps
 * no copy of the blocks: controls write the block models, which save through their format.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import type { LayoutSource } from '../../../../../appstore/models/smartTag/groupLayoutSource';
import { SmartTagBlock } from '../../../../../appstore/models/smartTag/smartTagBlock';
import type { SmartTagFormat } from '../../../../../appstore/models/smartTag/smartTagFormat';
import {
  ADD_BLOCK_HELP,
  BLOCK_KIND_LABELS,
  blockNotes,
  blockWithDescendants,
  newBlockFields,
  partLabel,
  swapPartner,
} from '../../../../../appstore/utils/blockEditing';
import {
  blockKind,
  childrenOf,
  lineLockFor,
  topLevelBlocks,
  type BlockKind,
  type BlockLike,
  type LineLock,
} from '../../../../../appstore/utils/smartTag/blocks';
import { renderBlocks } from '../../../../../appstore/utils/smartTag/blocks.render';
import { BlockControls } from './BlockControls';
import { PreviewModels } from './PreviewModels';

/**
 * Also the order of the add buttons, from left to right.
 */
const KINDS: BlockKind[] = ['allTags', 'tags', 'text'];

/** Runs a change of the block list as one batch, then links every block to the format. */
function structural(source: LayoutSource, change: (format: SmartTagFormat) => void): void {
  // Writing goes through ensure, whereas source.live can be null when there is no format yet.
  const format = source.ensure();
  // Must come before the change for the batch to cover it.
  format.prepareForUpdate();
  change(format);
  // Done after the change, over the list as it then stands, because the change may have brought in
  // blocks with no link yet. An unlinked block's later edits would have no path to the format that
  // saves them.
  for (const block of format.blocks) block.updateLineage(format);
}

/** Fills a format without blocks with the default blocks, so a first addition keeps them. */
function materialise(source: LayoutSource): void {
  // A format that already has blocks is left as it is, so calling this before each addition is
  // harmless.
  const live = source.live();
  if (live && live.blocks.length > 0) return;
  // Read before structural calls ensure, so the defaults come from the settings as they were
  // before this write.
  const defaults = source.defaultBlocks();
  structural(source, (format) => {
    // The current settings are carried over, while blocks are replaced by the defaults and layout
    // is cleared.
    format.copyFrom({ ...source.current(), blocks: defaults, layout: null });
  });
}

export const SmartTagLayoutEditor = observer(function SmartTagLayoutEditor({
  source,
  title = 'Layout',
}: {
  source: LayoutSource;
  title?: string;
}): ReactElement {
  // Ids rather than models, and a set, so several blocks can be open at once. It lives only in
  // this component and is lost when the editor unmounts.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const live = source.live();
  // Keeps the live format linked for as long as it is shown, and links anew when the format or
  // source changes, as when a first addition creates one. A null result becomes undefined because
  // React accepts only a function or undefined from an effect.
  useEffect(() => {
    if (!live) return;
    const stop = source.link(live);
    return stop ?? undefined;
  }, [live, source]);
  const blocks = live?.blocks ?? [];
  const toggle = (id: string) => {
    // Copied before the change: React compares state by identity, so altering the same set would
    // not render again.
    const next = new Set(open);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setOpen(next);
  };
  // Stores the defaults if need be, builds the block from the resulting list, appends it and opens
  // it. An empty parentId makes a top-level block.
  const add = (kind: BlockKind, parentId: string) => {
    materialise(source);
    // Read again from the source, since the blocks of this render predate materialise. With two
    // defaults just stored at orders 0 and 1, a new top-level block must get 2; the older, empty
    // list would not show them.
    const existing = source.live()?.blocks ?? [];
    const block = SmartTagBlock.from(newBlockFields(existing, kind, parentId));
    structural(source, (format) =>
      format.set<SmartTagFormat>({ blocks: [...format.blocks, block] }),
    );
    setOpen(new Set([...open, block.id]));
  };
  // Moves a block by trading order values with its neighbour, so orders 0 and 4 become 4 and 0 and
  // no other block is written. The list of blocks itself doesn't change, which is why structural
  // isn't needed.
  const move = (block: SmartTagBlock, delta: -1 | 1) => {
    const partner = swapPartner(blocks, block, delta) as SmartTagBlock | undefined;
    // There is no partner at the end of the list; the arrow buttons make the same test to disable
    // themselves.
    if (!partner) return;
    source.ensure();
    // Both orders are taken before either is written, or the second write would read back the
    // first.
    const [mine, theirs] = [block.order, partner.order];
    block.setFields({ order: theirs });
    partner.setFields({ order: mine });
  };
  const remove = (block: SmartTagBlock) => {
    // The ids are gathered over the whole subtree before filtering. Removing the block alone would
    // leave nested blocks stored with a parentId that names nothing. The remaining blocks keep
    // their orders, gaps included.
    const gone = blockWithDescendants(blocks, block.id);
    structural(source, (format) =>
      format.set<SmartTagFormat>({ blocks: format.blocks.filter((each) => !gone.has(each.id)) }),
    );
  };
  // One row of buttons, used for the top level with an empty id and inside an open block with that
  // block's id. The help is attached as a description, so each button keeps its own text as its
  // accessible name.
  const addButtons = (parentId: string) => (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 0.5 }}>
      {KINDS.map((kind) => (
        <Tooltip key={kind} title={ADD_BLOCK_HELP[kind]} describeChild>
          <Button size="small" variant="outlined" onClick={() => add(kind, parentId)}>
            {`+ ${BLOCK_KIND_LABELS[kind]}`}
          </Button>
        </Tooltip>
      ))}
    </Box>
  );
  // Draws a block and then, by calling itself, its nested blocks. The lock is passed down: each
  // level derives its children's lock from the block and the lock it got itself, so a restriction
  // set higher up can reach deeper levels. Children are drawn even when the block is closed, since
  // closing hides only its controls.
  const renderBlock = (block: SmartTagBlock, depth: number, lock: LineLock): ReactElement => {
    const isOpen = open.has(block.id);
    const kind = blockKind(block);
    // Blocks are stored as one flat list, and nesting exists only through their parentId.
    const children = childrenOf(blocks, block.id);
    // Worked out from the lock as well as the block, so the header can tell of a placement forced
    // by the parent without being opened.
    const notes = blockNotes(blocks, block, lock);
    return (
      <Box key={block.id} data-block={block.id} sx={{ ml: depth * 3 }}>
        <Box
          sx={{
            borderLeft: 3,
            borderColor: depth === 0 ? 'primary.main' : 'secondary.main',
            pl: 1,
            my: 0.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box
              role="button"
              aria-expanded={isOpen}
              onClick={() => toggle(block.id)}
              sx={{
                flexGrow: 1,
                cursor: 'pointer',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              <span aria-hidden>{isOpen ? '▾ ' : '▸ '}</span>
              <Box
                component="span"
                sx={{ border: 1, borderRadius: 2, px: 0.75, mr: 1, fontSize: 12 }}
              >
                {BLOCK_KIND_LABELS[kind]}
              </Box>
              {kind !== 'allTags' &&
                block.parts.map((part, k) => (
                  <span key={k}>
                    <Box component="span" sx={{ color: 'text.disabled', whiteSpace: 'pre' }}>
                      {part.prefix ?? ''}
                    </Box>
                    <Box
                      component="span"
                      sx={part.kind === 'text' ? { color: 'text.secondary' } : {}}
                    >
                      {partLabel(part, source.tagOptions, source.groupOptions)}
                    </Box>
                    <Box component="span" sx={{ color: 'text.disabled', whiteSpace: 'pre' }}>
                      {part.suffix ?? ''}
                    </Box>
                  </span>
                ))}
              {notes.length > 0 && ` — ${notes.join(' · ')}`}
            </Box>
            <IconButton
              size="small"
              aria-label="Move up"
              disabled={!swapPartner(blocks, block, -1)}
              onClick={() => move(block, -1)}
            >
              ↑
            </IconButton>
            <IconButton
              size="small"
              aria-label="Move down"
              disabled={!swapPartner(blocks, block, 1)}
              onClick={() => move(block, 1)}
            >
              ↓
            </IconButton>
            <IconButton size="small" aria-label="Delete the block" onClick={() => remove(block)}>
              🗑
            </IconButton>
          </Box>
          {isOpen && (
            <Box sx={{ pl: 1 }}>
              <BlockControls source={source} blocks={blocks} block={block} lock={lock} />
              {kind === 'tags' && (
                <Box>
                  <Typography variant="caption">Nested under it</Typography>
                  {addButtons(block.id)}
                </Box>
              )}
            </Box>
          )}
        </Box>
        {children.map((child) => renderBlock(child, depth + 1, lineLockFor(block, lock)))}
      </Box>
    );
  };
  // Top-level blocks start at depth 0 with the lock 'free', as they have no parent line to
  // continue.
  return (
    <Box data-block-layout-editor>
      <Typography variant="h6">
        {source.reportScope ? `${title} — this report only` : title}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Typography variant="body2" color="text.secondary">
        Read top to bottom — this is the order things print. A block with nothing to show
        disappears, punctuation included. Open a block to change it.
      </Typography>
      {topLevelBlocks(blocks).map((block) => renderBlock(block, 0, 'free'))}
      {addButtons('')}
      <LayoutPreview source={source} blocks={blocks} />
    </Box>
  );
});

/**
 * An observer of its own, so a change to a block's fields renders the preview again without the
 * parent having to pass anything new.
 */
const LayoutPreview = observer(function LayoutPreview({
  source,
  blocks,
}: {
  source: LayoutSource;
  /**
   * Wider than the block model because the default blocks, which are not stored, are rendered in
   * the same way.
   */
  blocks: readonly BlockLike[];
}): ReactElement | null {
  // The same defaults that a first addition would store, so what is previewed before it stays in
  // place after it.
  const shown = blocks.length > 0 ? blocks : source.defaultBlocks();
  // With neither stored nor default blocks there is no frame at all, unlike blocks that match
  // nothing, which get a message.
  if (shown.length === 0) return null;
  const instances = source.previewInstances();
  // An empty result means that none of the shown blocks matched a sample tag, and the message
  // below takes the place of the models.
  const models = renderBlocks(shown, instances, {
    keepEmpty: true,
    keepEmptyNamed: true,
    multipleGroups: source.previewMultipleGroups,
  });
  // Names what the samples stand for in the heading: two instances with 'each' read "on 2 tag
  // groups", and with another setting "on 2 photos".
  const unit = source.previewMultipleGroups === 'each' ? 'tag groups' : 'photos';
  return (
    <Box
      data-layout-preview
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Typography variant="subtitle2">
        {`Preview — sample details for every tag, on ${instances.length} ${unit}`}
      </Typography>
      {models.length === 0 ? (
        <Typography sx={{ fontStyle: 'italic' }}>
          Nothing to display — no block matched any of these tags.
        </Typography>
      ) : (
        <PreviewModels models={models} />
      )}
    </Box>
  );
});
