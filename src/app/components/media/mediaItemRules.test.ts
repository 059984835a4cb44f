// Pins a media tile's retry pauses, which status row wins, the smart-tag badge's tooltip and count, the caption's inner markup, the PDF form badge and when a dragged observation item changes place.
import { describe, expect, it } from 'vitest';
import {
  captionInnerHtml,
  pdfFormBadge,
  pictureRetryDelayMs,
  reorderTarget,
  smartTagBadgeCount,
  smartTagBadgeTooltip,
  tileStatusOf,
  type TileStatusFile,
} from './mediaItemRules';

/**
 * Matches no status row while online, so each case below sets only the fields it is about.
 */
const QUIET: TileStatusFile = {
  isDownloading: false,
  loadingProgress: 0,
  percentDownloaded: 0,
  updateExists: false,
  isPendingUpload: false,
  fileExists: true,
  thumbnailCreationFailed: false,
  isVideoFile: false,
  thumbnailExists: true,
  isError: false,
};

describe('the picture retries', () => {
  it('pause 30, 60, 120, 240 and 480 ms, never more than a second', () => {
    // The cap first matters at count 6, where 30 × 64 = 1920 is cut to 1000; count 5 would still
    // give 960.
    expect([0, 1, 2, 3, 4, 6].map(pictureRetryDelayMs)).toEqual([30, 60, 120, 240, 480, 1000]);
  });
});

describe('the status overlay', () => {
  // Several cases meet more than one condition, to pin the order. A pending upload with an update
  // is a conflict even though the offline row would match too, and a failed preview wins over the
  // error flag. `fileExists` only changes the offline wording, from update to download.
  it.each([
    ['nothing for a quiet file', {}, true, null],
    [
      'a spinning download without a known progress',
      { isDownloading: true },
      true,
      { kind: 'downloading', tooltip: 'Downloading ...', percent: null },
    ],
    [
      'the percentage once progress is known',
      { isDownloading: true, loadingProgress: 10, percentDownloaded: 42 },
      true,
      { kind: 'downloading', tooltip: 'Downloading (42%)...', percent: 42 },
    ],
    [
      'the conflict first even offline',
      { updateExists: true, isPendingUpload: true },
      false,
      { kind: 'conflict', tooltip: 'An updated version exists on another device.', percent: null },
    ],
    [
      'an update that cannot come while offline',
      { updateExists: true },
      false,
      {
        kind: 'offline',
        tooltip: 'Unable to update. Check your internet connection or try again later.',
        percent: null,
      },
    ],
    [
      'a download that cannot come while offline',
      { updateExists: true, fileExists: false },
      false,
      {
        kind: 'offline',
        tooltip: 'Unable to download. Check your internet connection or try again later.',
        percent: null,
      },
    ],
    ['nothing for an update while online', { updateExists: true }, true, null],
    [
      'a failed preview',
      { thumbnailCreationFailed: true, isError: true },
      true,
      { kind: 'no-preview', tooltip: 'Unable to create a preview for this file.', percent: null },
    ],
    [
      'a spinner for a video without thumbnail',
      { isVideoFile: true, thumbnailExists: false },
      true,
      { kind: 'video-pending', tooltip: '', percent: null },
    ],
    ['the error icon', { isError: true }, true, { kind: 'error', tooltip: '', percent: null }],
  ])('shows %s', (_case, fields, online, expected) => {
    expect(tileStatusOf({ ...QUIET, ...fields }, online)).toEqual(expected);
  });
});

describe('the smart-tag badge', () => {
  it('lists tag lines, groups without a line, then each placed copy', () => {
    // The three arguments are the photo's own tag lines, the attached groups that have no line,
    // and the placed copies with their labels.
    const tooltip = smartTagBadgeTooltip(
      [
        { marker: 'D', text: 'Water stain', hiddenText: 'attic' },
        { marker: 'L', text: '' },
      ],
      ['Locations'],
      [
        { label: 'in Roof: Worn', lines: [{ marker: 'D', text: 'Crack' }] },
        { label: 'in Attic', lines: [] },
      ],
    );
    // An empty tag text shows as a dash, and hidden text follows a middle dot. Group names go
    // straight below the tag lines in the same block, a blank line sets each copy apart, and a
    // copy without lines is just its label.
    expect(tooltip).toBe(
      'D: Water stain · attic\nL: —\nLocations\n\nin Roof: Worn\nD: Crack\n\nin Attic',
    );
  });

  it('drops an empty first block', () => {
    // With no tag lines and no groups the first block is empty; were it kept, the tooltip would
    // open with a blank line.
    expect(smartTagBadgeTooltip([], [], [{ label: 'in Roof', lines: [] }])).toBe('in Roof');
  });

  // A single group needs no number, so the count appears only from two groups on.
  it.each([
    [1, ''],
    [3, '(3)'],
  ])('counts %i attached groups as %j', (count, text) => {
    expect(smartTagBadgeCount(count)).toBe(text);
  });
});

describe('the caption', () => {
  // Only the outermost opening and closing tags go. Two paragraphs therefore keep the tags between
  // them, and the result is meant to sit inside a paragraph again; text without the tags comes
  // back unchanged.
  it.each([
    ['<p>Cracked <b>tile</b></p>', 'Cracked <b>tile</b>'],
    ['<p>One</p><p>Two</p>', 'One</p><p>Two'],
    ['plain', 'plain'],
  ])('of %j is %j', (html, inner) => {
    expect(captionInnerHtml(html)).toBe(inner);
  });
});

describe('reordering an observation item by drag', () => {
  // The item is 250 px wide, so its middle is at 125: a pointer at 40 is before it and one at 130
  // past it. Moving forward needs the pointer at or beyond the middle, moving backward needs it
  // before the middle, so the same pointer position gives opposite answers in the two directions.
  // A `from` of -1 never moves anything.
  it.each([
    ['forward, pointer in the left half', 0, 1, 40, null],
    ['forward, pointer past the middle', 0, 1, 130, { from: 0, to: 1 }],
    ['backward, pointer in the right half', 1, 0, 130, null],
    ['backward, pointer past the middle', 1, 0, 40, { from: 1, to: 0 }],
    ['over itself', 1, 1, 10, null],
    ['an unknown item', -1, 1, 200, null],
  ])('%s', (_case, from, to, x, expected) => {
    expect(reorderTarget(from, to, x, 250)).toEqual(expected);
  });
});

describe('the PDF form badge', () => {
  // The font size is the icon size divided by 2.5, but at least 14: 100 gives 40, while 20 would
  // give 8 and is raised to 14. The number of fixes decides both the warning flag and the longer
  // tooltip.
  it.each([
    ['no fixes: the plain badge', 0, 100, false, 'TallowFern form: Wind Mitigation', 40],
    [
      'two fixes: the warning badge with the count',
      2,
      20,
      true,
      "TallowFern form: Wind Mitigation. This chapter's fields don't match the form (2 to fix) -- open the pdf to update them.",
      14,
    ],
  ])('%s', (_case, fixes, iconSize, warning, tooltip, fontSize) => {
    expect(pdfFormBadge('Wind Mitigation', fixes, iconSize)).toEqual({
      warning,
      tooltip,
      fontSize,
    });
  });
});
