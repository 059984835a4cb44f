/**
 * Alt texts as they stand in an editor's document element: finding them, melding the chosen
 * options into text, writing a choice in and reading it back out. Works on the DOM directly; the
 * editor takes such changes up as edits of its own. Option texts are stored markup, so what is
 * written in passes the sanitizer.
 */
import {
  ALT_TEXT_PLACEHOLDER,
  atOptionTexts,
  toAtOptionList,
} from '../../../appstore/api/library/altTextOptionList';
import { env } from '../../../appstore/env';
import {
  AltTextOptions,
  createAltTextOptions,
  type AtOptionsRecordOwner,
} from '../../../appstore/models/library/altTextOptions';
import { htmlToPlainText, isHtmlEmpty } from '../../../appstore/utils/html';
import { getLog } from '../../../appstore/utils/log';
import { setEditorMarkup } from '../editorMarkup';

const log = getLog('alttext');

export { ALT_TEXT_PLACEHOLDER };

/**
 * These two conjunctions render each option as a list item instead of joining the texts with
 * separators. altTextBlotName and meldOptionTexts both decide by this list.
 */
export const LIST_CONJUNCTIONS = ['bullets', 'numbered'];
/**
 * Matches come back in document order, not selector order. A titled list therefore has its title
 * as anchor, an untitled one the list itself.
 */
const ANCHOR_SELECTOR = '.at-inline, .at-list-title, .at-list';

/** One alt text as the editor, the chooser and the options dialog hand it between them. */
export interface AltTextProps {
  id: string;
  visited: boolean;
  /**
   * Indices into the option texts of altTextOptions, in the order in which they are rendered.
   */
  selectedOptions: number[];
  altTextOptions: AltTextOptions;
  /**
   * Markup, not plain text. It is read from innerHTML and written through setEditorMarkup.
   */
  listTitle?: string;
  allAltTextIds?: string[];
  index?: number;
  length?: number;
  isVisible?: boolean;
}

export function emptyAltTextProps(): AltTextProps {
  return { id: '', visited: false, selectedOptions: [], altTextOptions: new AltTextOptions() };
}

export type AltTextBlotName = 'at-inline' | 'at-list' | 'at-list-title';

/**
 * A record that doesn't allow multiple options is inline even when its conjunction is 'bullets',
 * and a title whose markup is empty counts as no title.
 */
export function altTextBlotName(props: AltTextProps): AltTextBlotName {
  const { multiple, conjunction } = props.altTextOptions;
  if (!multiple || !LIST_CONJUNCTIONS.includes(conjunction)) return 'at-inline';
  return props.listTitle && !isHtmlEmpty(props.listTitle) ? 'at-list-title' : 'at-list';
}

function hasId(element: Element, id: string): boolean {
  return element.getAttribute('data-id') === id;
}

/**
 * Returns the first match in document order. The id is compared as a string and never built into
 * the selector, so no character in it needs escaping. Pass a selector to reach the list behind a
 * title that shares its id.
 */
export function findAltTextNode(id: string, root: ParentNode, selector?: string): Element | null {
  for (const element of root.querySelectorAll(selector ?? ANCHOR_SELECTOR)) {
    if (hasId(element, id)) return element;
  }
  return null;
}

/**
 * A title and its list carry the same id and give one entry. Elements with an empty or missing id
 * are skipped.
 */
export function collectAltTextIds(root: ParentNode): string[] {
  const ids: string[] = [];
  for (const element of root.querySelectorAll(ANCHOR_SELECTOR)) {
    const id = element.getAttribute('data-id');
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * False removes the attribute instead of writing 'false', so absence is the false state that
 * readers comparing with 'true' rely on.
 */
export function applyBooleanAttribute(
  element: Element | null | undefined,
  name: string,
  value: boolean,
): void {
  if (!element) {
    log.warn('applyBooleanAttribute: No node to apply attribute to!');
    return;
  }
  if (value === true) element.setAttribute(`data-${name}`, 'true');
  else element.removeAttribute(`data-${name}`);
}

const CLOSING_TAG = /<\/([a-zA-Z][a-zA-Z0-9]*)\s*>$/;

/** Keeps a run of equally wrapped options (all bold, say) wrapped across their separators. */
function carrySeparator(before: string, after: string, separator: string): string {
  try {
    // With '<b>A</b>' before, '<b>B</b>' after and ', ' between them, the result is '<b>, </b>',
    // so the bold run has no plain gap. Only the outermost closing tag at the very end of each
    // text is compared.
    const closing = CLOSING_TAG.exec(before);
    if (!closing) return separator;
    const tag = closing[1];
    if (!new RegExp(`</${tag}\\s*>$`).test(after)) return separator;
    return `<${tag}>${separator}</${tag}>`;
  } catch (error) {
    log.warn('error trying to meld tags', error);
    return separator;
  }
}

/**
 * Options A, B and C give 'A, B, or C' with 'or', 'A, B, C, etc.' with 'etc.' and 'A B C' with
 * 'sentences'. Two options with 'or' give 'A or B', without a comma. readInlineChoice parses these
 * shapes, so a change to a separator here needs a matching change there.
 */
export function meldOptionTexts(texts: readonly string[], conjunction: string): string {
  if (texts.length === 0) return '';
  // Tested before the single-text return, since a lone option in a list still needs its item
  // element.
  if (LIST_CONJUNCTIONS.includes(conjunction)) return texts.map((t) => `<li>${t}</li>`).join('');
  // A single text gets no separator and no suffix, not even with 'etc.'.
  if (texts.length === 1) return texts[0];
  const ordinary = conjunction === 'sentences' ? ' ' : ', ';
  const plainLast = conjunction === 'etc.' || conjunction === 'sentences';
  let html = '';
  texts.forEach((text, k) => {
    html += text;
    if (k === texts.length - 1) return;
    let separator = ordinary;
    if (k === texts.length - 2 && !plainLast) {
      separator = texts.length > 2 ? `, ${conjunction} ` : ` ${conjunction} `;
    }
    html += carrySeparator(text, texts[k + 1], separator);
  });
  return conjunction === 'etc.' ? `${html}, etc.` : html;
}

/**
 * The indices refer to the options array of this same object, which can be longer than the texts
 * passed in because unknown list items are appended to it.
 */
export interface AltTextSelection {
  selectedOptions: number[];
  listTitle: string;
  options: string[];
  renderedHtml: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Recovers the indices by searching the plain text for each option between the separators that
 * meldOptionTexts writes. Text that matches no option adds nothing here; reconcileSelection deals
 * with what remains unexplained.
 */
function readInlineChoice(rendered: string, optionTexts: string[], conjunction: string): number[] {
  if (rendered === ALT_TEXT_PLACEHOLDER) return [];
  const text = htmlToPlainText(rendered);
  const options = optionTexts.map((option) => htmlToPlainText(option));
  const joins = ['and', 'or', 'then'].includes(conjunction);
  const found: { option: number; at: number }[] = [];
  if (joins) {
    // Whole pairs are tried first, because an option may itself contain a separator. With 'red,
    // blue' and 'green', the text 'red, blue and green' matches here as [0, 1] before any
    // splitting at commas.
    for (let a = 0; a < options.length; a++) {
      for (let b = 0; b < options.length; b++) {
        if (a !== b && text === `${options[a]} ${conjunction} ${options[b]}`) return [a, b];
      }
    }
    // In 'A, B, or C' the last option follows the conjunction, not a comma, so the comma pattern
    // below can't find it. It is matched from the end of the text instead.
    const last = options.findIndex(
      (option) => option.trim() && text.endsWith(` ${conjunction} ${option.trim()}`),
    );
    if (last >= 0) found.push({ option: last, at: text.length - options[last].trim().length - 1 });
  }
  const record = (option: number, at: number) => {
    const length = options[option].length;
    // A match starting closer to a recorded one than its own length is dropped. If two options
    // both read 'loose', the second lands at distance 0, less than 5, and the first keeps the
    // place.
    if (found.some((match) => Math.abs(match.at - at) < length)) return;
    found.push({ option, at });
  };
  options.forEach((option, k) => {
    // An empty option would leave a pattern of bare boundaries, and its length of 0 would get past
    // the distance check in record.
    if (!option) return;
    const literal = escapeRegExp(option);
    if (conjunction === 'sentences') {
      for (const match of text.matchAll(new RegExp(`(?<=^| )${literal}(?= |\\.|$)`, 'g'))) {
        record(k, match.index);
      }
      return;
    }
    for (const match of text.matchAll(new RegExp(`(?<=^|, )${literal}(?=,|$)`, 'g'))) {
      record(k, match.index);
    }
    // The first text of a pair is followed by the conjunction, not a comma. This still finds it
    // when the other half is no known option and the pair search has failed.
    if (joins && new RegExp(`^${literal} ${escapeRegExp(conjunction)} `).test(text)) {
      record(k, option.length);
    }
  });
  // Ordering by position keeps the order of the document: 'B, A, etc.' with options A and B gives
  // [1, 0].
  return found.sort((x, y) => x.at - y.at).map((match) => match.option);
}

export function readAltTextSelection(
  root: ParentNode,
  id: string,
  optionTexts: readonly string[],
  conjunction: string,
  isList: boolean,
): AltTextSelection | null {
  const anchor = findAltTextNode(id, root);
  if (!anchor) return null;
  const isTitle = anchor.classList.contains('at-list-title');
  // updateAltTextValue writes the placeholder into the title when an untitled list has no choice,
  // so it is read back as no title.
  const listTitle = isTitle && anchor.textContent !== ALT_TEXT_PLACEHOLDER ? anchor.innerHTML : '';
  const options = [...optionTexts];
  let renderedHtml: string;
  if (isList) {
    // The list may be absent behind a title, because updateAltTextList removes it when nothing is
    // chosen. It then reads as empty.
    const list = isTitle ? findAltTextNode(id, root, '.at-list') : anchor;
    renderedHtml = list?.innerHTML ?? '';
  } else {
    // Several inline elements with this id are read as one text, joined in document order.
    renderedHtml = [...root.querySelectorAll('.at-inline')]
      .filter((element) => hasId(element, id))
      .map((element) => element.innerHTML)
      .join('');
  }
  if (!isList) {
    const selectedOptions = readInlineChoice(renderedHtml, options, conjunction);
    return { selectedOptions, listTitle, options, renderedHtml };
  }
  const items = renderedHtml
    .split('</li><li>')
    .map((item, k, all) => {
      let text = item;
      if (k === 0) text = text.replace(/^<li>/, '');
      if (k === all.length - 1) text = text.replace(/<\/li>$/, '');
      return text.trim();
    })
    .filter((item) => item && item !== ALT_TEXT_PLACEHOLDER);
  // An item is compared as exact markup, and an unknown one becomes a new option. With options A
  // and B, the items B and X give [1, 2] and the options A, B, X. A repeat of X finds the entry
  // just added.
  const selectedOptions = items.map((item) => {
    const index = options.indexOf(item);
    if (index >= 0) return index;
    options.push(item);
    return options.length - 1;
  });
  return { selectedOptions, listTitle, options, renderedHtml };
}

/**
 * Comparison ignores markup, and line breaks or non-breaking spaces count as ordinary spaces.
 */
const normalise = (html: string) => htmlToPlainText(html).replace(/\s+/g, ' ').trim();

/**
 * Decides between what the record says and what the document shows, with the document's wording
 * prevailing. The record's choice stands if melding it yields the rendered text, then the choice
 * read from the text, and failing both the whole rendering becomes an option of its own.
 */
export function reconcileSelection(
  read: AltTextSelection,
  record: Pick<AltTextOptions, 'optionTexts' | 'selectedOptions' | 'conjunction'>,
): { options: string[]; selectedOptions: number[] } {
  const rendered = normalise(read.renderedHtml);
  const explains = (choice: readonly number[], texts: readonly string[]) =>
    normalise(
      meldOptionTexts(
        choice.map((k) => texts[k]).filter((text) => text !== undefined),
        record.conjunction,
      ),
    ) === rendered;
  // The record goes first because equal option texts make the reading ambiguous, while the record
  // knows which index was meant.
  if (record.selectedOptions.length && explains(record.selectedOptions, record.optionTexts)) {
    return { options: [...record.optionTexts], selectedOptions: [...record.selectedOptions] };
  }
  let rest = rendered;
  // Longest first, so that removing 'crack' can't take a piece out of 'cracked' and leave a
  // remainder that looks unexplained.
  const chosen = read.selectedOptions
    .map((k) => normalise(read.options[k] ?? ''))
    .sort((a, b) => b.length - a.length);
  for (const text of chosen) if (text) rest = rest.replace(text, '');
  if (record.conjunction) rest = rest.split(record.conjunction).join('');
  // A reading also holds if only spaces, commas and full stops remain. 'A, B' under 'etc.' lacks
  // the suffix, so melding doesn't reproduce it, but removing A and B leaves ', ' and [0, 1] is
  // kept.
  if (explains(read.selectedOptions, read.options) || /^[\s,.]*$/.test(rest)) {
    return { options: [...read.options], selectedOptions: [...read.selectedOptions] };
  }
  // Wording that no option accounts for is kept and selected as an extra option: two known options
  // give the selection [2].
  const options = [...read.options, read.renderedHtml];
  return { options, selectedOptions: [options.length - 1] };
}

export function getAltTextModalProps(
  root: ParentNode,
  id: string,
  owner: AtOptionsRecordOwner | null | undefined,
): AltTextProps | null {
  const record = owner?.getAtOptions?.(id);
  const anchor = findAltTextNode(id, root);
  if (!anchor) return null;
  // The element in the document decides whether this is a list, not the record, which may be
  // absent.
  const isList = !anchor.classList.contains('at-inline');
  const read = readAltTextSelection(
    root,
    id,
    record?.optionTexts ?? [],
    record?.conjunction ?? '',
    isList,
  );
  if (!read) return null;
  const choice =
    env.compatibility.supportAtOptions && record
      ? reconcileSelection(read, record)
      : { options: read.options, selectedOptions: read.selectedOptions };
  const altTextOptions = createAltTextOptions({
    htmlId: id,
    options: record ? toAtOptionList(choice.options, record.options) : [],
    multiple: record?.multiple ?? false,
    conjunction: record?.conjunction ?? '',
  });
  altTextOptions.setFields({ id: record?.id ?? id });
  return {
    id,
    visited: anchor.getAttribute('data-visited') === 'true',
    allAltTextIds: collectAltTextIds(root),
    selectedOptions: choice.selectedOptions,
    listTitle: read.listTitle,
    altTextOptions,
  };
}

function makeList(id: string, numbered: boolean): HTMLElement {
  const list = document.createElement(numbered ? 'ol' : 'ul');
  list.setAttribute('class', 'at-list');
  list.setAttribute('data-id', id);
  list.setAttribute('data-visited', 'true');
  if (numbered) list.setAttribute('data-numbered', 'true');
  return list;
}

/**
 * Writes the items into the list for this id, making the list after its title if needed. With no
 * texts the list is removed, and a title, if there is one, remains as the anchor. The conjunction
 * picks the element only for a list made here; an existing list keeps its tag.
 */
export function updateAltTextList(
  id: string,
  root: ParentNode,
  texts: readonly string[],
  conjunction: string,
): void {
  if (!findAltTextNode(id, root)) {
    log.warn(`No alt text node found for ${id}`);
    return;
  }
  let list = findAltTextNode(id, root, '.at-list');
  if (texts.length === 0) {
    if (list) log.debug('no options selected, removing list');
    list?.remove();
    return;
  }
  if (!list) {
    log.debug('List for header not found, creating new one!');
    const title = findAltTextNode(id, root, '.at-list-title');
    if (!title) {
      log.warn(`Couldn't find list title for ${id}!!`);
      return;
    }
    list = makeList(id, conjunction === 'numbered');
    title.after(list);
  }
  setEditorMarkup(list, meldOptionTexts(texts, conjunction));
}

/**
 * The order matters: the title is written first, so that the list can be created after it or
 * removed without losing the place, and an unwanted title goes only once the list stands.
 */
export function updateAltTextValue(root: ParentNode, props: AltTextProps): void {
  log.debug('updateAltTextValue', props.id);
  const { id, altTextOptions: record } = props;
  const isList = record.isList;
  let listTitle = props.listTitle ?? '';
  let hasTitle = !isHtmlEmpty(listTitle);
  const noChoice = props.selectedOptions.length === 0;
  if (noChoice) {
    log.info('No options selected for alt text update, adding placeholder');
    // With no choice the list is about to be removed. The placeholder title keeps an element with
    // this id in the document.
    if (isList && !hasTitle) {
      listTitle = ALT_TEXT_PLACEHOLDER;
      hasTitle = true;
    }
  }
  if (isList && hasTitle) {
    let title = findAltTextNode(id, root, '.at-list-title');
    if (!title) {
      log.debug('List title not found, adding new one');
      const list = findAltTextNode(id, root, '.at-list');
      if (!list) throw new Error(`Couldn't find list element for ${id}!!`);
      title = document.createElement('p');
      title.setAttribute('class', 'at-list-title');
      title.setAttribute('data-id', id);
      list.before(title);
    }
    setEditorMarkup(title, listTitle);
  }
  const texts = record.optionTexts;
  // Indices without a text and empty texts are dropped: texts 'A' and '' with the selection [0, 1,
  // 5] leave just 'A'.
  const chosen = props.selectedOptions.map((k) => texts[k]).filter((text) => !!text);
  if (isList) updateAltTextList(id, root, chosen, record.conjunction);
  if (isList && !hasTitle) {
    const title = findAltTextNode(id, root, '.at-list-title');
    if (title) log.debug('no title specified, removing');
    title?.remove();
  }
  // Looked up again, because the steps above may have added or removed the title or the list.
  const anchor = findAltTextNode(id, root);
  // The anchor of a titled list is its title, which must not be overwritten with the options.
  if (anchor && (!isList || !hasTitle)) {
    setEditorMarkup(
      anchor,
      meldOptionTexts(chosen.length ? chosen : [ALT_TEXT_PLACEHOLDER], record.conjunction),
    );
  }
  applyBooleanAttribute(anchor, 'visited', props.visited);
  const list = findAltTextNode(id, root, '.at-list');
  if (list && list !== anchor) applyBooleanAttribute(list, 'visited', props.visited);
  applyBooleanAttribute(anchor, 'placeholder', noChoice);
  // The whole text now stands in the first element of each kind. Further pieces, which reading
  // would join to it, would repeat old text.
  for (const selector of ['.at-inline', '.at-list', '.at-list-title']) {
    const extra = [...root.querySelectorAll(selector)].filter((element) => hasId(element, id));
    for (const element of extra.slice(1)) {
      log.debug('removing extra alt text node');
      element.remove();
    }
  }
}

export { atOptionTexts };
