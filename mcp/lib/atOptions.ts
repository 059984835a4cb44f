/**
 * Alt-text option lists on the assistant's side. The assistant always writes lists as `<atopts>`
 * blocks; for a company that stores them as records these become records, and reads show each
 * owner's records as views. The storage form follows the company's requiredVersion alone.
 */
import type { Element } from 'domhandler';
import { findAll } from 'domutils';
import { parseDocument } from 'htmlparser2';
import {
  parseAtOptionsFromHtml,
  stripAtOptsFromHtml,
  toAtOptionList,
  type AtOption,
} from '../../appstore/api/library/altTextOptionList';
import {
  idsOf,
  splitLinkedRecordIds,
  targetSupportsAtRecords,
  withAtRecordDefaults,
  type AtRecord,
} from '../../appstore/api/library/altTextOptionsJson';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { client_readDoc } from '../dataLayer';

type Json = Record<string, unknown>;

/** One list as the assistant sees it. */
export interface AtOptionsToolView {
  htmlId: string;
  options: string[];
  optionIds?: (string | null)[];
  conjunction: string;
  multiple: boolean;
  selectedOptions: number[];
  listTitle?: string;
}

export interface ApplyAuthoredAtOptionsArgs {
  html: string;
  ownerAtOptions: unknown;
  bucket: Json;
  targetRequiredVersion: unknown;
  /** True for a library entry, whose HTML keeps no blocks. */
  strip: boolean;
  mint?: () => string;
}

export interface AppliedAtOptions {
  html: string;
  records: Record<string, AtRecord>;
  atOptions?: string[];
  droppedIds?: string[];
}

const DEFAULT_REQUIRED_VERSION = '0.0.0';

export const AT_OPTIONS_RECORDS_NOTE = [
  'Alt text options are stored as records for this company:',
  '  An entry or observation with option lists comes back with an `atOptions` array, one view per',
  '  list (`htmlId`, `options`, `conjunction`, `multiple`, `selectedOptions`, and `listTitle` and',
  "  `optionIds` when set); `htmlId` is the anchor's data-id. A library entry's HTML holds no",
  '  <atopts>. An observation may still hold an older <atopts> for the same data-id: it is stale and',
  '  the record wins.',
  '',
  '  Writing is unchanged: author <atopts> blocks as described above and each block becomes a',
  "  record. To keep a list's options, leave its block out (an anchor with a record needs no block",
  '  beside it); to change them, send a complete block for that data-id, which replaces the record.',
  '',
  '  `optionIds` holds one id per option. When rewording an existing option keep its id on the',
  '  option you send, e.g. <option data-option-id="o1ab2c">new wording</option>. Photo tags point at',
  '  options by id, so a reworded option sent without its id becomes a new option and those tags',
  '  lose their link. New options need no id; never make one up.',
].join('\n');

/** The note the tool descriptions that document `<atopts>` end with, under Smart Tags 7.2. */
export function atRecordsNote(options: { smartTags72?: boolean } = {}): string {
  return options.smartTags72 ? `\n\n${AT_OPTIONS_RECORDS_NOTE}` : '';
}

function viewOf(record: AtRecord): AtOptionsToolView {
  // Keys in the order the assistant is shown them.
  const optionIds = record.options.some((option) => option.id)
    ? { optionIds: record.options.map((option) => option.id || null) }
    : {};
  return {
    htmlId: record.htmlId,
    options: record.options.map((option) => option.text),
    ...optionIds,
    conjunction: record.conjunction,
    multiple: record.multiple,
    selectedOptions: record.selectedOptions,
    ...(record.listTitle ? { listTitle: record.listTitle } : {}),
  };
}

/** The owner's lists as views, the first record per anchor counting. */
export function resolveOwnerAtOptions(atOptions: unknown, bucket: Json): AtOptionsToolView[] {
  const seen = new Set<string>();
  const views: AtOptionsToolView[] = [];
  for (const id of idsOf(atOptions)) {
    const stored = bucket[id];
    if (typeof stored !== 'object' || stored === null) continue;
    const record = withAtRecordDefaults(id, stored);
    if (!record.htmlId || seen.has(record.htmlId)) continue;
    seen.add(record.htmlId);
    views.push(viewOf(record));
  }
  return views;
}

export async function fetchTargetRequiredVersion(cid: string): Promise<string> {
  const read = await client_readDoc('main', `co/${cid}`);
  const company = read.exists ? (read.data?.company as Json | undefined) : undefined;
  const version = company?.requiredVersion;
  return typeof version === 'string' && version !== '' ? version : DEFAULT_REQUIRED_VERSION;
}

/** The version half of the Smart Tags 7.2 rule: may the tools write 7.2 data for the company. */
export async function fetchTargetSmartTags72(cid: string): Promise<boolean> {
  return targetSupportsAtRecords(await fetchTargetRequiredVersion(cid));
}

const blocksOf = (html: string): Element[] =>
  findAll((element) => element.name === 'atopts', parseDocument(html).children);

/** Per block (first per anchor), the option ids the assistant gave, or null per option. */
function authoredOptionIds(html: string): Map<string, (string | null)[]> {
  const result = new Map<string, (string | null)[]>();
  if (!html.includes('data-option-id')) return result;
  for (const block of blocksOf(html)) {
    const htmlId = block.attribs['data-id'];
    if (!htmlId || result.has(htmlId)) continue;
    const options = findAll((element) => element.name === 'option', block.children);
    result.set(
      htmlId,
      options.map((option) => option.attribs['data-option-id']?.trim() || null),
    );
  }
  return result;
}

/** Anchors whose block states its selection, even an empty one. */
function authoredSelections(html: string): Set<string> {
  const result = new Set<string>();
  if (!html.includes('data-selected')) return result;
  for (const block of blocksOf(html)) {
    if ('data-selected' in block.attribs && block.attribs['data-id']) {
      result.add(block.attribs['data-id']);
    }
  }
  return result;
}

const OPTION_TAG = /<option\b[^>]*>/gi;
const OPTION_ID_ATTRIBUTE = /\s+data-option-id(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/gi;

/** Stored HTML never carries option ids. */
export function withoutOptionIds(html: string): string {
  return html.replace(OPTION_TAG, (tag) => tag.replace(OPTION_ID_ATTRIBUTE, ''));
}

/** The options the previous record had chosen, found again among the new ones by id or text. */
export function carriedSelection(previous: AtRecord, next: readonly AtOption[]): number[] {
  const chosen = previous.selectedOptions
    .map((index) => previous.options[index])
    .filter((option): option is AtOption => !!option);
  const ids = new Set(chosen.filter((option) => option.id).map((option) => option.id));
  const texts = new Set(chosen.filter((option) => !option.id).map((option) => option.text));
  return next.flatMap((option, index) =>
    (option.id && ids.has(option.id)) || texts.has(option.text) ? [index] : [],
  );
}

/** Turns the blocks the assistant wrote into the owner's records, for a records company. */
export function applyAuthoredAtOptions(args: ApplyAuthoredAtOptionsArgs): AppliedAtOptions {
  const { bucket, strip } = args;
  const mint = args.mint ?? (() => generateId(ID_PREFIXES.altText));
  const givenIds = authoredOptionIds(args.html);
  const stated = authoredSelections(args.html);
  const html = withoutOptionIds(args.html);
  if (!targetSupportsAtRecords(args.targetRequiredVersion)) return { html, records: {} };

  const blocks = html.includes('<atopts') ? parseAtOptionsFromHtml(html) : new Map();
  if (blocks.size === 0 && !strip) return { html, records: {} };

  const ids = idsOf(args.ownerAtOptions);
  const records: Record<string, AtRecord> = {};
  for (const block of blocks.values()) {
    let id = ids.find((each) => {
      const stored = bucket[each] as Json | undefined;
      return stored?.htmlId === block.htmlId;
    });
    const existed = id !== undefined;
    if (!id) {
      id = mint();
      ids.push(id);
    }
    const previous = withAtRecordDefaults(id, bucket[id]);
    const knownIds = new Set(previous.options.map((option) => option.id).filter(Boolean));
    const authored = givenIds.get(block.htmlId) ?? [];
    const withIds = (block.options as AtOption[]).map((option, k) => {
      const given = authored[k];
      return given && knownIds.has(given)
        ? { text: option.text, id: given }
        : { text: option.text };
    });
    const options = toAtOptionList(withIds, previous.options);
    records[id] = {
      id,
      htmlId: block.htmlId,
      options,
      multiple: block.multiple,
      conjunction: block.conjunction,
      selectedOptions:
        existed && !stated.has(block.htmlId)
          ? carriedSelection(previous, options)
          : [...block.selectedOptions],
      listTitle: block.listTitle,
    };
  }
  if (!strip) return { html, records, atOptions: ids };

  const { keep, drop } = splitLinkedRecordIds(html, ids, { ...bucket, ...records });
  if (blocks.size === 0 && drop.length === 0) return { html, records: {} };
  const kept = new Set(keep);
  const result: AppliedAtOptions = {
    html: stripAtOptsFromHtml(html),
    records: Object.fromEntries(Object.entries(records).filter(([id]) => kept.has(id))),
    atOptions: keep,
  };
  const droppedIds = drop.filter((id) => Object.prototype.hasOwnProperty.call(bucket, id));
  if (droppedIds.length > 0) result.droppedIds = droppedIds;
  return result;
}
