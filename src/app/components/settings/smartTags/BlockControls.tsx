/** The controls of one open block of the block layout editor; each writes the block at once. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { LayoutSource } from '../../../../../appstore/models/smartTag/groupLayoutSource';
import type { SmartTagBlock } from '../../../../../appstore/models/smartTag/smartTagBlock';
import {
  blockLabel,
  CONDITION_OPERATOR_LABELS,
  DETAILS_LAYOUT_LABELS,
  elseCandidates,
  LOCKED_REASON,
  MULTIPLE_GROUPS_LABELS,
  PART_KIND_LABELS,
  placementChoices,
  SORT_LABELS,
} from '../../../../../appstore/utils/blockEditing';
import {
  blockKind,
  blockRepeats,
  childrenOf,
  isValueKeyed,
  linePlacement,
  type BlockCondition,
  type BlockLike,
  type BlockPartLike,
  type LineLock,
} from '../../../../../appstore/utils/smartTag/blocks';
import {
  CommitField,
  JoinFields,
  SmallCheckbox,
  SmallSelect,
  SpacingField,
  tableChoices,
} from './layoutFields';

/**
 * Default help of `DetailViewSelect`; the condition row replaces it with a text about comparing.
 */
const DETAIL_VIEW_HELP =
  'A detail option can carry a label (written “Label ::: Detail”). Detail prints the full text; Detail label prints the label, falling back to the detail where there is none.';
const DETAIL_VIEWS = [
  { value: 'long', label: 'Detail' },
  { value: 'short', label: 'Detail label' },
];
/**
 * These two sets decide which extra fields `ConditionRow` shows. Operators in this one get a
 * count, those in the next get a value and a detail view, and an operator in neither, such as
 * 'present', gets no extra field.
 */
const COUNT_OPERATORS = new Set(['count_gt', 'count_lt']);
const VALUE_OPERATORS = new Set(['eq', 'ne', 'contains', 'not_contains']);

/**
 * Limits `BlockFlag` to the block's on/off fields, so that reading and writing by field name stays
 * type-checked.
 */
type BlockFlagField = 'bold' | 'italic' | 'showName' | 'nameBold' | 'nameItalic';

/** A checkbox bound to one switch of the block. */
const BlockFlag = observer(function BlockFlag({
  block,
  field,
  label,
}: {
  block: SmartTagBlock;
  field: BlockFlagField;
  label: string;
}) {
  return (
    <SmallCheckbox
      label={label}
      checked={block[field]}
      onChange={(on) => block.setFields({ [field]: on })}
    />
  );
});

/** A control with its help, and when not in effect the reason in bold above it. */
function Help({
  help,
  reason,
  children,
}: {
  help?: string;
  reason?: string;
  children: ReactElement;
}) {
  // With nothing to say the control is returned bare, without a tooltip or an extra element around
  // it.
  if (!help && !reason) return children;
  // The span is needed because a disabled control fires no pointer events, and the tooltip
  // explaining why it is disabled would then not open. `describeChild` adds the text as a
  // description and leaves the control's own label in place.
  return (
    <Tooltip
      describeChild
      title={
        <>
          {reason && <b>{`Not in effect — ${reason}.`}</b>}
          {reason && help && <br />}
          {help}
        </>
      }
    >
      <span>{children}</span>
    </Tooltip>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', my: 0.5 }}>
      <Typography variant="body2" sx={{ width: 130, flexShrink: 0 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

function DetailViewSelect({
  value,
  onChange,
  help = DETAIL_VIEW_HELP,
}: {
  /**
   * Undefined is shown as 'long' but not stored; the field is written only when the user picks a
   * view.
   */
  value: string | undefined;
  onChange(value: 'long' | 'short'): void;
  help?: string;
}) {
  return (
    <Help help={help}>
      <SmallSelect
        label="Detail view"
        value={value ?? 'long'}
        choices={DETAIL_VIEWS}
        onChange={(next) => onChange(next as 'long' | 'short')}
      />
    </Help>
  );
}

interface BlockControlsProps {
  source: LayoutSource;
  /**
   * The whole layout's blocks, not just the nested ones: children, allowed placements and
   * "otherwise" targets are all looked up in it.
   */
  blocks: readonly SmartTagBlock[];
  block: SmartTagBlock;
  /**
   * When this is 'locked', the block has to stay on its parent's line, and the controls that would
   * move it are disabled or hidden.
   */
  lock: LineLock;
}

/**
 * Works out first which settings have an effect on this block, then builds the rows that several
 * kinds share, and at the end arranges them by kind: 'allTags', 'text', or tags. A hidden control
 * doesn't clear its field, so a setting comes back when its control does.
 */
export const BlockControls = observer(function BlockControls({
  source,
  blocks,
  block,
  lock,
}: BlockControlsProps): ReactElement {
  const kind = blockKind(block);
  const locked = lock === 'locked';
  const children = childrenOf(blocks, block.id);
  // The length check matters because `every` is true for an empty list; without it a block with no
  // children would lose its join fields and name editor.
  const allRepeat = children.length > 0 && children.every(blockRepeats);
  // The placement as it affects the line, taken from the shared helper; the flags below use it
  // instead of interpreting `block.placement` themselves.
  const lp = linePlacement(block);
  // For a heading the separator, join, bullet and sort controls are hidden, and so is the name
  // editor of a tags block. An 'allTags' or locked block doesn't count as one, even if 'heading'
  // is stored.
  const heading = block.placement === 'heading' && kind !== 'allTags' && !locked;
  // True where several values can stand on one line and so need the text between them. It differs
  // from `separated` below: 'ownLine' joins its values but has nothing before it to be separated
  // from, while 'repeat' has a separator but no join.
  const shares = locked || lp === 'continue' || lp === 'ownLine' || lp === 'hybrid';
  // True where something already stands on the line before this block, so the text between the two
  // can be set.
  const separated = locked || lp === 'continue' || lp === 'hybrid' || lp === 'repeat';
  const valuesWord = kind === 'allTags' ? 'tags' : 'values';
  // Replaces the whole array in a single `setFields` call. The parts are copied and not changed in
  // place.
  const setParts = (parts: BlockPartLike[]) => block.setFields({ parts });
  // Merges a patch into one part and keeps the others as they are. A merge can't take a key away,
  // which is why removing a chip goes through `setParts` and `withChip`.
  const setPart = (index: number, patch: Partial<BlockPartLike>) =>
    setParts(block.parts.map((part, k) => (k === index ? { ...part, ...patch } : part)));

  // The choices carry a reason when a placement isn't possible; the select below keeps such a
  // choice visible but disabled.
  const choices = placementChoices(blocks, block);
  // A locked block shows 'continue' whatever it has stored, and its change handler does nothing,
  // so the stored placement is kept for when the lock ends. The choice is added if the list lacks
  // it, because a select needs an option matching its value.
  const placementSelect = locked ? (
    <Help reason={LOCKED_REASON}>
      <SmallSelect
        label="Placement"
        value="continue"
        disabled
        choices={
          choices.some((choice) => choice.value === 'continue')
            ? choices
            : [...choices, { value: 'continue', label: 'On the parent’s line' }]
        }
        onChange={() => {}}
      />
    </Help>
  ) : (
    <Help
      help={
        kind === 'tags' && block.parts.length > 1
          ? 'A “value” here is one combination of the parts — “Unit 1 – Roof”.'
          : undefined
      }
    >
      <SmallSelect
        label="Placement"
        value={block.placement || 'ownLine'}
        choices={choices.map((choice) => ({ ...choice, disabled: !!choice.reason }))}
        onChange={(placement) => block.setFields({ placement })}
      />
    </Help>
  );

  // Shared by all three kinds. For a 'repeat' block the separator stands between the repeated
  // parent value and the row; otherwise it stands between the line so far and this block, hence
  // the two help texts. The bullet is left out for 'continue' and locked blocks, which don't start
  // a line.
  const placementRow = (
    <Row label={kind === 'text' ? 'Where' : `Several ${valuesWord}`}>
      {placementSelect}
      {!heading && separated && (
        <SpacingField
          label="Separator"
          value={block.separator}
          help={
            lp === 'repeat'
              ? 'Between the repeated parent value and each row (“Unit 1 – Crawl Space”).'
              : 'Between what is already on the line and this block. Dropped when it would lead.'
          }
          onCommit={(separator) => block.setFields({ separator })}
        />
      )}
      {kind !== 'text' && !heading && !allRepeat && shares && (
        <>
          <JoinFields
            between={block.join.delimiter}
            lastWord={block.join.lastItemDelimiter}
            lastWordHelp={`Word before the last of the ${valuesWord}, for “a, b, and c”.`}
            onBetween={(delimiter) => block.join.setFields({ delimiter })}
            onLastWord={(lastItemDelimiter) => block.join.setFields({ lastItemDelimiter })}
          />
        </>
      )}
      {!heading && !locked && lp !== 'continue' && (
        <SmallCheckbox
          label="Bullet"
          checked={block.marker === 'bullets'}
          onChange={(on) => block.setFields({ marker: on ? 'bullets' : 'none' })}
        />
      )}
      {kind === 'tags' && !heading && (
        <SmallSelect
          label="Sort"
          value={block.sort || 'firstSeen'}
          choices={tableChoices(SORT_LABELS)}
          onChange={(sort) => block.setFields({ sort })}
        />
      )}
    </Row>
  );

  const styleRow = (
    <Row label={kind === 'allTags' ? 'Details style' : 'Style'}>
      <BlockFlag block={block} field="bold" label="Bold" />
      <BlockFlag block={block} field="italic" label="Italic" />
    </Row>
  );

  // The suffix and style fields appear only while the name is shown. The suffix falls back to ":"
  // when it is null or undefined, so one that was emptied on purpose stays empty.
  const nameEditor = (
    <Row label={kind === 'allTags' ? 'Tag names' : 'Name'}>
      <BlockFlag block={block} field="showName" label="Show" />
      {block.showName && (
        <>
          <SpacingField
            label="After name"
            value={block.nameSuffix ?? ':'}
            onCommit={(nameSuffix) => block.setFields({ nameSuffix })}
          />
          <BlockFlag block={block} field="nameBold" label="Bold" />
          <BlockFlag block={block} field="nameItalic" label="Italic" />
        </>
      )}
    </Row>
  );

  // Used by text blocks with several parts and by tags blocks; an 'allTags' block uses
  // `DetailsEditor` instead.
  const partEditors = block.parts.map((part, k) => (
    <PartEditor
      key={k}
      source={source}
      block={block}
      part={part}
      index={k}
      setPart={setPart}
      setParts={setParts}
    />
  ));

  // Built once here because all three layouts end with it.
  const conditionRow = <ConditionRow source={source} blocks={blocks} block={block} />;

  // No part editors here: the details of the block's 'allTags' part are edited in one row, and the
  // name settings apply to the tags' names.
  if (kind === 'allTags') {
    return (
      <Box data-block-controls="allTags">
        {placementRow}
        <DetailsEditor block={block} locked={locked} />
        {nameEditor}
        {styleRow}
        {conditionRow}
      </Box>
    );
  }
  // A single part needs only a plain text field. As soon as there are several, the full part
  // editors are shown, since each has its own text before and after.
  if (kind === 'text') {
    return (
      <Box data-block-controls="text">
        {block.parts.length === 1 ? (
          <Row label="Text">
            <CommitField
              label="Text"
              value={block.parts[0].text ?? ''}
              onCommit={(text) => setPart(0, { text })}
            />
          </Row>
        ) : (
          partEditors
        )}
        {placementRow}
        {styleRow}
        {conditionRow}
      </Box>
    );
  }
  // The remaining kind, built from one or more parts. Once all nested blocks repeat this block's
  // value, it no longer prints a line of its own, so the name editor gives way to a note saying
  // so. The settings for several tag groups need nested blocks, and "If blank" also needs a block
  // keyed by its value.
  return (
    <Box data-block-controls="tags">
      <Typography variant="caption">
        {block.parts.length > 1
          ? 'These print together, one line per combination — each tag group keeps its own pairing.'
          : 'Add a part to combine another tag onto the same line.'}
      </Typography>
      {partEditors}
      <Button
        size="small"
        onClick={() => setParts([...block.parts, { kind: 'tag', tagId: '', prefix: ' – ' }])}
      >
        + part
      </Button>
      {placementRow}
      {allRepeat && (
        <Typography variant="caption" component="div">
          Every nested block repeats this block’s value, so it prints through them rather than on a
          line of its own.
        </Typography>
      )}
      {!allRepeat && !heading && nameEditor}
      {styleRow}
      {children.length > 0 && (
        <Row label="Several tag groups">
          <Help
            help={`What the nested blocks do when one ${blockLabel(block, source.tagOptions, source.groupOptions)} has several tag groups under it. Combine: they see them together. Print each separately: they render once per tag group.`}
          >
            <SmallSelect
              label="Several tag groups"
              value={block.multipleGroups || 'combine'}
              choices={tableChoices(MULTIPLE_GROUPS_LABELS)}
              onChange={(multipleGroups) =>
                block.setFields({ multipleGroups: multipleGroups as 'each' | 'combine' })
              }
            />
          </Help>
          {isValueKeyed(block) && (
            <CommitField
              label="If blank"
              placeholder="e.g. Unspecified"
              value={block.emptyKeyLabel}
              help="Heading for the tag groups that have no value here — printed only when others do, so they stop reading as part of the group above them. Leave blank to print nothing."
              onCommit={(emptyKeyLabel) => block.setFields({ emptyKeyLabel })}
            />
          )}
        </Row>
      )}
      {conditionRow}
    </Box>
  );
});

/**
 * Edits one part through two callbacks: `setPart` for changes that can be merged, `setParts` for
 * those that rebuild the list, namely the chip switch and deletion. Delete is disabled for the
 * last part, so this editor can't leave a block without parts.
 */
function PartEditor({
  source,
  block,
  part,
  index,
  setPart,
  setParts,
}: {
  source: LayoutSource;
  block: SmartTagBlock;
  part: BlockPartLike;
  /**
   * The position in `block.parts` is the part's only identity here, so callbacks must be used with
   * the list they were drawn from.
   */
  index: number;
  setPart(index: number, patch: Partial<BlockPartLike>): void;
  setParts(parts: BlockPartLike[]): void;
}): ReactElement {
  // A part that is neither text nor tag is edited as a group. Changing the kind writes only
  // `kind`, so a tag id stays in the part and shows again if the user switches back to a tag.
  const isTag = part.kind === 'tag';
  return (
    <Box data-part={index} sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <SpacingField
        label="Before"
        value={part.prefix ?? ''}
        help="Printed before this part — only when the part has something to print, so a missing value takes its punctuation with it."
        onCommit={(prefix) => setPart(index, { prefix })}
      />
      <SmallSelect
        label="Part"
        value={part.kind}
        choices={tableChoices(PART_KIND_LABELS)}
        onChange={(kind) => setPart(index, { kind: kind as BlockPartLike['kind'] })}
      />
      {part.kind === 'text' ? (
        <CommitField
          label="Text"
          value={part.text ?? ''}
          onCommit={(text) => setPart(index, { text })}
        />
      ) : (
        <SmallSelect
          label={isTag ? 'Tag' : 'Group'}
          value={(isTag ? part.tagId : part.groupId) ?? ''}
          choices={[
            { value: '', label: isTag ? '— pick a tag —' : '— pick a group —' },
            ...(isTag ? source.tagOptions : source.groupOptions).map((option) => ({
              value: option.id,
              label: option.label,
            })),
          ]}
          onChange={(id) => setPart(index, isTag ? { tagId: id } : { groupId: id })}
        />
      )}
      <SpacingField
        label="After"
        value={part.suffix ?? ''}
        onCommit={(suffix) => setPart(index, { suffix })}
      />
      {part.kind !== 'text' && (
        <>
          <DetailViewSelect
            value={part.detailView}
            onChange={(detailView) => setPart(index, { detailView })}
          />
          <SmallCheckbox
            label="As a chip"
            checked={part.chip === true}
            help="Print this as a chip in the tag's colour. It sits in the line like the text would, and prints as plain text where a chip can't be shown (such as photo captions)."
            onChange={(on) =>
              setParts(block.parts.map((each, k) => (k === index ? withChip(each, on) : each)))
            }
          />
        </>
      )}
      <IconButton
        size="small"
        aria-label="Delete the part"
        disabled={block.parts.length <= 1}
        onClick={() => setParts(block.parts.filter((_, k) => k !== index))}
      >
        ✕
      </IconButton>
    </Box>
  );
}

/** `chip` is true or absent, never false. */
function withChip(part: BlockPartLike, on: boolean): BlockPartLike {
  // Copies first so the stored part isn't changed outside `setFields`. Setting `chip` to undefined
  // would still leave the key in the object, so it is deleted.
  const next = { ...part };
  if (on) next.chip = true;
  else delete next.chip;
  return next;
}

/**
 * Edits the block's first 'allTags' part, which holds the settings for how the details are
 * printed. All its controls go through `set`, so they work the same whether or not the part exists
 * yet.
 */
const DetailsEditor = observer(function DetailsEditor({
  block,
  locked,
}: {
  block: SmartTagBlock;
  locked: boolean;
}): ReactElement {
  const index = block.parts.findIndex((part) => part.kind === 'allTags');
  // With no such part yet, the controls show the defaults of an empty one. It isn't stored until
  // the first change, when `set` appends it to the block's parts.
  const part: BlockPartLike = index >= 0 ? block.parts[index] : { kind: 'allTags' };
  // Accepts a patch to merge or a function that returns the whole next part. The chip switch needs
  // the function, because turning it off removes a key.
  const set = (patch: Partial<BlockPartLike> | ((part: BlockPartLike) => BlockPartLike)) => {
    const next = typeof patch === 'function' ? patch(part) : { ...part, ...patch };
    // Index -1 means the part was missing, so it is appended; otherwise it is replaced at its own
    // position and the order of the parts is kept.
    block.setFields({
      parts:
        index >= 0
          ? block.parts.map((each, k) => (k === index ? next : each))
          : [...block.parts, next],
    });
  };
  // A lock forces the inline view on screen without touching the stored layout, which applies
  // again once the lock ends. The layout also picks the fields below: 'inline' shows the join
  // fields, 'newline' the bullets, and 'hybrid' both.
  const layout = locked ? 'inline' : (part.detailsLayout ?? 'inline');
  return (
    <Row label="Several details">
      <Help
        help="Chips take their colour from each tag's colour, set on the tag."
        reason={
          locked ? 'the parent’s values share one line, so the details stay on it' : undefined
        }
      >
        <SmallSelect
          label="Details"
          value={layout}
          disabled={locked}
          choices={tableChoices(DETAILS_LAYOUT_LABELS)}
          onChange={(detailsLayout) =>
            set({ detailsLayout: detailsLayout as BlockPartLike['detailsLayout'] })
          }
        />
      </Help>
      {(layout === 'inline' || layout === 'hybrid') && (
        <>
          <JoinFields
            between={part.delimiter ?? ', '}
            lastWord={part.lastItemDelimiter ?? ''}
            lastWordHelp="Word before the last detail, for “a, b, and c”. Just the word — the spacing is supplied."
            onBetween={(delimiter) => set({ delimiter })}
            onLastWord={(lastItemDelimiter) => set({ lastItemDelimiter })}
          />
        </>
      )}
      {(layout === 'newline' || layout === 'hybrid') && (
        <SmallCheckbox
          label="Bullets"
          checked={part.detailsMarker === 'bullets'}
          onChange={(on) => set({ detailsMarker: on ? 'bullets' : 'none' })}
        />
      )}
      <SpacingField
        label="Before"
        value={part.wrapBefore ?? ''}
        help="Printed before and after each detail, e.g. ( and )."
        onCommit={(wrapBefore) => set({ wrapBefore })}
      />
      <SpacingField
        label="After"
        value={part.wrapAfter ?? ''}
        help="Printed before and after each detail, e.g. ( and )."
        onCommit={(wrapAfter) => set({ wrapAfter })}
      />
      <DetailViewSelect value={part.detailView} onChange={(detailView) => set({ detailView })} />
      <SmallCheckbox
        label="Tag as a chip"
        checked={part.chip === true}
        help="Print each tag — its name and details — as one chip in the tag's colour. It sits in the line like the text would, and prints as plain text where a chip can't be shown (such as photo captions). Details set to chips stay inside this one chip."
        onChange={(on) => set((each) => withChip(each, on))}
      />
    </Row>
  );
});

/**
 * Has three forms, checked in this order: an "otherwise" link to another block, no condition, and
 * a condition of its own. The buttons that create a link or a condition appear only when the block
 * has neither, so this row doesn't give a block both.
 */
const ConditionRow = observer(function ConditionRow({
  source,
  blocks,
  block,
}: {
  source: LayoutSource;
  blocks: readonly BlockLike[];
  block: SmartTagBlock;
}): ReactElement {
  // The blocks this one may be the "otherwise" of. With none, the "+ otherwise…" button is hidden.
  const candidates = elseCandidates(blocks, block);
  const label = (each: BlockLike) => blockLabel(each, source.tagOptions, source.groupOptions);
  if (block.elseOf) {
    const target = blocks.find((each) => each.id === block.elseOf);
    // A link works only while its target exists and still has a condition; without one there is no
    // test whose failure could print this block.
    const valid = !!target?.condition;
    const entries = candidates.map((each) => ({ value: each.id, label: label(each) }));
    if (!valid) {
      // Puts the broken link in the list so the select has an entry for its current value. It is
      // disabled below, so the user can leave it but not choose it again. A target that still
      // exists keeps its label; one that is gone reads "missing block".
      entries.unshift({ value: block.elseOf, label: target ? label(target) : 'missing block' });
    }
    return (
      <Row label="Only if">
        <Typography component="span">Otherwise — prints when</Typography>
        <SmallSelect
          label="Block"
          value={block.elseOf}
          choices={entries.map((entry) => ({
            ...entry,
            disabled: !valid && entry.value === block.elseOf,
          }))}
          onChange={(elseOf) => block.setFields({ elseOf })}
        />
        <Typography component="span">does not</Typography>
        <Button size="small" onClick={() => block.setFields({ elseOf: '' })}>
          remove
        </Button>
        {!valid && (
          <Typography color="warning.main" variant="body2" sx={{ flexBasis: '100%' }}>
            {target
              ? 'that block has no condition any more, so this one never prints'
              : 'that block no longer exists, so this one never prints'}
          </Typography>
        )}
      </Row>
    );
  }
  const condition = block.condition;
  // The condition button starts with the 'present' test and no tag picked, and the fields for the
  // rest appear on the next render. The other button links to the first candidate, which can then
  // be changed in the select.
  if (!condition) {
    return (
      <Row label="Only if">
        <Button
          size="small"
          onClick={() =>
            block.setFields({
              condition: { source: { kind: 'tag', tagId: '' }, operator: 'present' },
            })
          }
        >
          + condition
        </Button>
        {candidates.length > 0 && (
          <Help help="Print this block exactly when another block's condition fails. One test decides both, so the pair can never print together or leave a gap — which two blocks with opposing conditions could.">
            <Button size="small" onClick={() => block.setFields({ elseOf: candidates[0].id })}>
              + otherwise…
            </Button>
          </Help>
        )}
      </Row>
    );
  }
  // Builds a new condition from the current one, so fields hidden by the chosen operator are kept.
  // A value typed for 'eq' is still there after a switch to 'present' and back.
  const set = (patch: Partial<BlockCondition>) =>
    block.setFields({ condition: { ...condition, ...patch } });
  // A stored 'allTags' source is presented as a whole group. The cast lets the comparison compile
  // although the declared kinds don't include that value.
  const sourceKind =
    (condition.source.kind as string) === 'allTags' ? 'group' : condition.source.kind;
  // Merges one level deeper than `set`. Passing a partial source straight to `set` would replace
  // the source and lose its other fields.
  const setSource = (patch: Partial<BlockCondition['source']>) =>
    set({ source: { ...condition.source, ...patch } });
  // The second test keeps the option for a condition that already uses a modifier, even where the
  // layout source doesn't offer it; the select would otherwise have no entry for its value.
  const offersModifier = !!source.modifierCondition || sourceKind === 'modifier';
  return (
    <Row label="Only if">
      <SmallSelect
        label="Source"
        value={sourceKind}
        choices={[
          { value: 'tag', label: 'Tag' },
          { value: 'group', label: 'Whole group' },
          ...(offersModifier ? [{ value: 'modifier', label: 'Modifier' }] : []),
        ]}
        onChange={(kind) => setSource({ kind: kind as BlockCondition['source']['kind'] })}
      />
      {sourceKind !== 'modifier' && (
        <SmallSelect
          label={sourceKind === 'tag' ? 'Tag' : 'Group'}
          value={(sourceKind === 'tag' ? condition.source.tagId : condition.source.groupId) ?? ''}
          choices={[
            { value: '', label: sourceKind === 'tag' ? '— pick a tag —' : '— pick a group —' },
            ...(sourceKind === 'tag' ? source.tagOptions : source.groupOptions).map((option) => ({
              value: option.id,
              label: option.label,
            })),
          ]}
          onChange={(id) => setSource(sourceKind === 'tag' ? { tagId: id } : { groupId: id })}
        />
      )}
      <SmallSelect
        label="Test"
        value={condition.operator}
        choices={tableChoices(CONDITION_OPERATOR_LABELS)}
        onChange={(operator) => set({ operator: operator as BlockCondition['operator'] })}
      />
      {COUNT_OPERATORS.has(condition.operator) && (
        <CommitField
          label="Count"
          width={80}
          value={String(condition.count ?? 1)}
          onCommit={(typed) => {
            // Text that isn't a number becomes 0, so NaN is never stored: "abc" gives 0, and so
            // does an emptied field, since `Number('')` is 0. An absent count is shown as 1.
            const count = Number(typed);
            set({ count: Number.isFinite(count) ? count : 0 });
          }}
        />
      )}
      {VALUE_OPERATORS.has(condition.operator) && (
        <>
          <CommitField
            label="Value"
            value={condition.value ?? ''}
            onCommit={(value) => set({ value })}
          />
          <DetailViewSelect
            value={condition.view}
            help="Compare against the detail itself or its detail label. The detail by default, so a label used as a note never matches unless asked."
            onChange={(view) => set({ view })}
          />
        </>
      )}
      <Button size="small" onClick={() => block.setFields({ condition: null })}>
        clear
      </Button>
    </Row>
  );
});
