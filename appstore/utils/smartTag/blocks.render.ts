/**
 * The block renderer: a block list and the group instances in scope become render models. Two
 * rules let one layout serve many groups: whatever resolves to nothing emits nothing (no name,
 * prefix, wrap, separator or empty bullet), and a block that vanishes takes only its own line,
 * never its subtree; only an explicit condition hides a subtree.
 */
import {
  blockBreaksToLines,
  blockContinues,
  blockJoin,
  blockRepeats,
  childrenOf,
  detailsAsChips,
  detailsBreak,
  isAllTagsBlock,
  isHeadingBlock,
  partJoin,
  topLevelBlocks,
  type BlockLike,
  type BlockPartLike,
} from './blocks';
import {
  blockNameFor,
  conditionMet,
  partChipColor,
  partValuesAcross,
  partValuesFor,
  rowsFor,
  sourcedTagItems,
  type BlockRow,
  type RenderInstance,
} from './blocks.evaluate';
import { readBlockList, readInstances } from './blocks.read';
import { inlineSeparator, joinDelimited } from './join';
import type { BulletLevel, ChipItem, ChipStamp, RenderModel, RenderSegment } from './renderModel';

export interface RenderOptions {
  /** "each": the top-level layout prints once per group instance. */
  multipleGroups?: 'combine' | 'each';
  /** Return the models even when nothing that counts as content printed (the settings preview). */
  keepEmpty?: boolean;
  /**
   * Reaches sourcedTagItems alone, by way of renderAllTags; rowsFor is called without the options,
   * so row blocks do not see this flag.
   */
  includeHidden?: boolean;
  keepEmptyNamed?: boolean;
}

/**
 * The one line being assembled. Nothing reaches the output until flush turns it into a model, and
 * a line still without segments is dropped there.
 */
interface OpenLine {
  level: BulletLevel;
  segments: RenderSegment[];
  /** Counted items on the line; bookkeeping only, never in the model. */
  items: number;
  /**
   * Copied from the pass when the line opens, so a later change of the pass's stamp leaves it
   * alone. It wins over sources in flush.
   */
  stamp?: string;
  /** The instances whose output stands on the line; they name a line opened without a stamp. */
  sources: Set<RenderInstance>;
  /**
   * One item that asks for it marks the whole line; nothing sets it back to false.
   */
  emptyRequired: boolean;
}

/** Parent chains come from stored data; deeper than this is a fault, not a layout. */
const MAX_DEPTH = 64;

/**
 * The model has levels 0 to 2, so deeper nesting flattens: a bulleted block at depth 3 asks for 4
 * and gets 2.
 */
function clampLevel(level: number): BulletLevel {
  return Math.max(0, Math.min(2, level)) as BulletLevel;
}

/**
 * Flags are written only when true, so a plain segment carries no bold or italic key at all.
 */
function styled(text: string, bold?: boolean, italic?: boolean): RenderSegment {
  const segment: RenderSegment = { text };
  if (bold) segment.bold = true;
  if (italic) segment.italic = true;
  return segment;
}

/**
 * Changes the segment it is given and returns it. Segments that receive the same stamp share one
 * chip id, which is how a label and its value stay in one chip.
 */
function inChip(segment: RenderSegment, stamp: ChipStamp | undefined): RenderSegment {
  if (stamp) segment.chip = stamp;
  return segment;
}

function isBlank(value: string | undefined): boolean {
  return !value || value.trim() === '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Meant to be spread into a model: a missing or empty id leaves the key out instead of writing
 * undefined.
 */
function ostgIdOf(id: string | undefined): { ostgId?: string } {
  return id ? { ostgId: id } : {};
}

function partsOf(block: BlockLike): readonly BlockPartLike[] {
  return block.parts ?? [];
}

function hasNonTextPart(block: BlockLike): boolean {
  return partsOf(block).some((part) => part.kind !== 'text');
}

/** An unconditional text block only heads something; a conditional one measured real data. */
function countsAsContent(block: BlockLike): boolean {
  return hasNonTextPart(block) || !!block.condition || !!block.elseOf;
}

/** The one instance that all the given output came from, when each source names its instance. */
function soleOstgId(sources: Iterable<RenderInstance>): string | undefined {
  // A source without an id goes in as undefined and still counts. Sources a, a give a; a and an
  // unnamed one make two entries and give no id; no sources give none either.
  const ids = new Set<string | undefined>();
  for (const source of sources) ids.add(source.ostgId || undefined);
  const [only] = ids;
  return ids.size === 1 ? only : undefined;
}

/**
 * State of a single run. The output, the content flag and the chip counter are not reset, so each
 * render needs a new instance. Blocks walk recursively through renderOne, and the line, stamp and
 * path fields carry what one block leaves for the next.
 */
class RenderPass {
  readonly out: RenderModel[] = [];
  /**
   * Null when no line is open. Replace it through startLine or flush, otherwise the segments
   * already gathered are lost.
   */
  private line: OpenLine | null = null;
  /**
   * The instance id that new lines and models are marked with. Code that narrows the scope sets it
   * and puts the old value back afterwards.
   */
  private stamp: string | undefined;
  /**
   * Raised once something that counts as content prints; run discards the whole output if it stays
   * false and keepEmpty is off.
   */
  private content = false;
  private chips = 0;
  /**
   * The blocks being rendered right now, from the top block down to the current one, held by
   * object identity. Its size doubles as the recursion depth checked against MAX_DEPTH.
   */
  private readonly path = new Set<BlockLike>();

  constructor(
    private readonly blocks: readonly BlockLike[],
    private readonly options: RenderOptions,
  ) {}

  run(instances: readonly RenderInstance[]): RenderModel[] {
    const top = topLevelBlocks(this.blocks);
    if (this.options.multipleGroups === 'each') {
      // A heading of text heads the whole group; the blocks between such headings repeat per
      // instance, each pass on a line of its own stamped with that instance.
      let index = 0;
      while (index < top.length) {
        const block = top[index];
        if (this.isTextHeading(block)) {
          this.renderOne(block, instances, 0, [], false);
          index += 1;
          continue;
        }
        // Gathers blocks up to the next text heading. With H1, A, B, H2, C and instances x and y
        // the output order is H1, A B for x, A B for y, H2, C for x, C for y. The first block here
        // is not a text heading, so index advances and the outer loop ends.
        const run: BlockLike[] = [];
        while (index < top.length && !this.isTextHeading(top[index])) {
          run.push(top[index]);
          index += 1;
        }
        for (const instance of instances) {
          // The line must be closed before the stamp changes and again after the pass, or a
          // continuing block would put one instance's text on another's line.
          this.flush();
          this.stamp = instance.ostgId;
          for (const member of run) this.renderOne(member, [instance], 0, [], false);
          this.flush();
        }
        this.stamp = undefined;
      }
    } else {
      for (const block of top) this.renderOne(block, instances, 0, [], false);
    }
    this.flush();
    // Headings and lines of fixed text alone do not make a result: without content the caller gets
    // an empty list.
    return this.content || this.options.keepEmpty ? this.out : [];
  }

  /**
   * A heading with no parts also passes, since every is true for an empty list.
   */
  private isTextHeading(block: BlockLike): boolean {
    return isHeadingBlock(block) && partsOf(block).every((part) => part.kind === 'text');
  }

  // ---- line assembly

  private flush(): void {
    const line = this.line;
    this.line = null;
    if (!line || line.segments.length === 0) return;
    this.out.push({
      kind: 'line',
      bulletLevel: line.level,
      segments: line.segments,
      ...(line.emptyRequired ? { emptyRequired: true as const } : {}),
      ...ostgIdOf(line.stamp ?? soleOstgId(line.sources)),
    });
  }

  /** The output of these instances goes on the line. */
  private claim(line: OpenLine, sources: readonly RenderInstance[]): void {
    for (const source of sources) line.sources.add(source);
  }

  /** The current stamp, else the one instance the output came from. */
  private stampFor(sources: readonly RenderInstance[]): { ostgId?: string } {
    return ostgIdOf(this.stamp ?? soleOstgId(sources));
  }

  /**
   * Closes the open line first, so lines enter the output in the order they were started.
   */
  private startLine(level: BulletLevel): OpenLine {
    this.flush();
    this.line = {
      level,
      segments: [],
      items: 0,
      stamp: this.stamp,
      sources: new Set(),
      emptyRequired: false,
    };
    return this.line;
  }

  /**
   * A continuing block joins the open line and takes over that line's level; its own level matters
   * only when a new line has to be opened.
   */
  private lineFor(startsOwn: boolean, level: BulletLevel): OpenLine {
    if (!startsOwn && this.line) return this.line;
    return this.startLine(level);
  }

  /**
   * For later items of an inline block. Children rendered between two rows may have closed the
   * line, in which case a new one is opened.
   */
  private continueLine(level: BulletLevel): OpenLine {
    return this.line ?? this.startLine(level);
  }

  /** A block that puts nothing on the line writes no separator; text-only blocks never count. */
  private applySeparator(block: BlockLike, line: OpenLine): void {
    // The count is tested before this block is added to it, so the first counted block on a line
    // gets no separator and the second does. Text-only blocks may write one but do not raise the
    // count.
    if (block.separator && line.items >= 1) line.segments.push({ text: block.separator });
    if (hasNonTextPart(block)) line.items += 1;
  }

  /**
   * Ids start at 1 and are unique within the pass. The colour key is left out when there is no
   * colour.
   */
  private newChip(color: string | undefined): ChipStamp {
    this.chips += 1;
    return color ? { id: this.chips, color } : { id: this.chips };
  }

  // ---- segments and names

  private partSegments(
    block: BlockLike,
    values: readonly string[],
    punctuate: boolean,
    instances: readonly RenderInstance[],
  ): RenderSegment[] {
    // values runs parallel to the parts by index. With punctuate off only the values come out,
    // because the caller writes prefix, label and suffix once around several rows.
    const parts = partsOf(block);
    const present = parts.map((_part, i) => !isBlank(values[i]));
    // Finds the first part with a value in each run. If a run has parts A, B, C and A is blank, B
    // opens the run and uses its runPrefix, while C uses its ordinary prefix.
    const runStarts = new Map<string, number>();
    parts.forEach((part, i) => {
      if (part.run && present[i] && !runStarts.has(part.run)) runStarts.set(part.run, i);
    });
    const segments: RenderSegment[] = [];
    parts.forEach((part, i) => {
      if (!present[i]) return;
      const bold = part.bold ?? block.bold;
      const italic = part.italic ?? block.italic;
      const startsRun = !!part.run && runStarts.get(part.run) === i;
      const prefix = text(startsRun ? part.runPrefix : part.prefix);
      // The first part always joins (its prefix can only be a literal); later ones need company.
      if (punctuate && prefix && (i === 0 || segments.length > 0)) {
        segments.push(styled(prefix, bold, italic));
      }
      const stamp =
        part.chip && part.kind !== 'text'
          ? this.newChip(partChipColor(part, instances))
          : undefined;
      if (punctuate && text(part.label)) {
        segments.push(inChip(styled(text(part.label), bold, italic), stamp));
      }
      segments.push(inChip(styled(values[i].trim(), bold, italic), stamp));
      const suffix = text(part.suffix);
      // A suffix needs something after it, or must belong to the last part. With parts a, b, c
      // where only a has a value, the suffix of a is dropped.
      const followed = i === parts.length - 1 || present.slice(i + 1).some(Boolean);
      if (punctuate && suffix && followed) segments.push(styled(suffix, bold, italic));
    });
    return segments;
  }

  /**
   * An unset nameSuffix gives a colon, so "Size" prints as "Size:"; an empty string is kept and
   * prints the bare name.
   */
  private nameSegment(name: string, block: BlockLike, stamp?: ChipStamp): RenderSegment {
    const segment = styled(`${name}${block.nameSuffix ?? ':'}`, block.nameBold, block.nameItalic);
    segment.isName = true;
    return inChip(segment, stamp);
  }

  private namePart(block: BlockLike, scope: readonly RenderInstance[]): RenderSegment | null {
    const name = blockNameFor(block, scope);
    return name ? this.nameSegment(name, block) : null;
  }

  // ---- one block

  private forChildren(
    block: BlockLike,
    scope: readonly RenderInstance[],
    render: (scope: readonly RenderInstance[]) => void,
  ): void {
    // Without "each" the children run once over the whole scope. With it they run once per
    // instance, each time with a scope of one, and not at all when the scope is empty.
    if (block.multipleGroups !== 'each') {
      render(scope);
      return;
    }
    for (const instance of scope) {
      const previous = this.stamp;
      // An instance without an id keeps the stamp of the surrounding pass.
      if (instance.ostgId) this.stamp = instance.ostgId;
      render([instance]);
      this.stamp = previous;
    }
  }

  private childrenOfBlock(block: BlockLike): BlockLike[] {
    // A duplicated id or a parent chain that loops back must not recurse forever.
    if (!block.id || this.path.size >= MAX_DEPTH) return [];
    // Filters out blocks already on the path. The block itself is among them because renderOne
    // adds it before asking for children, so a block that is its own parent is not rendered again.
    return childrenOf(this.blocks, block.id).filter((child) => !this.path.has(child));
  }

  /**
   * The children take the vanished block's place: same depth, no carried key, and no parent line
   * to continue.
   */
  private renderChildrenOfEmpty(
    block: BlockLike,
    children: readonly BlockLike[],
    scope: readonly RenderInstance[],
    depth: number,
  ): void {
    this.forChildren(block, scope, (childScope) => {
      for (const child of children) this.renderOne(child, childScope, depth, [], false);
    });
  }

  /**
   * elseOf replaces the block's own condition. The block shows when the target's condition fails
   * in the same scope, and stays hidden when the target is absent or has no condition.
   */
  private gatePasses(block: BlockLike, scope: readonly RenderInstance[]): boolean {
    if (block.elseOf) {
      const target = this.blocks.find((other) => other.id === block.elseOf);
      if (!target || !target.condition) return false;
      return !conditionMet(target.condition, scope);
    }
    return conditionMet(block.condition, scope);
  }

  /**
   * The entry point for every block, top level or nested. carry holds the key segments handed down
   * by repeating parents and is used by renderRows; inlineParent says the parent left its line
   * open for this block.
   */
  renderOne(
    block: BlockLike,
    scope: readonly RenderInstance[],
    depth: number,
    carry: readonly RenderSegment[],
    inlineParent: boolean,
  ): void {
    // Returning before the children are looked up is what makes a failed condition hide the whole
    // subtree.
    if (!this.gatePasses(block, scope)) return;
    this.path.add(block);
    const children = this.childrenOfBlock(block);
    try {
      // A heading under an inline parent is not turned into a header model; it falls through and
      // renders on the parent's line.
      if (isHeadingBlock(block) && !inlineParent) {
        this.renderHeading(block, children, scope, depth);
      } else if (isAllTagsBlock(block)) {
        this.renderAllTags(block, children, scope, depth, inlineParent);
      } else {
        this.renderRows(block, children, scope, depth, carry, inlineParent);
      }
    } finally {
      // Leaving the path lets the same block render again for the next row or instance.
      this.path.delete(block);
    }
  }

  private renderHeading(
    block: BlockLike,
    children: readonly BlockLike[],
    scope: readonly RenderInstance[],
    depth: number,
  ): void {
    // A heading prints once for the whole scope, so the values of all instances are merged per
    // part: Blue and Red become "Blue, Red".
    const values = partsOf(block).map((part) => partValuesAcross(part, scope).join(', '));
    const segments = this.partSegments(block, values, true, scope);
    if (segments.length === 0) {
      this.renderChildrenOfEmpty(block, children, scope, depth);
      return;
    }
    if (countsAsContent(block)) this.content = true;
    // Headers bypass the open line, so it must be written out first or it would land after the
    // header.
    this.flush();
    // Only instances that supplied a non-blank value in a non-text part decide the header's id. If
    // two with different ids did, the header gets none unless a stamp is set.
    const sources = scope.filter((instance) =>
      partsOf(block).some(
        (part) => part.kind !== 'text' && partValuesFor(part, instance).some((v) => !isBlank(v)),
      ),
    );
    this.out.push({ kind: 'header', segments, ...this.stampFor(sources) });
    this.forChildren(block, scope, (childScope) => {
      for (const child of children) this.renderOne(child, childScope, depth, [], false);
    });
  }

  private placement(block: BlockLike, asLines: boolean, depth: number, inlineParent: boolean) {
    // Under an inline parent a block does not start its own line and gets no bullet, whatever its
    // marker. A bullet adds one level: depth 0 gives level 1, depth 1 gives level 2.
    const startsOwn = !inlineParent && (asLines || !blockContinues(block));
    const bulleted = startsOwn && block.marker === 'bullets';
    return { startsOwn, bulleted, level: clampLevel(depth + (bulleted ? 1 : 0)) };
  }

  private renderAllTags(
    block: BlockLike,
    children: readonly BlockLike[],
    scope: readonly RenderInstance[],
    depth: number,
    inlineParent: boolean,
  ): void {
    // The assertion relies on renderOne sending blocks here only after isAllTagsBlock has accepted
    // them.
    const valuePart = partsOf(block).find((part) => part.kind === 'allTags')!;
    const items = sourcedTagItems(
      this.blocks,
      scope,
      { includeHidden: this.options.includeHidden, keepEmptyNamed: this.options.keepEmptyNamed },
      valuePart,
    );
    if (items.length === 0) {
      this.renderChildrenOfEmpty(block, children, scope, depth);
      return;
    }
    this.content = true;
    const valueJoin = partJoin(valuePart);
    const tagJoin = blockJoin(block);
    const broken = items.map(
      ({ item }) => !inlineParent && detailsBreak(valuePart, item.values.length),
    );
    // Once one tag breaks its values out beneath its name, the next has no line to continue.
    const onLines =
      !inlineParent && (broken.some(Boolean) || blockBreaksToLines(block, items.length));
    const { startsOwn, level } = this.placement(block, onLines, depth, inlineParent);
    const wrapBefore = valuePart.wrapBefore ?? '';
    const wrapAfter = valuePart.wrapAfter ?? '';

    items.forEach(({ item, instances: sources }, index) => {
      // One stamp serves both the name and the joined value, so an inline tag reads as one chip.
      const stamp = valuePart.chip ? this.newChip(item.color) : undefined;
      const name =
        block.showName === true && item.name ? this.nameSegment(item.name, block, stamp) : null;
      const ostg = this.stampFor(sources);

      if (broken[index] && detailsAsChips(valuePart)) {
        const chipItems: ChipItem[] = item.values.map((value) => ({
          segments: [styled(`${wrapBefore}${value}${wrapAfter}`, block.bold, block.italic)],
          ...(item.color ? { color: item.color } : {}),
        }));
        // With a name, chipsBelow writes the name as a line and the chips as the next model.
        // Otherwise the name, if there is one, becomes the label of the chips model itself.
        if (valuePart.detailsLayout === 'chipsBelow' && name) {
          const nameLine = this.startLine(level);
          nameLine.segments.push(name);
          this.claim(nameLine, sources);
          this.flush();
          this.out.push({ kind: 'chips', items: chipItems, ...ostg });
        } else {
          this.flush();
          this.out.push({
            kind: 'chips',
            ...(name ? { label: [name] } : {}),
            items: chipItems,
            ...ostg,
          });
        }
        return;
      }

      if (broken[index]) {
        const nameLine = index === 0 ? this.lineFor(startsOwn, level) : this.startLine(level);
        if (index === 0) this.applySeparator(block, nameLine);
        // Without a name this line stays empty, and flush drops it when the first value line
        // starts.
        if (name) nameLine.segments.push(name);
        if (item.emptyRequired) nameLine.emptyRequired = true;
        this.claim(nameLine, sources);
        // A name at level 2 puts its values at level 1: there is no third level.
        const detailLevel: BulletLevel = name
          ? valuePart.detailsMarker === 'bullets'
            ? nameLine.level === 1
              ? 2
              : 1
            : 0
          : level;
        // Under a name with bullets, values go to level 1 below a level 0 name and to level 2
        // below level 1; without bullets they go to level 0. Unnamed values take the tag's own
        // level.
        for (const value of item.values) {
          const segment = styled(`${wrapBefore}${value}${wrapAfter}`, block.bold, block.italic);
          // When a name is there it keeps the chip and the values beneath stay plain; without one
          // each value gets a chip of its own.
          const own = valuePart.chip && !name ? this.newChip(item.color) : undefined;
          const valueLine = this.startLine(detailLevel);
          valueLine.segments.push(inChip(segment, own));
          this.claim(valueLine, sources);
        }
        return;
      }

      const line =
        index === 0
          ? this.lineFor(startsOwn, level)
          : onLines
            ? this.startLine(level)
            : this.continueLine(level);
      if (index === 0) this.applySeparator(block, line);
      // On a shared line the block's own separator comes before the first tag, and tagJoin
      // separates the rest.
      if (!onLines && index > 0) {
        line.segments.push({ text: inlineSeparator(tagJoin, index, items.length) });
      }
      if (name) line.segments.push(name);
      if (item.emptyRequired) line.emptyRequired = true;
      this.claim(line, sources);
      const joined = joinDelimited(item.values, valueJoin);
      // A tag without values still prints its name.
      if (joined) {
        // The blank after the name belongs to the value, not to a segment of its own.
        const value = styled(name ? ` ${joined}` : joined, block.bold, block.italic);
        line.segments.push(inChip(value, stamp));
      }
    });

    if (onLines) this.flush();
    this.forChildren(block, scope, (childScope) => {
      for (const child of children) this.renderOne(child, childScope, depth, [], !onLines);
    });
  }

  private renderRows(
    block: BlockLike,
    children: readonly BlockLike[],
    scope: readonly RenderInstance[],
    depth: number,
    carry: readonly RenderSegment[],
    inlineParent: boolean,
  ): void {
    const rows = rowsFor(block, scope);
    if (rows.length === 0) {
      this.renderChildrenOfEmpty(block, children, scope, depth);
      return;
    }
    const keyed = (row: BlockRow) => row.values.some((value) => !isBlank(value));
    if (countsAsContent(block) && rows.some(keyed)) this.content = true;
    const emptyKeyLabel = text(block.emptyKeyLabel);
    // The label is for mixed results only: with rows S, M and one blank, the blank row prints the
    // label; when every row is blank, none does.
    const useLabel = !!emptyKeyLabel && rows.some(keyed) && !rows.every(keyed);

    const asLines = !inlineParent && blockBreaksToLines(block, rows.length);
    const { startsOwn, bulleted, level } = this.placement(block, asLines, depth, inlineParent);
    const childDepth = bulleted ? depth + 1 : depth;
    const repeating = children.filter(blockRepeats);
    const plain = children.filter((child) => !blockRepeats(child));
    // Every child restates this block's key, so the block prints no line of its own.
    const handsOff = children.length > 0 && repeating.length === children.length;

    const parts = partsOf(block);
    const labelOf = (row: BlockRow): RenderSegment[] | null =>
      useLabel && !keyed(row) ? [styled(emptyKeyLabel, block.bold, block.italic)] : null;
    // A row prints when its label or any of its values is there; punctuation alone never does.
    const prints = (row: BlockRow) => labelOf(row) !== null || keyed(row);
    // Needed before the loop, because the inline separator and the closing wrap depend on which
    // printed row is the last.
    const printing = rows.filter(prints).length;
    // Several values of a single part on one line share one set of punctuation: prefix "(" and
    // suffix ")" around A and B open once before A and close once after B. In the other cases
    // partSegments punctuates each row itself.
    const wrapEach = parts.length > 1 || asLines || printing === 1;

    const single = parts.length === 1 ? parts[0] : undefined;
    const wrapBold = single?.bold ?? block.bold;
    const wrapItalic = single?.italic ?? block.italic;
    const join = blockJoin(block);
    const openers: string[] = [];
    const closers: string[] = [];
    // Openers run from the outside in: prefix, label, join wrap. Closers mirror that order, so the
    // pairs nest.
    if (!wrapEach && single?.prefix) openers.push(single.prefix);
    if (!wrapEach && single?.label) openers.push(single.label);
    if (join.wrapBefore) openers.push(join.wrapBefore);
    if (join.wrapAfter) closers.push(join.wrapAfter);
    if (!wrapEach && single?.suffix) closers.push(single.suffix);
    const carryHasText = carry.some((segment) => !isBlank(segment.text));

    // Counts printed rows, which falls behind index as soon as a row is silent; separators and
    // wraps go by this count.
    let printed = 0;
    rows.forEach((row, index) => {
      const previousStamp = this.stamp;
      // A row merged from several instances keeps the outer stamp, since no single instance owns
      // it.
      if (row.instances.length === 1 && row.instances[0].ostgId) {
        this.stamp = row.instances[0].ostgId;
      }
      const segments =
        labelOf(row) ?? this.partSegments(block, row.values, wrapEach, row.instances);
      // The key path for repeating children grows by one row at each level: carry "Red", separator
      // " / " and row "M" hand down "Red / M".
      const handed =
        carryHasText && segments.length > 0 && block.separator
          ? [...carry, { text: block.separator }, ...segments]
          : [...carry, ...segments];

      if (handsOff) {
        this.forChildren(block, row.instances, (childScope) => {
          for (const child of repeating) {
            this.renderOne(child, childScope, childDepth, handed, !asLines);
          }
        });
        // This branch leaves before the restore at the end of the loop body, so it has to restore
        // the stamp itself.
        this.stamp = previousStamp;
        return;
      }

      const line =
        index === 0
          ? this.lineFor(startsOwn, level)
          : asLines
            ? this.startLine(level)
            : this.continueLine(level);
      const rowPrints = segments.length > 0 && prints(row);
      // A carried key is repeated on every printing row that has its own line, but only before the
      // first row when the rows share one.
      const restates = (asLines || index === 0) && carryHasText && rowPrints;
      if (restates) {
        if (index === 0 && block.separator && line.items >= 1) {
          line.segments.push({ text: block.separator });
        }
        // Copies are pushed because the same carried segments go to several rows and children;
        // shared objects in the models would change together.
        line.segments.push(...carry.map((segment) => ({ ...segment })));
        // Counting the key as an item makes the next call write the separator between it and the
        // row. On a fresh line the count goes from 0 to 1, and "Red" is followed by " / " and "M".
        line.items += 1;
        this.applySeparator(block, line);
      } else if (index === 0) {
        if (rowPrints) this.applySeparator(block, line);
      } else if (rowPrints && hasNonTextPart(block)) {
        // Later rows are counted without the block's separator; inline ones get theirs from
        // inlineSeparator below.
        line.items += 1;
      }

      if (rowPrints) {
        if (!asLines && printed > 0) {
          line.segments.push({ text: inlineSeparator(join, printed, printing) });
        }
        if (index === 0) {
          const name = this.namePart(block, row.instances);
          if (name) line.segments.push(name, { text: ' ' });
        }
        if (wrapEach || printed === 0) {
          for (const opener of openers) line.segments.push(styled(opener, wrapBold, wrapItalic));
        }
        line.segments.push(...segments);
        // Fixed text does not claim the line, so a text-only block cannot blur which instance the
        // line belongs to.
        if (hasNonTextPart(block)) this.claim(line, row.instances);
        if (wrapEach || printed === printing - 1) {
          for (const closer of closers) line.segments.push(styled(closer, wrapBold, wrapItalic));
        }
        printed += 1;
      }

      // A silent row hands its children its own depth, as if it were not there.
      const depthBelow = rowPrints ? childDepth : depth;
      // Children of a printed inline row may go on along its line; below a silent row, or one with
      // its own line, they are placed by their own settings.
      const inlineBelow = rowPrints && !asLines;
      this.forChildren(block, row.instances, (childScope) => {
        // Plain children come first and get no key; the repeating ones follow with this row's key
        // in hand.
        for (const child of plain) this.renderOne(child, childScope, depthBelow, [], inlineBelow);
        for (const child of repeating) {
          this.renderOne(child, childScope, depthBelow, handed, inlineBelow);
        }
      });
      this.stamp = previousStamp;
    });

    // Rows that shared a line leave it open for a sibling that continues it.
    if (asLines) this.flush();
  }
}

/** Stored lists are read on the way in: a block of the wrong shape renders what it can. */
export function renderBlocks(
  blocks: readonly unknown[],
  instances: readonly RenderInstance[],
  options: RenderOptions = {},
): RenderModel[] {
  // The default covers an omitted options argument, and the fallback here also covers an explicit
  // null. A new pass per call keeps chip ids and open lines from leaking between renders.
  return new RenderPass(readBlockList(blocks), options ?? {}).run(readInstances(instances));
}
