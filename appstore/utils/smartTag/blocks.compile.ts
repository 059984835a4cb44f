/**
 * Simple layouts into block lists. The line kinds (Photo Tag Bullets, the caption, the location
 * line) compile here; the own block has its own compiler. Pure and stateless: it runs on every
 * render, and nothing it produces is stored.
 */
import type { BlockCondition, BlockLike, BlockPartLike } from './blocks';
import {
  addSwitch,
  BlockList,
  combineConditions,
  containerBlock,
  insteadParts,
  isObject,
  ruleTag,
  tagCondition,
  text,
  tierPlacement,
  under,
  whenCondition,
  type LayoutCompileContext,
} from './blocks.compile.parts';
import { compileOwnBlock } from './blocks.ownBlock';
import {
  isTagLayout,
  type TagLayout,
  type TagLayoutKind,
  type TagLayoutPiece,
  type TagLayoutTier,
} from '../tagLayout';

export type { LayoutCompileContext } from './blocks.compile.parts';

/**
 * Filled by `namedIn` and read by the others piece, which leaves out a tag found in either set.
 */
interface Named {
  tagIds: Set<string>;
  groupIds: Set<string>;
}

/**
 * Entries that are not objects, such as a null in stored data, are dropped, so the code that
 * follows can read piece fields directly. Positions used later count the pieces that remain.
 */
function piecesOf(tier: TagLayoutTier): TagLayoutPiece[] {
  return tier.pieces.filter(isObject) as TagLayoutPiece[];
}

function tiersOf(layout: TagLayout): TagLayoutTier[] {
  return layout.tiers.filter(isObject) as TagLayoutTier[];
}

/** The pieces of the location line's first tier, the only one a location piece reads. */
function locationPieces(context: LayoutCompileContext): TagLayoutPiece[] {
  // A missing or malformed location line gives no pieces, so a location piece then prints nothing
  // instead of failing.
  const line = context.location?.line;
  const first = isTagLayout(line) ? tiersOf(line)[0] : undefined;
  return first ? piecesOf(first) : [];
}

/**
 * Nothing stands ahead of the first piece, so its separator would print as a stray lead. The piece
 * is copied before the delete because the layout belongs to the caller and is read again on later
 * renders.
 */
function withoutLeadingBefore(pieces: TagLayoutPiece[]): TagLayoutPiece[] {
  if (pieces.length === 0) return pieces;
  const [first, ...rest] = pieces;
  const stripped = { ...first };
  delete stripped.before;
  return [stripped, ...rest];
}

function withoutSplit(piece: TagLayoutPiece): TagLayoutPiece {
  const copy = { ...piece };
  delete copy.split;
  return copy;
}

/** Tags and groups that a piece or a rule names anywhere in the layout never print as others. */
function namedIn(layout: TagLayout): Named {
  // Level pieces are not collected here; repeats of those are handled by `usedLevels`.
  const named: Named = { tagIds: new Set(), groupIds: new Set() };
  const rule = ruleTag(layout.instead);
  if (rule) named.tagIds.add(rule);
  for (const tier of tiersOf(layout)) {
    const tierRule = ruleTag(tier.instead);
    if (tierRule) named.tagIds.add(tierRule);
    for (const piece of piecesOf(tier)) {
      if (piece.kind === 'tag' && text(piece.tagId)) named.tagIds.add(text(piece.tagId));
      if (piece.kind === 'group' && text(piece.groupId)) named.groupIds.add(text(piece.groupId));
    }
  }
  return named;
}

/**
 * An empty string counts as set, so a user who clears a separator gets no separator instead of the
 * default one.
 */
function isSet(value: unknown): value is string {
  return typeof value === 'string';
}

function valuePart(
  piece: TagLayoutPiece,
  base: BlockPartLike,
  name: string,
  condition: BlockCondition | undefined,
): BlockPartLike {
  // Values join unless `split` is exactly true, so a missing or malformed flag leaves them on one
  // line.
  const part: BlockPartLike = { ...base, joinValues: piece.split !== true };
  if (isSet(piece.before)) part.prefix = piece.before;
  if (isSet(piece.open)) part.wrapBefore = piece.open;
  if (isSet(piece.close)) part.wrapAfter = piece.close;
  const label = piece.showName === true && name ? `${name}: ` : '';
  if (label) part.label = label;
  if (piece.view === 'long' || piece.view === 'short') part.detailView = piece.view;
  // False is copied as well as true, because an explicit false differs from a style that was not
  // chosen.
  if (typeof piece.bold === 'boolean') part.bold = piece.bold;
  if (typeof piece.italic === 'boolean') part.italic = piece.italic;
  if (piece.chip === true) part.chip = true;
  part.delimiter = isSet(piece.join) ? piece.join : ', ';
  if (isSet(piece.lastJoin)) part.lastItemDelimiter = piece.lastJoin;
  if (condition) part.condition = condition;
  return part;
}

/**
 * The fallback is built from the piece's position, which keeps two pieces without ids in the same
 * tier from sharing a run.
 */
function pieceId(piece: TagLayoutPiece, fallback: string): string {
  return text(piece.id) || fallback;
}

/** The block parts of one tier's pieces; `leads` gets, per part, the literal text leading it. */
function lineParts(
  pieces: readonly TagLayoutPiece[],
  context: LayoutCompileContext,
  usedLevels: ReadonlySet<string>,
  named: Named,
  leads?: string[],
): BlockPartLike[] {
  const parts: BlockPartLike[] = [];
  // Literals wait here until a part is produced. `pendingLead` holds the same text without the
  // first literal's own `before`: a literal with before ' · ' and text 'Unit ' gives ' · Unit '
  // here and 'Unit ' as the lead. A location run needs the second form, as it supplies its own
  // separator.
  let pendingText = '';
  let pendingLead = '';

  const append = (produced: BlockPartLike[]) => {
    // A piece that yields no parts leaves the literal pending for the next piece that does.
    if (produced.length === 0) return;
    if (pendingText) {
      const [first] = produced;
      if (first.run) {
        // Any part of a run may turn out to be the first that prints, so each one carries the
        // literal in its run prefix.
        for (const part of produced) part.runPrefix = pendingText + text(part.runPrefix);
      } else {
        first.prefix = pendingText + text(first.prefix);
        // `parts` has not grown yet, so its length is the index the first new part is about to
        // take.
        if (leads) leads[parts.length] = pendingLead;
      }
      pendingText = '';
      pendingLead = '';
    }
    parts.push(...produced);
  };

  pieces.forEach((piece, index) => {
    const condition = whenCondition(piece.when);
    switch (piece.kind) {
      case 'text': {
        // A literal prints only ahead of the next part that prints, so its `when` has no say.
        const body = text(piece.open) + text(piece.text) + text(piece.close);
        pendingLead += pendingText ? text(piece.before) + body : body;
        pendingText += text(piece.before) + body;
        return;
      }
      case 'level':
      case 'tag': {
        const tagId = text(piece.tagId);
        if (!tagId) return;
        // A level already shown by a tier above is not repeated below it.
        if (piece.kind === 'level' && usedLevels.has(tagId)) return;
        if (piece.kind === 'tag' && context.printsHere?.(tagId) === false) return;
        const name = context.tagName?.(tagId) ?? '';
        append([valuePart(piece, { kind: 'tag', tagId }, name, condition)]);
        return;
      }
      case 'group': {
        const groupId = text(piece.groupId);
        if (!groupId || context.printsHere?.(groupId) === false) return;
        const name = context.groupName?.(groupId) ?? '';
        append([valuePart(piece, { kind: 'group', groupId }, name, condition)]);
        return;
      }
      case 'location': {
        const run = pieceId(piece, `piece:${index}`);
        // Keeping just levels and literals means the nested `lineParts` call cannot meet another
        // location piece, so the recursion stops after one step. The leading `before` is removed
        // ahead of the level filter; a later level that ends up first keeps its own prefix and
        // relies on the run prefix.
        const levels = withoutLeadingBefore(
          locationPieces(context)
            .filter((p) => p.kind === 'level' || p.kind === 'text')
            .map(withoutSplit),
        ).filter((p) => !(p.kind === 'level' && usedLevels.has(text(p.tagId))));
        const runLeads: string[] = [];
        const produced = lineParts(levels, context, usedLevels, named, runLeads);
        // One run: whichever level prints first takes this piece's separator and its own lead.
        append(
          produced.map((part, k) => {
            // With before ' — ' and a unit led by 'Unit ', the unit part gets ' — Unit ' and a
            // room without a lead gets ' — '.
            const inRun: BlockPartLike = {
              ...part,
              run,
              runPrefix: text(piece.before) + (runLeads[k] ?? ''),
            };
            const combined = combineConditions(part.condition, condition);
            if (combined) inRun.condition = combined;
            return inRun;
          }),
        );
        return;
      }
      case 'others': {
        const run = pieceId(piece, `piece:${index}`);
        const candidates = (context.others ?? []).filter(
          (option) =>
            option.prints !== false &&
            !named.tagIds.has(option.id) &&
            !(option.groupId && named.groupIds.has(option.groupId)),
        );
        // On an others piece `join` separates the tags, while `valuePart` reads `join` as the
        // separator between values. The swap moves it to `before`, giving 'Material: Wood, Color:
        // Red, Tan'. The piece's own `before` goes into the run prefix below.
        const asTag: TagLayoutPiece = {
          ...piece,
          before: isSet(piece.join) ? piece.join : ', ',
          join: ', ',
        };
        append(
          candidates.map((option) => {
            const name = option.hideName ? '' : option.name || context.tagName?.(option.id) || '';
            const part = valuePart(asTag, { kind: 'tag', tagId: option.id }, name, condition);
            return { ...part, run, runPrefix: text(piece.before) };
          }),
        );
        return;
      }
      default:
        return;
    }
  });

  const last = parts[parts.length - 1];
  // Text left over has no part after it, so it becomes the suffix of the last part: ' (main)'
  // prints if the room does. With no parts at all it is dropped.
  if (pendingText && last) last.suffix = text(last.suffix) + pendingText;
  return parts;
}

function compileLineLayout(kind: string, layout: TagLayout, context: LayoutCompileContext) {
  const bullets = kind === 'bullets';
  const all = tiersOf(layout);
  // One line has no rows to split a value into.
  const tiers = bullets
    ? all
    : all.slice(0, 1).map((tier) => ({
        ...tier,
        display: 'inline',
        pieces: piecesOf(tier).map(withoutSplit),
      }));
  // Must come before the switch is added, which reads the first tier's display.
  if (tiers.length === 0) return [];
  // Reads the full layout and not the reduced `tiers`, so a tag named in a caption's later tier
  // still stays out of its others piece.
  const named = namedIn(layout);
  const list = new BlockList();
  let parent = addSwitch(list, layout.instead, tiers[0].display);

  const usedLevels = new Set<string>();
  tiers.forEach((tier, index) => {
    const isLast = index === tiers.length - 1;
    const tierId = text(tier.id) || `tier:${index + 1}`;
    let parts = lineParts(withoutLeadingBefore(piecesOf(tier)), context, usedLevels, named);

    const tierSwitch = ruleTag(tier.instead);
    // On the last tier the switch lives inside the line: its normal parts require the tag to be
    // absent and the replacement parts are appended. Tiers above the last get separate blocks
    // further down.
    if (isLast && tierSwitch && tier.instead) {
      // A photo carrying the switch prints the switch in place of its line.
      const off = tagCondition(tierSwitch, 'not_attached');
      parts = parts.map((part) => ({ ...part, condition: combineConditions(off, part.condition) }));
      parts.push(...insteadParts(tier.instead));
    }

    // Needs an explicit false, so a layout that says nothing about merging merges.
    if (isLast && bullets && layout.merge === false) {
      const each = `blk:each:${tierId}`;
      list.add(containerBlock(each, parent, { multipleGroups: 'each' }));
      parent = each;
    }

    const block: BlockLike = {
      id: `blk:${tierId}`,
      ...under(parent),
      parts,
      ...tierPlacement(tier.display),
    };
    // Headings are bold by default, and an explicit false on the tier wins over that.
    if (typeof tier.bold === 'boolean') block.bold = tier.bold;
    else if (tier.display === 'heading') block.bold = true;
    if (typeof tier.italic === 'boolean') block.italic = tier.italic;
    if (isSet(tier.sort) && tier.sort !== 'firstSeen') block.sort = tier.sort;
    // Labels the group of photos that lack a value, such as 'Unit not noted'. The last tier has no
    // tier beneath it and gets no label.
    if (isSet(tier.ifBlank) && !isLast) block.emptyKeyLabel = tier.ifBlank;
    if (index > 0) block.separator = isSet(tier.before) ? tier.before : ' – ';
    block.join = { delimiter: isSet(tier.join) ? tier.join : ', ' };
    if (isSet(tier.lastJoin)) block.join.lastItemDelimiter = tier.lastJoin;
    list.add(block);
    parent = block.id;

    // Below here the code prepares for a following tier. Without this return, `tiers[index + 1]`
    // would be undefined on the last one.
    if (isLast) return;
    for (const piece of piecesOf(tier)) {
      // Marked after the tier is compiled, so its own levels still print and just the tiers below
      // skip them.
      if (piece.kind === 'level' && text(piece.tagId)) usedLevels.add(text(piece.tagId));
      if (piece.kind === 'location') {
        for (const level of locationPieces(context)) {
          if (level.kind === 'level' && text(level.tagId)) usedLevels.add(text(level.tagId));
        }
      }
    }
    if (tierSwitch) {
      // Later tiers hang from the returned else block instead of from this one, so they print
      // where the switch is not attached.
      parent = addSwitch(list, tier.instead, tiers[index + 1].display, block.id, `:${tierId}`);
    }
  });
  return list.blocks;
}

/**
 * The block list a simple layout prints as. A value that is not a layout compiles to nothing, so
 * malformed stored data never reaches the renderer as blocks.
 */
export function compileTagLayout(
  kind: TagLayoutKind | string,
  layout: unknown,
  context: LayoutCompileContext = {},
): BlockLike[] {
  if (!isTagLayout(layout)) return [];
  if (kind === 'ownBlock') return compileOwnBlock(layout, context ?? {});
  // The parameter default covers undefined alone; `?? {}` also accepts a null context.
  return compileLineLayout(kind, layout, context ?? {});
}

/**
 * `compileTagLayout`, with a separate own block's instances split out in the list itself, under
 * one "each" container: the advanced editor is seeded from this, and prints the same.
 */
export function customBlocksFromLayout(
  kind: TagLayoutKind | string,
  layout: unknown,
  context: LayoutCompileContext = {},
): BlockLike[] {
  const blocks = compileTagLayout(kind, layout, context);
  const separate = isTagLayout(layout) && layout.separate === true;
  const isHeading = (block: BlockLike) => block.placement === 'heading';
  // An empty list also returns here, since `every` is true for it, so no container is made with
  // nothing inside.
  if (kind !== 'ownBlock' || !separate || blocks.every(isHeading)) return blocks;
  const headings = blocks.filter(isHeading);
  const each = containerBlock('blk:each', '', { multipleGroups: 'each' });
  each.order = headings.length;
  // Root blocks alone move under the container. Nested ones keep their parents, so the tree below
  // each root is unchanged.
  const body = blocks
    .filter((block) => !isHeading(block))
    .map((block) => (block.parentId ? block : { ...block, parentId: 'blk:each' }));
  return [...headings, each, ...body];
}
