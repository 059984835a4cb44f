/**
 * The block list of a text group that stores none of its own: the group's heading, then one
 * everything block printing one tag per line with its values inline after its name. It takes no
 * tag list, so a tag added to the group later prints without any change. Cheap and pure: the
 * render path builds it on every render rather than caching, since settings are edited live.
 */
import { BLOCK_JOIN_DEFAULTS, type BlockLike } from './blocks';
import { DELIMITER_DEFAULTS, pickFormat, type PartialFormat } from './format.defaults';

export interface DefaultTextSource {
  format: PartialFormat | object | null | undefined;
  /** True when every entry in scope hides its name. */
  hideTagNames?: boolean;
}

const ID_SPAN = 100000;

export function defaultTextBlocks(source: DefaultTextSource): BlockLike[] {
  // Ids restart per call, so the same format gives the same ids on every render.
  let sequence = 0;
  const nextId = (kind: string) => {
    sequence = (sequence + 1) % ID_SPAN;
    return `blk:${kind}${sequence}`;
  };
  const format = pickFormat(source.format ?? {});
  const hideNames = source.hideTagNames === true;
  const join = format.detailsJoin ?? DELIMITER_DEFAULTS;
  const detailDelimiter = join.delimiter ?? DELIMITER_DEFAULTS.delimiter;
  const blocks: BlockLike[] = [];

  if (format.prefixText) {
    // Always a heading: the tags sit one per line, so there is no shared line for the prefix.
    blocks.push({
      id: nextId('pfx'),
      order: 0,
      parts: [{ kind: 'text', text: format.prefixText }],
      placement: 'heading',
      bold: format.prefixBold === true,
      italic: format.prefixItalic === true,
    });
  }

  blocks.push({
    id: nextId('all'),
    order: blocks.length,
    placement: 'perLine',
    marker: 'none',
    parts: [
      {
        kind: 'allTags',
        delimiter: detailDelimiter,
        lastItemDelimiter: join.lastItemDelimiter ?? '',
        wrapBefore: join.wrapBefore ?? '',
        wrapAfter: join.wrapAfter ?? '',
        detailsLayout: format.detailsDisplay === 'newline' ? 'newline' : 'inline',
        detailsMarker: 'bullets',
      },
    ],
    showName: !hideNames,
    nameSuffix: format.tagNameSuffix ?? ':',
    nameBold: format.tagNameBold === true,
    nameItalic: format.tagNameItalic === true,
    italic: format.detailsItalic === true,
    // With names hidden the line is nothing but values, so the tags join like values do.
    join: { ...BLOCK_JOIN_DEFAULTS, delimiter: hideNames ? detailDelimiter : ', ' },
  });
  return blocks;
}
