/** What a media tile shows for its file's state: the retry pause, the status row and the tag badge. */

/** A picture is tried this many times after its first load fails. */
export const MAX_PICTURE_RETRIES = 5;

/** The pause before retry number `count` + 1: 30, 60, 120, 240, 480 ms, never above a second. */
export function pictureRetryDelayMs(count: number): number {
  return Math.min(30 * 2 ** count, 1000);
}

export interface TileStatusFile {
  readonly isDownloading: boolean;
  readonly loadingProgress: number;
  readonly percentDownloaded: number;
  readonly updateExists: boolean;
  readonly isPendingUpload: boolean;
  readonly fileExists: boolean;
  readonly thumbnailCreationFailed: boolean;
  readonly isVideoFile: boolean;
  readonly thumbnailExists: boolean;
  readonly isError: boolean;
}

export type TileStatusKind =
  'downloading' | 'conflict' | 'offline' | 'no-preview' | 'video-pending' | 'error';

export interface TileStatus {
  readonly kind: TileStatusKind;
  readonly tooltip: string;
  /** The download's percentage when known, else null (a spinning progress). */
  readonly percent: number | null;
}

/** The first row that matches wins. */
export function tileStatusOf(file: TileStatusFile, online: boolean): TileStatus | null {
  if (file.isDownloading) {
    const known = file.loadingProgress > 0;
    const progress = known ? `(${Math.round(file.percentDownloaded)}%)` : '';
    return {
      kind: 'downloading',
      tooltip: `Downloading ${progress}...`,
      percent: known ? file.percentDownloaded : null,
    };
  }
  if (file.updateExists && file.isPendingUpload) {
    return {
      kind: 'conflict',
      tooltip: 'An updated version exists on another device.',
      percent: null,
    };
  }
  if (file.updateExists && !online) {
    const verb = file.fileExists ? 'update' : 'download';
    return {
      kind: 'offline',
      tooltip: `Unable to ${verb}. Check your internet connection or try again later.`,
      percent: null,
    };
  }
  if (file.thumbnailCreationFailed) {
    return {
      kind: 'no-preview',
      tooltip: 'Unable to create a preview for this file.',
      percent: null,
    };
  }
  if (file.isVideoFile && !file.thumbnailExists) {
    return { kind: 'video-pending', tooltip: '', percent: null };
  }
  if (file.isError) return { kind: 'error', tooltip: '', percent: null };
  return null;
}

export interface BadgeTagLine {
  readonly marker: string;
  readonly text: string;
  readonly hiddenText?: string;
}

function tagLineText(line: BadgeTagLine): string {
  const text = line.text === '' ? '—' : line.text;
  return line.hiddenText
    ? `${line.marker}: ${text} · ${line.hiddenText}`
    : `${line.marker}: ${text}`;
}

/**
 * The smart-tag badge's tooltip: the photo's tag lines and the names of attached groups without a
 * line, then a block per placed copy; empty blocks are dropped, blocks apart by a blank line.
 */
export function smartTagBadgeTooltip(
  lines: readonly BadgeTagLine[],
  groupsWithoutLine: readonly string[],
  placedCopies: readonly { label: string; lines: readonly BadgeTagLine[] }[],
): string {
  const first = [...lines.map(tagLineText), ...groupsWithoutLine].join('\n');
  const copies = placedCopies.map((copy) =>
    [copy.label, ...copy.lines.map(tagLineText)].join('\n'),
  );
  return [first, ...copies].filter((block) => block !== '').join('\n\n');
}

/** "(n)" when more than one group is attached. */
export function smartTagBadgeCount(attachedGroups: number): string {
  return attachedGroups > 1 ? `(${attachedGroups})` : '';
}

/** The published caption less one leading "<p>" and one trailing "</p>". */
export function captionInnerHtml(publishHtml: string): string {
  let inner = publishHtml;
  if (inner.startsWith('<p>')) inner = inner.slice(3);
  if (inner.endsWith('</p>')) inner = inner.slice(0, -4);
  return inner;
}

/**
 * Where a media item dragged within its observation goes: null until the pointer has passed the
 * middle of the item it is over, in the direction of the move.
 */
export function reorderTarget(
  from: number,
  to: number,
  pointerX: number,
  itemWidth: number,
): { from: number; to: number } | null {
  if (from < 0 || from === to) return null;
  const pastMiddle = pointerX >= itemWidth / 2;
  if (from < to && !pastMiddle) return null;
  if (from > to && pastMiddle) return null;
  return { from, to };
}

/** The form badge of a PDF tile: warning with fixes to make, else the plain form badge. */
export function pdfFormBadge(
  formName: string,
  fixes: number,
  iconSize: number,
): { warning: boolean; tooltip: string; fontSize: number } {
  const known = `TallowFern form: ${formName}`;
  return {
    warning: fixes > 0,
    tooltip:
      fixes > 0
        ? `${known}. This chapter's fields don't match the form (${fixes} to fix) -- open the pdf to update them.`
        : known,
    fontSize: Math.max(14, Math.round(iconSize / 2.5)),
  };
}
