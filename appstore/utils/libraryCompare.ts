/** The pieces of a library comparison that observations and entries build alike. */
import type { AltTextOptions } from '../models/library/altTextOptions';
import {
  atAnchorIds,
  atOptionTexts,
  parseAtOptionsFromHtml,
} from '../api/library/altTextOptionList';
import { stripAltTextMarkup } from './html';
import { stripCopyNumber } from './stringUtils';

/** One alt-text list as the library comparison sees it. */
export interface AtOptionsCompareItem {
  htmlId: string;
  options: string[];
  conjunction: string;
  multiple: boolean;
  listTitle: string;
}

export interface MediaCompareItem {
  html: string | null;
  filename: string;
  appendSectionIdToPdf: string;
  appendSectionNameToPdf: string;
}

/** What the comparison reads of a media file beyond its stored record. */
export interface ComparableMedia {
  readonly filename: string;
  readonly path?: string;
  readonly appendSectionIdToPdf: string;
  readonly appendSectionNameToPdf: string;
  readonly observation?: { readonly html: string } | null;
}

export interface AtOptionsHolder {
  readonly html: string;
  readonly atOptions?: readonly AltTextOptions[];
}

/** The anchored lists of an owner, sorted by id; a record wins over a legacy block. */
export function atOptionsCompareOf(owner: AtOptionsHolder): AtOptionsCompareItem[] {
  const records = owner.atOptions ?? [];
  const blocks = parseAtOptionsFromHtml(owner.html);
  const anchors = atAnchorIds(owner.html);
  const ids = [...new Set([...records.map((list) => list.htmlId), ...blocks.keys()])]
    .filter((id) => anchors.has(id))
    .sort();
  return ids.flatMap((htmlId) => {
    const list = records.find((record) => record.htmlId === htmlId) ?? blocks.get(htmlId);
    if (!list) return [];
    return [
      {
        htmlId,
        options: atOptionTexts(list.options),
        conjunction: list.conjunction ?? '',
        multiple: list.multiple ?? false,
        listTitle: list.listTitle ?? '',
      },
    ];
  });
}

export function mediaCompareOf(media: readonly ComparableMedia[]): MediaCompareItem[] {
  return media
    .filter((file) => Boolean(file.filename || file.path))
    .map((file) => ({
      html: file.observation ? stripAltTextMarkup(file.observation.html) : null,
      filename: stripCopyNumber(file.filename),
      appendSectionIdToPdf: file.appendSectionIdToPdf,
      appendSectionNameToPdf: file.appendSectionNameToPdf,
    }));
}
